/*
 * Runs the home screen over the real service and fake sockets, with a link that was opened before
 * the screen existed. `channels` holds the sockets in the order they were made, so its length
 * shows whether a second link was opened, and `stateRequests` counts the full-state requests over
 * all of them, so a doubled one shows too. The tests differ in how far the link and the read of
 * the kept state have come when `firstFrame` starts the set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { EarlyLink } from '../services/early_link';
import { LinkStatusWatch } from '../services/link_status_watch';
import type { Snapshot } from '../services/messages';
import { serviceOverFakeSockets } from '../services/testing/fake_sockets';
import { ALL, FakeService, mountHome, homeTestBed } from './test_support';

const logs = homeTestBed();
/**
 * With 0 ms, runs what is already due and lets promises settle without moving the clock on.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** The real service over fake sockets, a link opened for it at "start-up", and a home screen. */
async function startUp(options: { liveBeforeMount?: string } = {}) {
  const { service, channels } = serviceOverFakeSockets();
  const early = new EarlyLink(service, 'farm');
  early.open();
  await tick(0); // the push token is read, then the socket made
  // Has to come before `mountHome`, because the screen asks for its starting state while it is
  // being built.
  if (options.liveBeforeMount !== undefined) {
    channels[0]!.handlers.onOpen?.();
    channels[0]!.handlers.onMessage(options.liveBeforeMount);
  }
  const h = mountHome(ALL, { webSocketService: service, earlyLink: early });
  /** Every get_state written on any socket, in order. */
  const stateRequests = () =>
    channels.flatMap((c) => c.sent).filter((t) => t.includes('"get_state"')).length;
  // The names after the spread replace the mounted screen's own, so `service` here is the real one
  // over the fake sockets.
  return { ...h, service, channels, stateRequests };
}

