import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real } from '../core/json_codec';
import { setLogSink } from '../core/log';
import { liveTimerCount } from '../core/timers';
import { SEn, SSr } from '../generated/l10n';
import { FakeService, LOGIN_PAGE, mountHome, telemetry, type Harness } from './test_support';
import type { PagerClient } from './zone_pager_controller';

const ALL = ['krovna1', 'krovna2', 'krovna3', 'bocna1', 'zavesa1', 'alarm1'];
const getState = { action: 'get_state', folder: 'farm' };

let logs: string[];
let restoreLog: () => void;
let h: Harness | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(() => {
  h?.st._unmount();
  h = null;
  restoreLog();
  vi.useRealTimers();
});

/** Mounts, draws the first frame and lets the link set-up finish. */
async function started(functions = ALL, options: Parameters<typeof mountHome>[1] = {}) {
  h = mountHome(functions, options);
  h.firstFrame();
  await vi.advanceTimersByTimeAsync(0);
  return h;
}

/** Binds a pager view stand-in to the state's pager, as the zone pager does once drawn. */
function bindPager(st: Harness['st']) {
  st._buildCentralContent();
  const client: PagerClient & { animateTo: ReturnType<typeof vi.fn> } = {
    animateTo: vi.fn(async (page: number) => {
      st.onPageSettled(page);
      return true;
    }),
  };
  st.pager!.attach(client);
  return client;
}

describe('set-up', () => {
  it('takes the link only after the first frame, then connects with the folder', async () => {
    h = mountHome(ALL);
    expect(h.resumeListeners.size).toBe(1);
    expect(h.st.selectedCategory).toBe('krovna');
    expect(h.st.selectedModule).toBe('krovna1');
    expect(h.st.service).toBeNull();
    expect(h.st._buildCentralContent().kind).toBe('waiting');
    expect(h.service.connect).not.toHaveBeenCalled();

    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.st.service).toBe(h.service.asService);
    expect(h.st.linkSetUpDone).toBe(true);
    expect(h.st.indicator).toBe('connecting');
    expect(h.service.connect).toHaveBeenCalledExactlyOnceWith('farm');
    expect(h.deps.requestPermission).toHaveBeenCalledOnce();
    expect(h.st._buildCentralContent().kind).toBe('pager');
  });

  it('does not connect a link that is already up', async () => {
    const service = new FakeService();
    service.isConnected = true;
    await started(ALL, { service });
    expect(service.connect).not.toHaveBeenCalled();
  });

  it('sets up the link with an empty function list, showing "Izaberi modul"', async () => {
    await started([]);
    const st = h!.st;
    expect(st._buildCategoryTabs()).toEqual([]);
    expect(st._buildCentralContent()).toEqual({
      kind: 'empty',
      identity: 'empty',
      text: 'Izaberi modul',
    });
    expect(h!.service.connect).toHaveBeenCalledWith('farm');
  });

  it('retries a set-up that failed before taking the link, once per failure, 2 s later', async () => {
    h = mountHome(ALL);
    const { st, service } = h;
    let failures = 2;
    Object.defineProperty(st.app, 'webSocketService', {
      get() {
        if (failures-- > 0) throw new Error('no link yet');
        return service.asService;
      },
    });
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toEqual(['WS init error: Error: no link yet']);
    expect(st.indicator).toBe('down');
    await vi.advanceTimersByTimeAsync(1999);
    expect(logs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(logs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(st.linkSetUpDone).toBe(true);
    expect(service.connect).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.connect).toHaveBeenCalledOnce();
  });

  it('does not retry by itself once the link was taken', async () => {
    const service = new FakeService();
    service.connect.mockRejectedValueOnce(new Error('socket refused'));
    await started(ALL, { service });
    expect(logs).toEqual(['WS init error: Error: socket refused']);
    expect(h!.st.indicator).toBe('down');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.connect).toHaveBeenCalledOnce();
  });

  it('enables settings from the link set-up on, up or not', async () => {
    h = mountHome(ALL);
    h.st._openSettings();
    expect(h.deps.openSettings).not.toHaveBeenCalled();
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    h.st._openSettings();
    expect(h.deps.openSettings).toHaveBeenCalledWith(h.service.asService);
  });
});

