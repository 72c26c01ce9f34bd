import type { Subscription } from '../../core/stream';
import type { LogoutBroadcast } from '../ports';

const CHANNEL = 'serravia-session';

interface LogoutMessage {
  kind: 'logout';
}

const isLogout = (v: unknown): v is LogoutMessage =>
  typeof v === 'object' && v !== null && (v as Record<string, unknown>).kind === 'logout';

/**
 * A broadcast channel of the app's origin: every tab of the app on this device hears a
 * logout at once. Where the browser has none, there is nothing to tell.
 */
export class WebLogoutBroadcast implements LogoutBroadcast {
  private channel: BroadcastChannel | null = null;

  constructor(private readonly make: () => BroadcastChannel | null = openChannel) {}

  private open(): BroadcastChannel | null {
    this.channel ??= this.make();
    return this.channel;
  }

  announceLogout(): void {
    const message: LogoutMessage = { kind: 'logout' };
    this.open()?.postMessage(message);
  }

  onLogout(listener: () => void): Subscription {
    const channel = this.open();
    if (channel === null) return { cancel() {} };
    const handler = (e: MessageEvent) => {
      if (isLogout(e.data)) listener();
    };
    channel.addEventListener('message', handler);
    return { cancel: () => channel.removeEventListener('message', handler) };
  }
}

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
}