describe('the home screen takes over the link start-up opened', () => {
  // The two times lie on either side of the 300 ms delay. At 100 ms the request is still owed and
  // passes to the screen with the hand-over; at 500 ms it has gone out and must not be sent again.
  it.each([
    ['still pending', 100],
    ['already sent', 500],
  ])(
    'with the full-state request %s: one socket, one request, green indicator',
    async (_name, homeAt) => {
      const t = await startUp();
      t.channels[0]!.handlers.onOpen?.();
      await tick(homeAt);
      t.firstFrame();
      await tick(0);
      expect(t.st.link.linkSetUpDone).toBe(true);
      expect(t.st.link.indicator).toBe('up');
      // Long enough for a second request to fall due, had both the early link and the screen
      // scheduled one.
      await tick(1000);
      expect(t.channels).toHaveLength(1);
      expect(t.stateRequests()).toBe(1);
      expect(t.st.link.service).toBe(t.service);
    },
  );

  it('a link whose handshake has not finished: a spinner, green once it opens, asked 300 ms after', async () => {
    const t = await startUp();
    t.firstFrame();
    await tick(0);
    expect(t.st.link.indicator).toBe('connecting');
    // A slow handshake keeps the spinner: `_takeOver` sets it for a link that is under way but not
    // connected, and only the link's report ends it.
    await tick(5000);
    expect(t.st.link.indicator).toBe('connecting');
    expect(t.stateRequests()).toBe(0);
    t.channels[0]!.open();
    await tick(0);
    expect(t.st.link.indicator).toBe('up');
    await tick(299);
    expect(t.stateRequests()).toBe(0);
    await tick(1);
    expect(t.stateRequests()).toBe(1);
    await tick(2000);
    expect(t.stateRequests()).toBe(1);
    expect(t.channels).toHaveLength(1);
  });

  it('a link that failed and waits for its retry: red, no socket of its own, the retry as usual', async () => {
    const t = await startUp();
    t.channels[0]!.handlers.onError(new Error('refused'));
    // Uses up 1 s of the service's 3 s retry wait before the screen takes over, which leaves the 2
    // s stepped below.
    await tick(1000);
    t.firstFrame();
    await tick(0);
    expect(t.st.link.indicator).toBe('down');
    expect(t.service.lastFailure).toBe('unreachable');
    expect(t.channels).toHaveLength(1);
    // The kept state is read, since no live state has arrived.
    expect(t.st.app.snapshotKeeper.restore).toHaveBeenCalledOnce();

    await tick(2000); // the service's own retry, 3 s after the failure
    expect(t.channels).toHaveLength(2);
    // The service's own retry has made a socket but reported nothing on the stream, so the
    // indicator stays red until that socket opens.
    expect(t.st.link.indicator).toBe('down');
    t.channels[1]!.open();
    await tick(0);
    expect(t.st.link.indicator).toBe('up');
    await tick(300);
    expect(t.stateRequests()).toBe(1);

    // A later drop and reconnect ask again, 300 ms after the link is back.
    t.channels[1]!.handlers.onDone(1006);
    await tick(0);
    expect(t.st.link.indicator).toBe('down');
    await tick(3000);
    expect(t.channels).toHaveLength(3);
    t.channels[2]!.open();
    // The 300 ms run from the third socket's opening, and the request adds to the one sent on the
    // second socket.
    await tick(300);
    expect(t.stateRequests()).toBe(2);
  });

  it('the red indicator tapped after the take-over connects at once, in place of the retry', async () => {
    const t = await startUp();
    t.channels[0]!.handlers.onError(new Error('refused'));
    // The service's retry is still 2.5 s away, so a second socket right after the press can only
    // come from the press.
    await tick(500);
    t.firstFrame();
    await tick(0);
    t.st.link._onIndicatorPressed();
    expect(t.st.link.indicator).toBe('connecting');
    await tick(0);
    expect(t.channels).toHaveLength(2);
    expect(t.st.link.indicator).toBe('connecting');
    t.channels[1]!.open();
    await tick(0);
    expect(t.st.link.indicator).toBe('up');
    // Passes the moment the retry was due. Still two sockets means the press replaced the retry
    // and did not add to it.
    await tick(5000);
    expect(t.channels).toHaveLength(2);
    expect(t.stateRequests()).toBe(1);
  });

  it('live state that came before the set-up is drawn at once, and no kept state is read', async () => {
    const t = await startUp();
    t.channels[0]!.handlers.onOpen?.();
    await tick(300);
    // Arrives after the screen was built but before its set-up, so the set-up draws it from
    // `getSnapshot`. `lastStateAt` is then set, and `_restoreSnapshot` returns before reading
    // anything.
    t.channels[0]!.handlers.onMessage('{"data":{"external":{"temp_c":21}}}');
    t.firstFrame();
    await tick(0);
    expect(t.st.app.snapshotKeeper.restore).not.toHaveBeenCalled();
    expect(t.st.weather.values.temp).toBe('21');
    expect(t.st.link.indicator).toBe('up');
  });

  it('live state the link received before the screen was built is in its first frame', async () => {
    const t = await startUp({ liveBeforeMount: '{"data":{"external":{"temp_c":19}}}' });
    expect(t.st.weather.values.temp).toBe('19');
    // The value was put in while the screen was being built, so it needed no redraw.
    expect(t.renders()).toBe(0);
    t.firstFrame();
    await tick(0);
    expect(t.st.weather.values.temp).toBe('19');
    expect(t.st.link.indicator).toBe('up');
  });

  it('takes the link at once while start-up still reads the kept state, and draws it when read', async () => {
    const { service, channels } = serviceOverFakeSockets();
    const early = new EarlyLink(service, 'farm');
    early.open();
    let read: (done: boolean) => void = () => {};
    // Start-up's own read, held open by the test. The set-up waits for this promise and does not
    // begin a read through `snapshotKeeper`.
    const earlyRestore = new Promise<boolean>((r) => (read = r));
    const h = mountHome(ALL, { webSocketService: service, earlyLink: early, earlyRestore });
    h.firstFrame();
    await tick(0);
    expect(h.st.link.linkSetUpDone).toBe(true);
    expect(h.st.link.service).toBe(service);
    channels[0]!.open();
    // The full-state request goes out on time although the read is still open.
    await tick(300);
    expect(channels[0]!.sent.filter((t) => t.includes('"get_state"'))).toHaveLength(1);
    service.restoreSnapshot(
      { external: { temp_c: 18 } } as unknown as Snapshot,
      Date.now() - 60_000,
    );
    read(true);
    await tick(0);
    expect(h.st.weather.values.temp).toBe('18');
    expect(h.st.app.snapshotKeeper.restore).not.toHaveBeenCalled();
  });

  it('a kept state read after live state has come is not drawn', async () => {
    const { service, channels } = serviceOverFakeSockets();
    const early = new EarlyLink(service, 'farm');
    early.open();
    let read: (done: boolean) => void = () => {};
    const earlyRestore = new Promise<boolean>((r) => (read = r));
    const h = mountHome(ALL, { webSocketService: service, earlyLink: early, earlyRestore });
    h.firstFrame();
    await tick(0);
    channels[0]!.open();
    channels[0]!.handlers.onMessage('{"data":{"external":{"temp_c":21}}}');
    await tick(0);
    // The read is reported as done, but `_restoreSnapshot` draws only while the service says it
    // holds kept state, so the live 21 stays on screen.
    service.restoreSnapshot({ external: { temp_c: 18 } } as unknown as Snapshot, 1);
    read(true);
    await tick(0);
    expect(h.st.weather.values.temp).toBe('21');
  });

  it('kept state start-up has read already is in the first frame, dimmed; live state is not', async () => {
    const { service, channels } = serviceOverFakeSockets();
    const early = new EarlyLink(service, 'farm');
    early.open();
    await tick(0);
    service.restoreSnapshot(
      { external: { temp_c: 17 } } as unknown as Snapshot,
      Date.now() - 60_000,
    );
    const online = { isOnline: () => true, onChange: () => ({ cancel() {} }) };
    const linkStatusWatch = new LinkStatusWatch(service, online);
    // Called twice on the same service and early link, to compare the first frame with kept state
    // and with live state.
    const mount = () =>
      mountHome(ALL, {
        webSocketService: service,
        earlyLink: early,
        earlyRestore: Promise.resolve(true),
        linkStatusWatch,
      });
    const kept = mount();
    // `firstFrame` was not called, so the value can only come from `stateAtStart`.
    expect(kept.st.weather.values.temp).toBe('17');
    expect(kept.st.link.valuesStale).toBe(true);
    // The set-up never began, so dispose leaves the early link alone and the next screen still
    // finds it.
    kept.st._unmount();

    channels[0]!.handlers.onOpen?.();
    channels[0]!.handlers.onMessage('{"data":{"external":{"temp_c":16}}}');
    const live = mount();
    expect(live.st.weather.values.temp).toBe('16');
    expect(live.st.link.valuesStale).toBe(false);
  });

  it('without a start-up link, state the service still holds is not drawn before the set-up', () => {
    // `stateAtStart` returns null when no early link exists for the folder, whatever the service
    // holds.
    const service = new FakeService();
    service.snapshot = { external: { temp_c: 19 } } as unknown as Snapshot;
    const h = mountHome(ALL, { service });
    expect(h.st.weather.values.temp).not.toBe('19');
  });

  it('a screen that goes while the kept state is still read closes the link; the read draws nothing', async () => {
    const t = await startUp();
    let read: (done: boolean) => void = () => {};
    const restore = t.st.app.snapshotKeeper.restore as unknown as ReturnType<typeof vi.fn>;
    // Must be in place before `firstFrame`, which starts the read.
    restore.mockReturnValue(new Promise<boolean>((r) => (read = r)));
    t.channels[0]!.handlers.onOpen?.();
    t.firstFrame();
    await tick(100);
    t.st._unmount();
    expect(t.channels[0]!.closedWith).not.toBeNull();
    read(true);
    // Runs past both the request delay and the service's retry delay, so neither a late request
    // nor a new socket can go unnoticed.
    await tick(5000);
    expect(t.stateRequests()).toBe(0);
    expect(t.channels).toHaveLength(1);
    expect(logs).toContain('🔒 [WS] MANUAL CLOSE');
  });

  it('a screen built and thrown away before its first frame leaves the link open', async () => {
    const t = await startUp();
    t.channels[0]!.handlers.onOpen?.();
    await tick(100);
    t.st._unmount();
    expect(t.channels[0]!.closedWith).toBeNull();
    // At 400 ms in all, the early link has sent its own request, since no screen took that over.
    await tick(300);
    expect(t.stateRequests()).toBe(1);
  });
});