describe('connection handler and full-state request', () => {
  it('asks for the full state 300 ms after every true value, never after a false one', async () => {
    const { st, service } = await started();
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.indicator).toBe('up');
    await vi.advanceTimersByTimeAsync(299);
    expect(service.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent).toEqual([getState]);

    await vi.advanceTimersByTimeAsync(700);
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.sent).toEqual([getState, getState]);

    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.indicator).toBe('down');
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.sent).toHaveLength(2);
  });

  it('sends nothing that falls due after the screen has gone, and closes the link', async () => {
    const { st, service } = await started();
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(100);
    const timersBefore = liveTimerCount();
    st._unmount();
    h = null;
    expect(service.close).toHaveBeenCalledOnce();
    expect(liveTimerCount()).toBeLessThan(timersBefore);
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toEqual([]);
  });

  it('does not close a link it never took', () => {
    const local = mountHome(ALL);
    local.st._unmount();
    expect(local.service.close).not.toHaveBeenCalled();
  });
});

describe('reconnect', () => {
  it('from the red indicator: spinner until the next value on the connection stream', async () => {
    const { st, service } = await started();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.indicator).toBe('down');

    st._onIndicatorPressed();
    expect(st.indicator).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
    st._onIndicatorPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
    expect(st.indicator).toBe('connecting');

    service.isConnected = true;
    service.connection.add(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.indicator).toBe('up');
    st._onIndicatorPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['connected', true, false],
    ['connecting', false, true],
  ])('starts no reconnect on resume while %s', async (_name, up, connecting) => {
    const { st, service } = await started();
    st.isConnected = up;
    st.isConnecting = connecting;
    h!.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledOnce();
  });

  it('reconnects on resume while the link is down', async () => {
    const { st, service } = await started();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    h!.resume();
    expect(st.indicator).toBe('connecting');
    await vi.advanceTimersByTimeAsync(0);
    expect(service.connect).toHaveBeenCalledTimes(2);
  });

  it('does not call connect when the service already reports the link up', async () => {
    const { st, service } = await started();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    service.isConnected = true;
    await st._reconnectWebSocket();
    expect(service.connect).toHaveBeenCalledOnce();
    expect(st.indicator).toBe('connecting');
  });

  it('sets the link up when the screen holds no service yet', async () => {
    h = mountHome(ALL);
    await h.st._reconnectWebSocket();
    expect(h.st.service).not.toBeNull();
    expect(h.service.connect).toHaveBeenCalledOnce();
  });

  it('logs a failed reconnect and gives the red indicator back', async () => {
    const { st, service } = await started();
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    service.connect.mockRejectedValueOnce(new Error('boom'));
    await st._reconnectWebSocket();
    expect(logs).toContain('WS reconnect error: Error: boom');
    expect(st.indicator).toBe('down');
  });

  it('stops listening to resume notices when the screen goes', async () => {
    await started();
    h!.st._unmount();
    expect(h!.resumeListeners.size).toBe(0);
    h = null;
  });
});

describe('unread count', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread → badge %j', async (count, badge) => {
    h = mountHome(ALL, { unread: count });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.st.unreadBadge).toBe(badge);
  });

  it('refreshes every 8 s, redrawing only when the count changed, and stops with the screen', async () => {
    h = mountHome(ALL, { unread: 2 });
    await vi.advanceTimersByTimeAsync(0);
    const renders = h.renders();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.deps.getUnreadCount).toHaveBeenCalledTimes(2);
    expect(h.renders()).toBe(renders);

    h.deps.getUnreadCount.mockResolvedValue(5);
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.st.unreadCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.st.unreadCount).toBe(5);
    expect(h.renders()).toBe(renders + 1);

    h.st._unmount();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(h.deps.getUnreadCount).toHaveBeenCalledTimes(3);
    h = null;
  });

  it('keeps the count when the store fails', async () => {
    h = mountHome(ALL, { unread: 3 });
    await vi.advanceTimersByTimeAsync(0);
    h.deps.getUnreadCount.mockRejectedValueOnce(new Error('database not open'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.st.unreadCount).toBe(3);
    expect(logs).toEqual(['⚠️ unread count: Error: database not open']);
  });

  it('resets the count before it opens the history', async () => {
    h = mountHome(ALL, { unread: 4 });
    await vi.advanceTimersByTimeAsync(0);
    h.deps.openHistory.mockImplementation(() => {
      expect(h!.deps.resetUnreadCount).toHaveBeenCalled();
      expect(h!.st.unreadBadge).toBeNull();
    });
    await h.st._openNotifications();
    expect(h.deps.openHistory).toHaveBeenCalledOnce();
  });
});

