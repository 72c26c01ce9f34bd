import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import type { Preferences } from '../platform/ports';
import { FOLDER_KEY } from './saved_login';
import { updateFcmToken, type UserApiHost } from './user_api';

/** The folder and the push token the user API last accepted for it: [folder, token]. */
export const SENT_PUSH_TOKEN_KEY = 'sent_push_token';

export interface PushRegistrationHost extends UserApiHost {
  platform: UserApiHost['platform'] & { preferences: Preferences };
}

/**
 * Keeps the user API told of this device's push token: each token that becomes available or
 * changes is sent once per folder. One sync at a time, so a token is never sent twice.
 */
export class PushRegistration {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly host: PushRegistrationHost) {}

  /** Syncs now (a start with a saved login) and again with every token change. */
  start(): Subscription {
    const subscription = this.host.platform.push.onTokenChange(() => void this.sync());
    void this.sync();
    return subscription;
  }

  /** Sends the token for the folder (the saved one by default) unless it was sent already. */
  sync(folder?: string): Promise<void> {
    const run = this.queue.then(() => this.syncNow(folder));
    this.queue = run.catch(() => {});
    return run;
  }

  private async syncNow(given: string | undefined): Promise<void> {
    const { preferences, push } = this.host.platform;
    try {
      const folder = given ?? (await preferences.getString(FOLDER_KEY));
      if (folder === null) return;
      const token = await push.getToken();
      if (token === null) return;
      const sent = await preferences.getStringList(SENT_PUSH_TOKEN_KEY);
      if (sent?.[0] === folder && sent[1] === token) {
        debugLog('ℹ️ FCM token *** je već prijavljen serveru');
        return;
      }
      debugLog('🔑 FCM token *** još nije prijavljen serveru: šalje se');
      const accepted = await updateFcmToken(this.host, folder);
      if (accepted !== null)
        await preferences.setStringList(SENT_PUSH_TOKEN_KEY, [folder, accepted]);
    } catch (e) {
      debugLog(`⚠️ Prijava FCM tokena nije uspela: ${errorText(e)}`);
    }
  }
}
