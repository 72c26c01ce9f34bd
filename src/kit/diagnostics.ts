import { liveSubscriptionCount } from '../core/stream';
import { liveTimerCount } from '../core/timers';
import { loadedLinkCode } from './link_code';

/**
 * Read-only counters for soak runs and for anyone looking into a long-running app from the
 * browser's console: live stream subscriptions, live timers, frames received on the link.
 */
export interface Diagnostics {
  liveSubscriptions(): number;
  liveTimers(): number;
  framesReceived(): number;
}

export function installDiagnostics(target: object = globalThis): void {
  if ('serraviaDiagnostics' in target) return;
  const diagnostics: Diagnostics = {
    liveSubscriptions: liveSubscriptionCount,
    liveTimers: liveTimerCount,
    framesReceived: () => loadedLinkCode()?.framesReceived() ?? 0,
  };
  Object.defineProperty(target, 'serraviaDiagnostics', { value: Object.freeze(diagnostics) });
}
