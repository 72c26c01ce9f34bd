/*
 * Tests the link status at three levels. The pure functions are given tables of inputs around a
 * fixed time; the connection service, run over fake sockets, must record the failures and stamps
 * those functions read; and LinkStatusWatch must turn both, together with the network state, into
 * notifications at the right moments. The clock is fake, so a test moves time on explicitly and
 * then reads what listeners were told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { liveSubscriptionCount } from '../core/stream';
import type { NetworkState } from '../platform/ports';
import { linkStatus, nextStatusChangeAt, type LinkStatusInput } from './link_status';
import { LinkStatusWatch } from './link_status_watch';
import type { Snapshot } from './messages';
import { serviceOverFakeSockets } from './testing/fake_sockets';

const LIMIT = 60_000;
const NOW = 1_000_000;
/**
 * A live link: the last state is 1 s old and the handshake 5 s, both far below the 60 s limit. A
 * table row lists only the fields that differ from this.
 */
const base: LinkStatusInput = {
  now: NOW,
  staleLimitMs: LIMIT,
  online: true,
  linkOpen: true,
  linkOpenedAt: NOW - 5_000,
  lastStateAt: NOW - 1_000,
  failure: null,
  nextReconnectAt: null,
};

describe('linkStatus', () => {
  // Silence is counted from the later of the last state and the handshake. With a state 600 s old
  // and a link opened 1 s ago, the link has been quiet for 1 s only, so the age is shown without a
  // cause. A stamp ahead of the clock is left out of that comparison, leaving the handshake alone
  // to decide. In the countdown row, 2100 ms is rounded up to 3 s.
  it.each<[string, Partial<LinkStatusInput>, ReturnType<typeof linkStatus>]>([
    ['live: nothing to say', {}, null],
    ['just under the limit is live', { lastStateAt: NOW - LIMIT + 1 }, null],
    [
      'older than the limit on an open link that was silent as long: the controller sends nothing',
      { lastStateAt: NOW - LIMIT, linkOpenedAt: NOW - 2 * LIMIT },
      { stateAt: NOW - LIMIT, cause: 'silent', reconnectInS: null },
    ],
    [
      'old data on a link that opened a moment ago: only the age',
      { lastStateAt: NOW - 10 * LIMIT, linkOpenedAt: NOW - 1000 },
      { stateAt: NOW - 10 * LIMIT, cause: null, reconnectInS: null },
    ],
    ['no data and a fresh link: nothing yet', { lastStateAt: null }, null],
    [
      'data stamped ahead of the clock on an open link is not live: only its time',
      { lastStateAt: NOW + 3_600_000 },
      { stateAt: NOW + 3_600_000, cause: null, reconnectInS: null },
    ],
    [
      'data stamped ahead of the clock on a link silent for the limit: silent',
      { lastStateAt: NOW + 3_600_000, linkOpenedAt: NOW - LIMIT },
      { stateAt: NOW + 3_600_000, cause: 'silent', reconnectInS: null },
    ],
    [
      'no data for the whole limit on an open link: silent',
      { lastStateAt: null, linkOpenedAt: NOW - LIMIT },
      { stateAt: null, cause: 'silent', reconnectInS: null },
    ],
    [
      'no folder beats every other cause: no link is ever tried',
      { linkOpen: false, online: false, failure: 'noFolder', lastStateAt: null },
      { stateAt: null, cause: 'noFolder', reconnectInS: null },
    ],
    [
      'no network beats every other cause',
      { linkOpen: false, online: false, failure: 'refused', nextReconnectAt: NOW + 2000 },
      { stateAt: NOW - 1000, cause: 'offline', reconnectInS: null },
    ],
    [
      'unreachable beats refused and the countdown',
      { linkOpen: false, failure: 'unreachable', nextReconnectAt: NOW + 2000 },
      { stateAt: NOW - 1000, cause: 'unreachable', reconnectInS: null },
    ],
    [
      'refused',
      { linkOpen: false, failure: 'refused' },
      { stateAt: NOW - 1000, cause: 'refused', reconnectInS: null },
    ],
    [
      'a lost link counts down to the next attempt, in whole seconds up',
      { linkOpen: false, failure: 'lost', nextReconnectAt: NOW + 2100 },
      { stateAt: NOW - 1000, cause: 'reconnecting', reconnectInS: 3 },
    ],
    [
      'down with no attempt pending and no data',
      { linkOpen: false, lastStateAt: null },
      { stateAt: null, cause: 'reconnecting', reconnectInS: null },
    ],
  ])('%s', (_name, change, expected) => {
    expect(linkStatus({ ...base, ...change })).toEqual(expected);
  });

  // Moments already past are dropped. In the stale row the state reached its limit 60 s ago, so
  // what remains is the handshake 5 s ago plus 60 s, which is 55 s from now. The row with the
  // stamp ahead of the clock gives the same 55 s, as that stamp sets no moment of its own.
  it.each<[string, Partial<LinkStatusInput>, number | null]>([
    ['live: when the last frame grows old', {}, NOW - 1000 + LIMIT],
    [
      'stale, link young: when the link has been silent for the limit',
      { lastStateAt: NOW - 2 * LIMIT },
      NOW - 5000 + LIMIT,
    ],
    [
      'data stamped ahead of the clock: when the link has been silent for the limit',
      { lastStateAt: NOW + 3_600_000 },
      NOW - 5000 + LIMIT,
    ],
    ['down: only events change it', { linkOpen: false }, null],
  ])('next change without events: %s', (_name, change, expected) => {
    expect(nextStatusChangeAt({ ...base, ...change })).toBe(expected);
  });
});

