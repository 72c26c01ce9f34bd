import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { debugLog } from '../../core/log';
import { errorText, type Subscription } from '../../core/stream';
import { TAKEN_PUSHES_KEY } from '../bookkeeping_keys';
import type { Preferences, PushMessage, PushMessaging } from '../ports';
import { PushTokenMemory, listenerSet } from '../push_token_memory';
import { listenerSubscription } from './lifecycle';
import { deliveredIdentity, messageOf, receivedIdentity } from './push_identity';

export type NativeMessaging = Pick<
  FirebaseMessagingPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'getToken'
  | 'subscribeToTopic'
  | 'getDeliveredNotifications'
  | 'addListener'
>;

export { TAKEN_PUSHES_KEY } from '../bookkeeping_keys';
/** Enough to cover a full notification tray; older ids are forgotten first. */
const MAX_TAKEN = 300;

type Listener = (message: PushMessage) => void;

/**
 * Push messaging through the phone's push service. The system shows the pushes that arrive
 * while the app is not in front; takeDelivered hands each of those over once (and each that
 * opened the app), so that the history holds every push.
 */
export class NativePushMessaging implements PushMessaging {
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly tokens: PushTokenMemory;
  private readonly opened: Notification[] = [];
  private listening = false;
  private taking: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: NativeMessaging,
    private readonly preferences: Preferences,
  ) {
    this.tokens = new PushTokenMemory(preferences);
  }

  async initialize(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    listenerSubscription(
      this.plugin.addListener('notificationReceived', ({ notification }) => {
        // A push taken in the foreground is not taken again should it also reach the tray.
        const id = receivedIdentity(notification);
        void this.serial(() => this.remember(id ? [id] : [])).catch((e: unknown) =>
          debugLog(`⚠️ Push: ${errorText(e)}`),
        );
        const message = messageOf(notification);
        for (const l of [...this.messageListeners]) l(message);
      }),
    );
    listenerSubscription(
      this.plugin.addListener('tokenReceived', ({ token }) => {
        if (token) void this.tokens.remember(token);
      }),
    );
    listenerSubscription(
      this.plugin.addListener('notificationActionPerformed', ({ notification }) => {
        this.opened.push(notification);
        const message = messageOf(notification);
        for (const l of [...this.openedListeners]) l(message);
      }),
    );
  }

  async getToken(): Promise<string | null> {
    try {
      let { receive } = await this.plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') {
        receive = (await this.plugin.requestPermissions()).receive;
      }
      if (receive !== 'granted') {
        debugLog('ℹ️ FCM token nije dostupan: obaveštenja nisu dozvoljena');
        return null;
      }
      const { token } = await this.plugin.getToken();
      if (!token) return null;
      await this.tokens.remember(token);
      return token;
    } catch (e) {
      return this.tokens.lastKnownAfter(e);
    }
  }

  onTokenChange(listener: (token: string) => void): Subscription {
    return this.tokens.onChange(listener);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.plugin.subscribeToTopic({ topic });
  }

  onMessage(listener: Listener): Subscription {
    return listenerSet(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: Listener): Subscription {
    return listenerSet(this.openedListeners, listener);
  }

  /** The pushes in the tray (and those that opened the app) not handed over before; once each. */
  takeDelivered(): Promise<PushMessage[]> {
    return this.serial(() => this.takeNow());
  }

  /** The taken list is read and written by one caller at a time. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.taking.then(fn, fn);
    this.taking = run.catch(() => undefined);
    return run;
  }

  private async takeNow(): Promise<PushMessage[]> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    const candidates = [
      ...this.opened.splice(0).map((n) => ({ n, id: receivedIdentity(n) })),
      ...notifications.map((n) => ({ n, id: deliveredIdentity(n) })),
    ];
    const taken = new Set((await this.preferences.getStringList(TAKEN_PUSHES_KEY)) ?? []);
    const fresh: { id: string; message: PushMessage }[] = [];
    for (const { n, id } of candidates) {
      if (!id || taken.has(id)) continue;
      taken.add(id);
      fresh.push({ id, message: messageOf(n) });
    }
    if (fresh.length > 0) await this.remember(fresh.map((f) => f.id));
    return fresh.map((f) => f.message);
  }

  private async remember(add: string[]): Promise<void> {
    if (add.length === 0) return;
    const known = (await this.preferences.getStringList(TAKEN_PUSHES_KEY)) ?? [];
    const merged = [...known.filter((id) => !add.includes(id)), ...add].slice(-MAX_TAKEN);
    await this.preferences.setStringList(TAKEN_PUSHES_KEY, merged);
  }
}
