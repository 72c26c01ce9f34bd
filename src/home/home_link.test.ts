/*
 * Checks the controller link through a mounted home screen on a fake service and a fake clock:
 * set-up, kept state, the delayed full-state request, reconnecting and tear-down. A test starts
 * the set-up with `firstFrame`, or gets a screen already set up from `startedHome`, then feeds the
 * connection stream. Advancing the clock by 0 ms lets promises and stream values settle before
 * anything is checked. The set-up itself calls `connect` once, so a reconnect shows as the second
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { liveTimerCount } from '../core/timers';
import { ALL, FakeService, mountHome, startedHome, homeTestBed } from './test_support';

const getState = { action: 'get_state', folder: 'farm' };

/**
 * Debug lines of the running test. The exact comparisons below hold only if the list starts empty
 * for each test.
 */
const logs = homeTestBed();

describe('link set-up', () => {
  it('retries a set-up that failed before taking the link, once per failure, 2 s later', async () => {
    const h = mountHome(ALL);
    const { st, service } = h;
    let failures = 2;
    // The getter throws inside `_initWebSocket` before `linkSetUpDone` is set, which is the one
    // case that arms the retry timer. With `failures` at 2, the first two reads throw and the
    // third returns the service.
    Object.defineProperty(st.app, 'webSocketService', {
      get() {
        if (failures-- > 0) throw new Error('no link yet');
        return service.asService;
      },
    });
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toEqual(['WS init error: Error: no link yet']);
    expect(st.link.indicator).toBe('down');
    // One millisecond short of `INIT_RETRY_MS`, so a retry that came early would already have
    // logged a second line.
    await vi.advanceTimersByTimeAsync(1999);
    expect(logs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(st.link.linkSetUpDone).toBe(true);
    expect(service.connect).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.connect).toHaveBeenCalledOnce();
  });

  it('does not retry by itself once the link was taken', async () => {
    const service = new FakeService();
    // The rejection comes after `linkSetUpDone` is set, so the catch block clears the spinner and
    // returns without arming a retry.
    service.connect.mockRejectedValueOnce(new Error('socket refused'));
    const h = await startedHome(ALL, { service });
    expect(logs).toEqual(['WS init error: Error: socket refused']);
    expect(h.st.link.indicator).toBe('down');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.connect).toHaveBeenCalledOnce();
  });
});

describe('the kept state after a login', () => {
  it('delays nothing: the link is taken and connected at once, and the state drawn when read', async () => {
    const h = mountHome(ALL);
    let read: (done: boolean) => void = () => {};
    const restore = h.st.app.snapshotKeeper.restore as unknown as ReturnType<typeof vi.fn>;
    // The promise stays open until the test calls `read`, which stands for a slow read of the kept
    // state.
    restore.mockReturnValue(new Promise<boolean>((r) => (read = r)));
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.connect).toHaveBeenCalledWith('farm');
    // The settings button is enabled once the screen holds the service.
    expect(h.st.link.service).not.toBeNull();
    // The service must hold the state before the read resolves: `_restoreSnapshot` then fetches it
    // with `getSnapshot` and draws it.
    h.service.restoreSnapshot({ external: { temp_c: 12 } }, Date.now() - 5000);
    read(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.st.weather.values.temp).toBe('12');
  });
});

describe('connection handler and full-state request', () => {
  it('asks for the full state 300 ms after every true value, never after a false one', async () => {
    const { st, service } = await startedHome();
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.link.indicator).toBe('up');
    await vi.advanceTimersByTimeAsync(299);
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent).toEqual([getState]);

    await vi.advanceTimersByTimeAsync(700);
    // The link is already up, yet a second true asks again, because `_onConnection` does not
    // compare the value with the last one.
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.sent).toEqual([getState, getState]);

    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.link.indicator).toBe('down');
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.sent).toHaveLength(2);
  });

  it('sends nothing that falls due after the screen has gone, and closes the link', async () => {
    const { st, service } = await startedHome();
    service.connection.add(true);
    // Leaves the request 200 ms from due, so the unmount has a live timer to cancel.
    await vi.advanceTimersByTimeAsync(100);
    const timersBefore = liveTimerCount();
    st._unmount();
    expect(service.close).toHaveBeenCalledOnce();
    expect(liveTimerCount()).toBeLessThan(timersBefore);
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toEqual([]);
  });

  it('does not close a link it never took', () => {
    // Without `firstFrame` the link's `service` is still null, so dispose has nothing to close.
    const local = mountHome(ALL);
    local.st._unmount();
    expect(local.service.close).not.toHaveBeenCalled();
  });
});

describe('reconnect', () => {
  it('from the red indicator: spinner until the next value on the connection stream', async () => {
    const { st, service } = await startedHome();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.link.indicator).toBe('down');

    st.link._onIndicatorPressed();
    expect(st.link.indicator).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
    // A press during the spinner is ignored, since only the 'down' indicator acts; the count stays
    // at two.
    st.link._onIndicatorPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
    // A `connect` that resolves does not end the spinner. Only a value on the connection stream,
    // or a failure, does.
    expect(st.link.indicator).toBe('connecting');

    service.isConnected = true;
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.link.indicator).toBe('up');
    st.link._onIndicatorPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['connected', true, false],
    ['connecting', false, true],
  ])('starts no reconnect on resume while %s', async (_name, up, connecting) => {
    const h = await startedHome();
    const { st, service } = h;
    // Either flag alone must hold the resume handler back, so each row sets just one of them.
    st.link.isConnected = up;
    st.link.isConnecting = connecting;
    h.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledOnce();
  });

  it('reconnects on resume while the link is down', async () => {
    const h = await startedHome();
    const { st, service } = h;
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    h.resume();
    // Checked before the clock moves: the spinner is set before the first await in
    // `_reconnectWebSocket`.
    expect(st.link.indicator).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
  });

  it('does not call connect when the service already reports the link up', async () => {
    const { st, service } = await startedHome();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    // The service changes without a stream value, so the screen still counts the link as down and
    // gets past its own early return. The spinner then stays until the stream reports.
    service.isConnected = true;
    await st.link._reconnectWebSocket();
    expect(service.connect).toHaveBeenCalledOnce();
    expect(st.link.indicator).toBe('connecting');
  });

  it('sets the link up when the screen holds no service yet', async () => {
    const h = mountHome(ALL);
    // With no service held, the reconnect runs the whole set-up, which connects by itself, so one
    // call is expected and not two.
    await h.st.link._reconnectWebSocket();
    expect(h.st.link.service).not.toBeNull();
    expect(h.service.connect).toHaveBeenCalledOnce();
  });

  it('logs a failed reconnect and gives the red indicator back', async () => {
    const { st, service } = await startedHome();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    // The rejection is caught inside `_reconnectWebSocket`, so awaiting it below does not throw.
    service.connect.mockRejectedValueOnce(new Error('boom'));
    await st.link._reconnectWebSocket();
    expect(logs).toContain('WS reconnect error: Error: boom');
    expect(st.link.indicator).toBe('down');
  });

  it('stops listening to resume notices when the screen goes', async () => {
    const h = await startedHome();
    h.st._unmount();
    expect(h.resumeListeners.size).toBe(0);
  });
});
