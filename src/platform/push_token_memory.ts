import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import type { Preferences } from './ports';

/** The last registration token this device got; not a secret, and never logged. */
export const LAST_PUSH_TOKEN_KEY = 'last_push_token';

/** Adds the listener to the set; cancelling takes it out again. */
export function listenerSet<L>(set: Set<L>, listener: L): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}

/**
 * The device's last push token, kept in preferences across starts (the push service still
 * knows it when a new one cannot be had), and the listeners told of every new one. The web and
 * the phone push clients share it.
 */
export class PushTokenMemory {
  private last: string | null = null;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(private readonly preferences: Preferences) {}

  async lastKnown(): Promise<string | null> {
    this.last ??= await this.preferences.getString(LAST_PUSH_TOKEN_KEY).catch(() => null);
    return this.last;
  }

  /**
   * The answer when no token can be had now (no network, the service failing): a device that
   * had a token keeps it, since the push service still knows it.
   */
  async lastKnownAfter(error: unknown): Promise<string | null> {
    const last = await this.lastKnown();
    debugLog(
      `⚠️ FCM token nije dobijen: ${errorText(error)}${last === null ? '' : ' (koristi se poslednji poznat)'}`,
    );
    return last;
  }

  /** Keeps a token other than the last one and tells the listeners of it. */
  async remember(token: string): Promise<void> {
    if (token === (await this.lastKnown())) {
      // A login clears every preference: the same token is kept again, told to no one.
      const stored = await this.preferences.getString(LAST_PUSH_TOKEN_KEY).catch(() => token);
      if (stored !== token) await this.store(token);
      return;
    }
    this.last = token;
    await this.store(token);
    debugLog('🔑 FCM token: *** (nov)');
    for (const l of [...this.listeners]) l(token);
  }

  private async store(token: string): Promise<void> {
    await this.preferences.setString(LAST_PUSH_TOKEN_KEY, token).catch((e: unknown) => {
      debugLog(`⚠️ FCM token nije zapamćen: ${errorText(e)}`);
    });
  }

  onChange(listener: (token: string) => void): Subscription {
    return listenerSet(this.listeners, listener);
  }
}
