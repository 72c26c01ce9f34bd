/*
 * Checks how a link opened at start-up asks for the full state and changes hands. Fake timers are
 * on throughout, so the 300 ms waits pass only when a test advances the clock. The first group
 * feeds an EarlyLink up and down reports through a stream and reads what it sent. The later groups
 * go through the app object, to see which screen gets the link and which gets the state kept from
 * an earlier run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../core/stream';
import { fakeApp } from '../login/test_fakes';
import { EarlyLink, type EarlyLinkService } from './early_link';

/**
 * `connect` itself reports the link up, so opening is enough to start the first 300 ms wait; later
 * reports are added through `connection`. `raw` is the same object as `service`, with its mock
 * types kept for the assertions.
 */
function fakeService() {
  const connection = new StreamController<boolean>();
  const sent: unknown[] = [];
  const service = {
    connectionStream: connection.stream,
    connect: vi.fn(async () => connection.add(true)),
    send: (m: unknown) => sent.push(m),
    close: vi.fn(),
  };
  return { service: service as unknown as EarlyLinkService, connection, sent, raw: service };
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EarlyLink', () => {
  it('asks for the full state 300 ms after every "up" until it is handed over', async () => {
    const f = fakeService();
    const link = new EarlyLink(f.service, 'farm');
    link.open();
    // Ignored, because a subscription is already held; a second one would double every request.
    link.open();
    expect(f.raw.connect).toHaveBeenCalledOnce();
    await tick(300);
    expect(f.sent).toEqual([{ action: 'get_state', folder: 'farm' }]);
    // A "down" schedules nothing, so only the following "up" adds a request and the total becomes
    // two.
    f.connection.add(false);
    f.connection.add(true);
    await tick(300);
    expect(f.sent).toHaveLength(2);
  });

  it('hands over what is still due, and the value on its way, to the new listener alone', async () => {
    const f = fakeService();
    const link = new EarlyLink(f.service, 'farm');
    link.open();
    await tick(120);
    f.connection.add(true); // not yet delivered when the link is handed over
    const heard: boolean[] = [];
    const handOver = link.handOver((up) => heard.push(up));
    // The request from the first "up" falls due at 300 ms, and at 120 ms there are 180 left. The
    // "up" added just now is not listed, since no timer exists for it yet.
    expect(handOver.fullStateDueInMs).toEqual([180]);
    await tick(1000);
    // The subscription looks up its listener at delivery time, so the late "up" reaches the new
    // one and starts no timer here.
    expect(heard).toEqual([true]);
    expect(f.sent).toEqual([]);
    f.connection.add(false);
    await tick(0);
    expect(heard).toEqual([true, false]);
    handOver.connectionSub.cancel();
    f.connection.add(true);
    await tick(0);
    expect(heard).toHaveLength(2);
    expect(f.raw.close).not.toHaveBeenCalled();
  });

  it('closed before anyone took it: the link is closed and nothing is asked', async () => {
    const f = fakeService();
    const link = new EarlyLink(f.service, 'farm');
    link.open();
    await tick(100);
    link.close();
    expect(f.raw.close).toHaveBeenCalledOnce();
    f.connection.add(true);
    await tick(1000);
    expect(f.sent).toEqual([]);
  });
});

describe('the app-wide early link', () => {
  it('is handed once to a screen of its folder, closed for another or by a drop', () => {
    // The last element tells whether the service must have been closed.
    const cases: [string, (app: ReturnType<typeof fakeApp>['app']) => unknown, boolean][] = [
      ['taken for its folder', (app) => app.takeEarlyLink('farm'), false],
      ['asked for another folder', (app) => app.takeEarlyLink('other'), true],
      ['dropped', (app) => app.dropEarlyLink(), true],
    ];
    for (const [name, act, closes] of cases) {
      const { app } = fakeApp({});
      const service = app.webSocketService;
      const close = vi.spyOn(service, 'close');
      vi.spyOn(service, 'connect').mockResolvedValue();
      app.openEarlyLink('farm');
      const result = act(app);
      expect(close.mock.calls.length > 0, name).toBe(closes);
      if (name === 'taken for its folder') expect(result).toBeInstanceOf(EarlyLink);
      expect(app.takeEarlyLink('farm'), name).toBeNull();
    }
  });
});

describe('the kept state read at start-up', () => {
  const kept = (folder: string) =>
    JSON.stringify({ v: 1, folder, at: 1_700_000_000_000, data: { external: { temp_c: 21.5 } } });

  async function started() {
    const { app, snapshots } = fakeApp({});
    snapshots.text = kept('farm');
    const service = app.webSocketService;
    vi.spyOn(service, 'connect').mockResolvedValue();
    app.openEarlyLink('farm');
    await tick();
    return { app, service };
  }

  it('is in the service before any screen asks, and handed once to a screen of its folder', async () => {
    const { app, service } = await started();
    // Only the presence of a temperature is checked, not its value or form.
    expect(service.getSnapshot()).toEqual({ external: { temp_c: expect.anything() } });
    expect(service.lastStateAt).toBe(1_700_000_000_000);
    // Asked for by another folder's screen, it is gone.
    expect(app.takeEarlyRestore('other')).toBeNull();
    expect(app.takeEarlyRestore('farm')).toBeNull();

    // The refused request above used up the kept state, so the successful case needs a fresh app.
    const again = await started();
    expect(await again.app.takeEarlyRestore('farm')).toBe(true);
    expect(again.app.takeEarlyRestore('farm')).toBeNull();
  });
});
