/*
 * Feeds the system status state with frames from a fake controller link and checks the shown
 * texts, the log lines, the redraws and the subscription count. The link is brought up in
 * beforeEach, so open subscribes to a live service. A frame given to receive is followed by tick,
 * which lets the stream deliver it before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { liveSubscriptionCount } from '../core/stream';
import { deepListText } from '../core/testing/hostile_json';
import { SEn } from '../generated/l10n';
import { HEALTH_ROWS, healthValueText } from './health_rows';
import { _SystemStatusScreenState } from './system_status_state';
import { FakeLink, fakeApp, type FakeApp } from './test_support';

/**
 * Even with 0 ms this runs the pending microtasks and due timers.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const HEALTH =
  '{"free_heap":182344,"free_psram":4012345,"core_temp_c":45.3,"cpu_load_pct":12,"uptime_s":86400,"rssi":-61}';

let link: FakeLink;
let fake: FakeApp;
let logs: string[];
let renders: number;
let restoreLog: () => void;

function open(): _SystemStatusScreenState {
  const st = new _SystemStatusScreenState();
  st._mount(fake.app, { service: link.service }, new SEn());
  st._attach(() => renders++);
  return st;
}

/**
 * The values as the page lists them, in the order of HEALTH_ROWS; null stands for the waiting
 * page.
 */
const shown = (st: _SystemStatusScreenState) =>
  st.health === null ? null : HEALTH_ROWS.map((r) => healthValueText(st.health!, r));

beforeEach(async () => {
  vi.useFakeTimers();
  link = new FakeLink();
  fake = fakeApp(link.service);
  logs = [];
  renders = 0;
  // The sink looks up the variable on every call, so a test may assign a new array to logs and
  // later lines land there.
  restoreLog = setLogSink((l) => logs.push(l));
  await link.up();
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('system status', () => {
  it('waits for the next health section, never the kept snapshot', async () => {
    link.receive(`{"data":{"health":${HEALTH}}}`);
    await tick();
    // The service does hold the section, so the null asserted below shows that the screen does not
    // read the snapshot.
    expect(link.service.getSnapshot()?.health).toBeDefined();
    const st = open();
    await tick(1000);
    expect(st.health).toBeNull();
    link.receive(`{"data":{"health":${HEALTH}}}`);
    await tick();
    expect(shown(st)).toEqual(['182344 B', '4012345 B', '45.3 °C', '12 %', '86400 s', '-61 dBm']);
  });

  it('logs every packet and keeps what it shows when a packet does not fit', async () => {
    const st = open();
    link.receive(`{"type":"full","data":{"health":{"rssi":-61}}}`);
    await tick();
    logs = [];
    link.receive('{"action":"temp_cal","value":1.0}');
    link.receive('{"data":{"zones":[]}}');
    link.receive('{"data":{"health":null}}');
    // A string passes the null check, so it is logged as found, and only then dropped because it
    // is not an object.
    link.receive('{"data":{"health":"bad"}}');
    await tick();
    expect(logs.filter((l) => l.includes('[SYS]'))).toEqual([
      '📡 [SYS] RAW TELEMETRY PACKET: {type: temp_cal, value: 1.0, ok: false}',
      '⚠️ [SYS] PACKET FORMAT NOT RECOGNIZED',
      '📡 [SYS] RAW TELEMETRY PACKET: {type: update, data: {zones: []}}',
      '📡 [SYS] INNER DATA: {zones: []}',
      '⚠️ [SYS] HEALTH NOT FOUND in INNER DATA',
      '📡 [SYS] RAW TELEMETRY PACKET: {type: update, data: {health: null}}',
      '📡 [SYS] INNER DATA: {health: null}',
      '⚠️ [SYS] HEALTH NOT FOUND in INNER DATA',
      '📡 [SYS] RAW TELEMETRY PACKET: {type: update, data: {health: bad}}',
      '📡 [SYS] INNER DATA: {health: bad}',
      '🔥 [SYS] HEALTH FOUND: bad',
    ]);
    // The rssi of the first frame is still shown; the five fields it lacked appear as dashes.
    expect(shown(st)).toEqual(['—', '—', '—', '—', '—', '-61 dBm']);
  });

  it('replaces all six values at once, and redraws only when one changed', async () => {
    const st = open();
    link.receive(`{"data":{"health":${HEALTH}}}`);
    await tick();
    // Taken after the first section, so the checks below measure only the redraws that follow it.
    const drawn = renders;
    link.receive(`{"data":{"health":${HEALTH}}}`);
    await tick();
    expect(renders).toBe(drawn);
    // Sections are not merged: core_temp_c is absent here, so its row turns from 45.3 °C into a
    // dash. A text value is shown as it is, with the unit added.
    link.receive('{"data":{"health":{"free_heap":1,"rssi":-70,"uptime_s":"long"}}}');
    await tick();
    expect(renders).toBe(drawn + 1);
    expect(shown(st)).toEqual(['1 B', '—', '—', '—', 'long s', '-70 dBm']);
  });

  it('shows a value cut by the depth limit as a missing one, never as bracket text', async () => {
    const st = open();
    // Here rssi is a deeply nested list and uptime_s an object; both end as a dash, while
    // free_heap beside them is still shown.
    link.receive(
      `{"data":{"health":{"free_heap":1,"rssi":${deepListText()},"uptime_s":{"a":[]}}}}`,
    );
    await tick();
    expect(shown(st)).toEqual(['1 B', '—', '—', '—', '—', '—']);
  });

  it('ends its subscription when closed', async () => {
    // Compared with a starting count, because the link or the app may hold subscriptions of their
    // own.
    const before = liveSubscriptionCount();
    const st = open();
    expect(liveSubscriptionCount()).toBe(before + 1);
    st._unmount();
    expect(liveSubscriptionCount()).toBe(before);
  });
});