describe('categories and zones', () => {
  it('lists the tabs in table order with the selected one marked', async () => {
    const { st } = await started(['alarm1', 'zavesa1', 'krovna2', 'krovna1']);
    expect(st._buildCategoryTabs().map((t) => [t.row.moduleKey, t.label, t.selected])).toEqual([
      ['krovna', 'Roof', true],
      ['zavesa', 'Curtain', false],
      ['alarm', 'Alarm', false],
    ]);
    expect(st.selectedModule).toBe('krovna2');
  });

  it('a tap on the selected category brings zone 1 back into view', async () => {
    const { st } = await started();
    const client = bindPager(st);
    await st._onZoneChanged(3);
    expect(client.animateTo).toHaveBeenCalledWith(2, 300);
    expect(st.currentZone).toBe(3);
    const old = st.pager!;

    st._handleCategoryTap('krovna', st._getFilteredLists().krovne);
    expect(st.currentZone).toBe(1);
    expect(old.disposed).toBe(true);
    expect(st.pager).not.toBe(old);
    expect(st.pager!.initialPage).toBe(0);
    const nav = st._buildZoneNavigator('krovna1', 3);
    expect(nav).toMatchObject({ title: 'Roof 1', counter: '1 / 3', canPrevious: false });
  });

  it('a tap on another category selects its first entry; an empty one does nothing', async () => {
    const { st } = await started();
    st._handleCategoryTap('bocna', ['bocna1']);
    expect([st.selectedCategory, st.selectedModule, st.currentZone]).toEqual([
      'bocna',
      'bocna1',
      1,
    ]);
    const renders = h!.renders();
    st._handleCategoryTap('duvanje', []);
    expect(st.selectedModule).toBe('bocna1');
    expect(h!.renders()).toBe(renders);
  });

  it('the alarm category shows one alarm zone before the first snapshot, then as many as it lists', async () => {
    const { st, service } = await started();
    st._buildCentralContent();
    st._handleCategoryTap('alarm', ['alarm1']);
    expect(st.pager).toBeNull();
    expect(st._buildCentralContent()).toMatchObject({
      kind: 'alarm',
      identity: 'alarm-1',
      count: 1,
    });
    service.snapshot = { zones: [{}, {}, {}] };
    expect(st._buildCentralContent()).toMatchObject({ identity: 'alarm-3', count: 3 });
    service.snapshot = { zones: [] };
    expect(st._buildCentralContent()).toEqual({
      kind: 'noAlarmZones',
      identity: 'alarm-0',
      text: 'Nema alarm zona',
    });
  });

  it('a single entry gives one zone screen for zone 1, titled by the entry', async () => {
    const { st } = await started(['krovna5']);
    expect(st._buildCentralContent()).toMatchObject({
      kind: 'zone',
      identity: 'krovna5-1',
      module: 'roof',
      navigator: { kind: 'single', title: 'Roof 5' },
    });
    await st._onZoneChanged(1);
    expect(st.currentZone).toBe(1);
  });

  it('paged modules share one identity; zone pages are keyed by module and zone', async () => {
    const { st } = await started(['krovna1', 'krovna2', 'zavesa1', 'zavesa2']);
    expect(st._buildCentralContent()).toMatchObject({
      identity: 'zones',
      module: 'roof',
      total: 2,
    });
    st._handleCategoryTap('zavesa', ['zavesa1', 'zavesa2']);
    expect(st._buildCentralContent()).toMatchObject({ identity: 'zones', module: 'curtain' });
    expect(st.zonePageKey(1)).toBe('zavesa1-2');
  });

  it.each([0, -1, 4, 2.5, Number.NaN])('ignores a zone change request for %d', async (n) => {
    const { st } = await started();
    const client = bindPager(st);
    await st._onZoneChanged(n);
    expect(client.animateTo).not.toHaveBeenCalled();
    expect(st.currentZone).toBe(1);
  });

  it('ignores zone change requests while no pager is bound', async () => {
    const { st } = await started();
    st._buildCentralContent();
    await st._onZoneChanged(2);
    expect(st.currentZone).toBe(1);
  });

  it('moves with the navigator buttons within the zones, without wrapping around', async () => {
    const { st } = await started();
    const client = bindPager(st);
    st._previousZone();
    st._nextZone();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.animateTo.mock.calls).toEqual([[1, 300]]);
    expect(st.currentZone).toBe(2);
    st._nextZone();
    await vi.advanceTimersByTimeAsync(0);
    st._nextZone();
    await vi.advanceTimersByTimeAsync(0);
    expect(st.currentZone).toBe(3);
    expect(client.animateTo).toHaveBeenCalledTimes(2);
    expect(st._buildZoneNavigator('krovna1', 3)).toMatchObject({
      title: 'Roof 3',
      counter: '3 / 3',
      canPrevious: true,
      canNext: false,
    });
  });
});

