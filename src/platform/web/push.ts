import { debugLog } from '../../core/log';
import type { PushMessaging } from '../ports';

/** Push messaging without a push configuration: no token, nothing subscribed. */
export class UnconfiguredPushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    debugLog('ℹ️ Push nije podešen (config.json bez "push")');
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(`push is not configured; topic "${topic}" not subscribed`);
  }
  onMessage() {
    return { cancel() {} };
  }
  onMessageOpenedApp() {
    return { cancel() {} };
  }
}
