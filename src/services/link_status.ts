/**
 * What the screens tell about the live data: how old it is and, when the link is down or
 * silent, why. Pure: every input is handed in, so the rule can be read and tested on its own.
 */
import type { LinkFailure } from './websocket_service';

/** State frames older than this are no longer live data. */
export const STALE_LIMIT_MS = 60_000;

/** Most specific first: no folder, no network, server unreachable, refused, silent, reconnecting. */
export type LinkCause =
  'noFolder' | 'offline' | 'unreachable' | 'refused' | 'silent' | 'reconnecting';

export interface LinkStatusInput {
  now: number;
  staleLimitMs: number;
  /** The device has a network. */
  online: boolean;
  /** A channel is open (handshake done) and not lost. */
  linkOpen: boolean;
  /** When the open channel completed its handshake. */
  linkOpenedAt: number | null;
  lastStateAt: number | null;
  failure: LinkFailure | null;
  nextReconnectAt: number | null;
}

/** Null: nothing to say, the values are live. Otherwise they are dimmed and the line shown. */
export interface LinkStatus {
  /** When the values on screen were received; null when there are none. */
  stateAt: number | null;
  cause: LinkCause | null;
  /** Whole seconds until the next attempt, for the "reconnecting" cause when one is pending. */
  reconnectInS: number | null;
}

/**
 * When the last state came, as far as the clock can tell: a stamp later than now (the clock
 * was set back since) tells nothing of its age, so it never counts as live.
 */
function knownStateAt(i: LinkStatusInput): number {
  return i.lastStateAt !== null && i.lastStateAt <= i.now ? i.lastStateAt : -Infinity;
}

export function linkStatus(i: LinkStatusInput): LinkStatus | null {
  const stateAt = i.lastStateAt;
  if (i.linkOpen) {
    if (stateAt !== null && i.now - knownStateAt(i) < i.staleLimitMs) return null;
    const quietSince = Math.max(knownStateAt(i), i.linkOpenedAt ?? i.now);
    const silent = i.now - quietSince >= i.staleLimitMs;
    if (!silent && stateAt === null) return null;
    return { stateAt, cause: silent ? 'silent' : null, reconnectInS: null };
  }
  let cause: LinkCause;
  // Without a folder no link is ever tried: nothing else can mend it.
  if (i.failure === 'noFolder') cause = 'noFolder';
  else if (!i.online) cause = 'offline';
  else if (i.failure === 'unreachable') cause = 'unreachable';
  else if (i.failure === 'refused') cause = 'refused';
  else cause = 'reconnecting';
  const reconnectInS =
    cause === 'reconnecting' && i.nextReconnectAt !== null
      ? Math.max(0, Math.ceil((i.nextReconnectAt - i.now) / 1000))
      : null;
  return { stateAt, cause, reconnectInS };
}

/** When `linkStatus` would next give another answer without any event (null: never). */
export function nextStatusChangeAt(i: LinkStatusInput): number | null {
  if (!i.linkOpen) return null;
  const limit = i.staleLimitMs;
  const times: number[] = [];
  const stateAt = knownStateAt(i);
  if (stateAt !== -Infinity) times.push(stateAt + limit);
  times.push(Math.max(stateAt, i.linkOpenedAt ?? i.now) + limit);
  const future = times.filter((t) => t > i.now);
  return future.length === 0 ? null : Math.min(...future);
}