describe('weather footer', () => {
  const external = (ext: Record<string, unknown>) => telemetry({ external: ext, zones: [] });
  const frame = external({ temp_c: new Real(21.5), hum_pct: 63, wind_kmh: 8, rain: 0, lux: 999 });

  it('draws the two bands with their units, dashes before the first data', async () => {
    const { st } = await started();
    expect(st._buildFooter()).toEqual({
      upper: [
        { label: 'Temperature', value: '- °C' },
        { label: 'Humidity', value: '-%' },
      ],
      lower: [
        { label: 'Wind', value: '- Km/h' },
        { label: 'Rain', value: '-' },
        { label: 'Light', value: '-' },
      ],
    });
  });

  it('redraws once per change of the five texts, never for an identical frame', async () => {
    const { st, service } = await started();
    await vi.advanceTimersByTimeAsync(0);
    const before = h!.renders();
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(h!.renders()).toBe(before + 1);
    expect(st._buildFooter()!.upper.map((i) => i.value)).toEqual(['21.5 °C', '63%']);

    for (let i = 0; i < 5; i++) service.telemetry.add(frame);
    service.telemetry.add(external({ temp_c: new Real(21.5), hum_pct: 63, wind_kmh: 8, lux: 999 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h!.renders()).toBe(before + 2);

    service.telemetry.add(telemetry({ zones: [] }));
    service.telemetry.add(telemetry({ external: 'offline' }));
    service.connection.add(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weatherValues.temp).toBe('21.5');
    expect(st.weatherValues.kisa).toBe('-');
  });

  it('keeps the weather and the cached rain text across a change of language', async () => {
    const { st, service } = await started();
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    st.s = new SSr();
    expect(st._buildFooter()!.upper[0]).toEqual({ label: 'Temperatura', value: '21.5 °C' });
    expect(st._buildFooter()!.lower[1]).toEqual({ label: 'Kiša', value: 'No rain' });
    service.telemetry.add(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weatherValues.kisa).toBe('No rain');
    service.telemetry.add(external({ rain: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(st.weatherValues.kisa).toBe('Pada');
    st.s = new SEn();
  });

  it('shows no footer outside the full interface', () => {
    h = mountHome(ALL, { s: null });
    expect(h.st._buildFooter()).toBeNull();
  });
});

describe('logout button', () => {
  it('starts the logout flow with the screen and its link', async () => {
    const { st, deps, service } = await started();
    await st._logout();
    const host = deps.logout.mock.calls[0][0];
    expect(host.service).toBe(service.asService);
    expect(host.isShown()).toBe(true);
    expect(host.loginPage).toBe(LOGIN_PAGE);
  });

  it('does nothing outside the full interface', async () => {
    h = mountHome(ALL, { s: null });
    await h.st._logout();
    expect(h.deps.logout).not.toHaveBeenCalled();
  });
});