class FakeNetwork implements NetworkState {
  online = true;
  readonly listeners = new Set<(online: boolean) => void>();
  isOnline() {
    return this.online;
  }
  onChange(l: (online: boolean) => void) {
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }
  /**
   * Listeners are called before this returns, so a test can check a network change without
   * advancing the clock.
   */
  set(online: boolean) {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

/**
 * Builds the watch but leaves it without listeners until `listen` is called. Each status is
 * recorded as "data or -/cause/seconds", so "data/reconnecting/3" means values are on screen and
 * the next attempt is 3 s away; null means live or nothing to say yet.
 */
function setup(staleLimitMs = LIMIT) {
  const { service, channels } = serviceOverFakeSockets();
  const network = new FakeNetwork();
  const watch = new LinkStatusWatch(service, network, staleLimitMs);
  const told: (string | null)[] = [];
  const last = () => told[told.length - 1];
  const listen = () =>
    watch.subscribe((s) =>
      told.push(
        s === null ? null : `${s.stateAt === null ? '-' : 'data'}/${s.cause}/${s.reconnectInS}`,
      ),
    );
  // Looked up anew on every call, because a reconnect makes a new channel and events sent to the
  // old one would not describe the current link. It is undefined before the first channel exists.
  const channel = () => channels[channels.length - 1];
  // An empty `external` is enough: what matters here is that the message counts as a state and
  // gets a time stamp.
  const frame = () => channel().handlers.onMessage('{"type":"update","data":{"external":{}}}');
  return { service, network, watch, told, last, listen, channel, frame };
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('the connection service records what the status needs', () => {
  it('tells unreachable (never opened), refused (1008) and lost (any other end) apart', async () => {
    const t = setup();
    await t.service.connect('farm');
    // The error comes before any `onOpen`, which is what separates "unreachable" from "lost".
    t.channel().handlers.onError(new Error('refused by host'));
    expect(t.service.lastFailure).toBe('unreachable');
    expect(t.service.nextReconnectAt).toBe(Date.now() + 3000);

    // The retry falls due after exactly 3000 ms and creates the channel that is opened next.
    await tick(3000);
    t.channel().handlers.onOpen?.();
    expect(t.service.lastFailure).toBeNull();
    expect(t.service.isOpen).toBe(true);
    // 1008 is the WebSocket close code for a policy violation; the service reads it as a refusal
    // even though the handshake had succeeded.
    t.channel().handlers.onDone(1008);
    expect(t.service.lastFailure).toBe('refused');

    await tick(3000);
    t.channel().handlers.onOpen?.();
    t.channel().handlers.onDone(1006);
    expect(t.service.lastFailure).toBe('lost');
    // A retry is still pending from the loss just above, so this also checks that closing cancels
    // it.
    t.service.close();
    expect(t.service.nextReconnectAt).toBeNull();
  });

  it('an empty folder: no link, and the status says why at once instead of waiting', async () => {
    const t = setup();
    t.listen();
    await t.service.connect('');
    expect(t.channel()).toBeUndefined();
    expect(t.service.lastFailure).toBe('noFolder');
    expect(t.last()).toBe('-/noFolder/null');
    await t.service.connect('farm'); // a real folder later: the cause is gone with it
    expect(t.service.lastFailure).toBeNull();
  });

  it('stamps every state frame, and takes a stored state only before the first live one', async () => {
    const t = setup();
    const kept = { external: { temp_c: 1 } } as Snapshot;
    t.service.restoreSnapshot(kept, NOW - 500_000);
    expect(t.service.lastStateAt).toBe(NOW - 500_000);
    expect(t.service.getSnapshot()).toEqual(kept);

    await t.service.connect('farm');
    t.channel().handlers.onOpen?.();
    // Moves the clock by 10 ms so that a new stamp can be told from one made at the start.
    vi.setSystemTime(NOW + 10);
    // A message that carries no state must leave the stamp alone, or old values would pass for
    // fresh ones.
    t.channel().handlers.onMessage('{"action":"temp_cal","value":1}');
    expect(t.service.lastStateAt).toBe(NOW - 500_000);
    t.frame();
    expect(t.service.lastStateAt).toBe(NOW + 10);
    // Ignored because a live state is held; accepting it would set the stamp back to 1.
    t.service.restoreSnapshot(kept, 1);
    expect(t.service.lastStateAt).toBe(NOW + 10);
  });
});

describe('LinkStatusWatch', () => {
  it('says nothing while frames come, and tells the silence after the limit, then the next frame clears it', async () => {
    const t = setup();
    await t.service.connect('farm');
    t.channel().handlers.onOpen?.();
    t.listen();
    t.frame();
    await tick(LIMIT - 1000);
    t.frame();
    // The second frame restarted the 60 s wait. One millisecond short of it the data is still live
    // although the link opened almost two minutes ago; the next millisecond reaches the limit,
    // which already counts as silent.
    await tick(LIMIT - 1);
    expect(t.last()).toBeNull();
    await tick(1);
    expect(t.last()).toBe('data/silent/null');
    t.frame();
    // Advances no time, but lets the stream deliver the frame to the watch.
    await tick(0);
    expect(t.last()).toBeNull();
  });

  it('redraws every 10 s while shown, by the second during a countdown, and not at all when live', async () => {
    const t = setup();
    await t.service.connect('farm');
    t.channel().handlers.onOpen?.();
    t.frame();
    t.listen();
    // The handshake and the frame share one time stamp, so the state grows old and the link turns
    // silent at the same moment.
    await tick(LIMIT);
    const atStale = t.told.length;
    await tick(30_000);
    // 30 s at one redraw every 10 s gives three.
    expect(t.told.length - atStale).toBe(3);

    t.channel().handlers.onDone(1006);
    await tick(0);
    expect(t.last()).toBe('data/reconnecting/3');
    await tick(1000);
    expect(t.last()).toBe('data/reconnecting/2');
    await tick(1000);
    expect(t.last()).toBe('data/reconnecting/1');
    await tick(1000); // the attempt: a new channel, not yet open
    t.channel().handlers.onOpen?.();
    t.frame();
    await tick(0);
    expect(t.last()).toBeNull();
    const live = t.told.length;
    // Stays below the 60 s limit on purpose: a longer wait would make the data stale and bring a
    // notification.
    await tick(50_000);
    expect(t.told.length).toBe(live);
  });

  it('puts no network first, and clears when the network and the link are back', async () => {
    const t = setup();
    await t.service.connect('farm');
    t.channel().handlers.onOpen?.();
    t.frame();
    t.listen();
    t.network.set(false);
    // The loss starts a 3 s countdown, but the missing network hides it. No time passes before the
    // network returns, so the full 3 s show up then.
    t.channel().handlers.onError(new Error('gone'));
    await tick(0);
    expect(t.last()).toBe('data/offline/null');
    t.network.set(true);
    expect(t.last()).toBe('data/reconnecting/3');
    await tick(3000);
    t.channel().handlers.onOpen?.();
    t.frame();
    await tick(0);
    expect(t.last()).toBeNull();
  });

  it('stops its timers and subscriptions when the last listener leaves', async () => {
    const t = setup();
    await t.service.connect('farm');
    t.channel().handlers.onDone(1006);
    // Taken after the service has connected, so that the differences below count only what the
    // watch adds.
    const streamSubs = liveSubscriptionCount();
    const sub = t.listen();
    const second: unknown[] = [];
    const sub2 = t.watch.subscribe((s) => second.push(s));
    // A late listener is told the current status at once, without waiting for a change.
    expect(second).toHaveLength(1);
    // Link and telemetry streams, and the network.
    expect(liveSubscriptionCount()).toBe(streamSubs + 2);
    expect(t.network.listeners.size).toBe(1);
    // The sources are shared between listeners, so they must stay subscribed while one listener is
    // left.
    sub.cancel();
    expect(liveSubscriptionCount()).toBe(streamSubs + 2);
    sub2.cancel();
    expect(liveSubscriptionCount()).toBe(streamSubs);
    expect(t.network.listeners.size).toBe(0);
    const told = t.told.length;
    await tick(20_000);
    expect(t.told.length).toBe(told);
    // The service runs reconnect timers of its own, so it has to be closed before the count can
    // show that the watch left none behind.
    t.service.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
