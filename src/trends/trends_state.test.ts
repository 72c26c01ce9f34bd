/*
 * Runs the trends screen's state against a real TrendStore on SQLite in a temporary directory,
 * with a stubbed recorder and a fixed clock. Most cases append points, mount the state, choose a
 * range and compare the drawn columns and gaps with minutes counted back from NOW_MINUTE. The last
 * two also spy on the store, to show that the long ranges are read once, kept for later drawings
 * and released on unmount.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppContext } from '../kit/app_context';
import { setLogSink } from '../core/log';
import { StreamController } from '../core/stream';
import { MINUTE_MS, type ClosedPoint } from '../core/trend_minutes';
import { BetterSqliteFactory } from '../services/testing/better_sqlite_factory';
import type { TrendRecorder } from '../services/trend_recorder';
import { HALF_HOUR_MINUTES, TrendStore } from '../services/trend_store';
import { _TrendsScreenState } from './trends_state';

let dir: string;
let factory: BetterSqliteFactory;
let restoreLog: () => void;
/**
 * It lies 27 minutes into a half hour, so half hours start at -27, -57, -87 and so on relative to
 * it; the expected gaps below rest on this.
 */
const NOW_MINUTE = 29_000_007; // not on a ten-minute boundary
/**
 * Half a minute in, so NOW_MINUTE itself is still running and the last complete minute is the one
 * before it.
 */
const nowMs = NOW_MINUTE * MINUTE_MS + 30_000;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-state-'));
  factory = new BetterSqliteFactory();
  // The empty sink keeps log output out of the test run; the returned function puts the former
  // sink back afterwards.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  // Closed before the directory is removed, since some systems refuse to delete a file that is
  // still open.
  factory.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/** The screen's state over a record of the last `minutes` minutes, a point in each but a hole. */
async function screenOver(minutes: number, hole: [number, number]): Promise<_TrendsScreenState> {
  const store = new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => nowMs });
  const points: ClosedPoint[] = [];
  for (let m = NOW_MINUTE - minutes; m < NOW_MINUTE; m++) {
    // The hole is given in minutes ago, far end first and near end exclusive: [40, 30] leaves out
    // -40 to -31, ten minutes.
    if (m >= NOW_MINUTE - hole[0] && m < NOW_MINUTE - hole[1]) continue;
    points.push({ series: 'zones.1.temp_c', point: { minute: m, lo: m % 7, hi: 10, last: 5 } });
  }
  // Asserted here so that a failed write shows up as such and not as an empty chart later.
  expect(await store.append(points)).toBe(true);
  const st = roofScreenOn(store);
  await st.load(false);
  return st;
}

/** The trends screen of roof zone 1 over store, mounted (nothing read yet). */
function roofScreenOn(store: TrendStore): _TrendsScreenState {
  // This stream never emits, so no batch triggers a redraw. The cast hides the recorder's other
  // members from the type check: if the state starts using one, it has to be added here.
  const recorder = {
    written: { subscribe: () => ({ cancel() {} }) },
    flush: async () => {},
  } as unknown as TrendRecorder;
  const st = new _TrendsScreenState();
  st._mount(
    {} as AppContext,
    { module: 'roof', zone: 1, sensorZone: 1, recording: { recorder, store }, now: () => nowMs },
    null,
  );
  return st;
}

describe('the trends screen state', () => {
  it('draws the last hour a point per minute, with the hole as a gap', async () => {
    const st = await screenOver(60, [40, 30]);
    const data = st.zoneData!;
    expect(data.fromMs).toBe((NOW_MINUTE - 60) * MINUTE_MS);
    expect(data.gaps).toEqual([
      { fromMs: (NOW_MINUTE - 40) * MINUTE_MS, toMs: (NOW_MINUTE - 30) * MINUTE_MS },
    ]);
    // Sixty minutes less the ten in the hole.
    expect(data.series[0].points).toHaveLength(50);
  });

  it('draws a week from the half-hour rows: half-hour points, a hole of two hours a gap, none at the end', async () => {
    const st = await screenOver(6 * 60, [200, 80]);
    st.selectRange('7d');
    await st.load(false);
    const data = st.zoneData!;
    // Holds for the gap markers too, as a gap starts one step after a half-hour point.
    expect(data.x.every((s) => s % 1800 === 0)).toBe(true);
    const gapMinutes = data.gaps.map((g) => [
      g.fromMs / MINUTE_MS - NOW_MINUTE,
      g.toMs / MINUTE_MS - NOW_MINUTE,
    ]);
    // Before the record began, and the half hours of the hole without any minute: the hole is
    // minutes -200 to -81, its half hours with no minute start at -177, -147 and -117.
    expect(gapMinutes.slice(1)).toEqual([[-177, -87]]);
    // An inequality because the range starts on a half hour: rounding -10080 down gives -10107.
    expect(gapMinutes[0][0]).toBeLessThanOrEqual(-7 * 1440);
    const temp = data.series[0];
    expect(temp.points.every((p) => p.lo <= p.hi && p.last === 5)).toBe(true);
    // The half hour still running is drawn from the minutes it has so far, -27 to -1.
    expect(temp.points.at(-1)!.minute).toBe(NOW_MINUTE - (NOW_MINUTE % 30));
  });

  it('draws no gap over a hole of less than two half hours in the week', async () => {
    // Minutes -150 to -96 are missing, which empties only the half hour at -147. The points around
    // it, -177 and -117, are 60 minutes apart, and a gap needs more than twice the step of 30.
    const st = await screenOver(6 * 60, [150, 95]);
    st.selectRange('7d');
    await st.load(false);
    expect(st.zoneData!.gaps).toHaveLength(1); // before the record began only
  });

  it('reads a week asked for before the read ahead began once, for both', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered at once, so real timers come back even if an expectation fails.
    onTestFinished(() => void vi.useRealTimers());
    const store = new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => nowMs });
    // Three different half hours, starting at -2907, -117 and -27, hence the three points expected
    // below.
    const minutes = [NOW_MINUTE - 2 * 1440, NOW_MINUTE - 100, NOW_MINUTE - 1];
    expect(
      await store.append(
        minutes.map((minute) => ({
          series: 'zones.1.temp_c',
          point: { minute, lo: 1, hi: 2, last: 2 },
        })),
      ),
    ).toBe(true);
    const hold = vi.spyOn(store, 'holdCoarse');
    const read = vi.spyOn(store, 'readCoarse');
    const st = roofScreenOn(store);
    // Chosen straight after mounting, before the idle timer can start the read ahead.
    st.selectRange('7d');
    await vi.waitFor(() => expect(st.shownRange.id).toBe('7d'));
    expect(st.zoneData!.series[0].points).toHaveLength(3);
    // The idle moment after the drawing comes and goes.
    await vi.runAllTimersAsync();
    expect(hold).toHaveBeenCalledTimes(1);
    expect(read).not.toHaveBeenCalled();
    st._unmount();
  });

  it('reads the long ranges ahead once after the first drawing, draws from them with each new batch, and lets them go when closed', async () => {
    const store = new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => nowMs });
    const temp = (minute: number, v: number): ClosedPoint => ({
      series: 'zones.1.temp_c',
      point: { minute, lo: v, hi: v, last: v },
    });
    const points: ClosedPoint[] = [];
    // Every 20 minutes, so each half hour in the span has a point. The last one is at -60, which
    // leaves the half hour at -27 empty for the batch written later.
    for (let m = NOW_MINUTE - 3 * 1440; m < NOW_MINUTE - 40; m += 20) points.push(temp(m, 1));
    expect(await store.append(points)).toBe(true);
    const hold = vi.spyOn(store, 'holdCoarse');
    const release = vi.fn();
    hold.mockImplementation((...args) => {
      // Called through the prototype because store.holdCoarse is now the spy and would call itself
      // without end.
      const held = TrendStore.prototype.holdCoarse.apply(store, args);
      return { read: held.read, release: () => (release(), held.release()) };
    });
    const read = vi.spyOn(store, 'readCoarse');
    const written = new StreamController<void>();
    const recorder = { written: written.stream, flush: async () => {} } as unknown as TrendRecorder;
    const st = new _TrendsScreenState();
    st._mount(
      {} as AppContext,
      { module: 'roof', zone: 1, sensorZone: 1, recording: { recorder, store }, now: () => nowMs },
      null,
    );
    // No range has been chosen yet, so this hold comes from the read ahead.
    await vi.waitFor(() => expect(hold).toHaveBeenCalledTimes(1));
    const half = (m: number) => Math.floor(m / HALF_HOUR_MINUTES) * HALF_HOUR_MINUTES * MINUTE_MS;
    // One hold covers both long ranges, each start rounded down to a half hour, in milliseconds.
    expect(hold.mock.calls[0][1]).toEqual([
      half(NOW_MINUTE - 7 * 1440),
      half(NOW_MINUTE - 30 * 1440),
    ]);
    const lastDrawn = () => st.zoneData!.series[0].points.at(-1);

    st.selectRange('7d');
    await vi.waitFor(() => expect(st.shownRange.id).toBe('7d'));
    // 214 points fall into 143 half hours, so the count shows that rows are drawn, not minutes.
    const halfHours = new Set(points.map((p) => Math.floor(p.point.minute / HALF_HOUR_MINUTES)));
    expect(st.zoneData!.series[0].points).toHaveLength(halfHours.size);
    // A batch written while the week is on screen is drawn from the rows held.
    expect(await store.append([temp(NOW_MINUTE - 2, 9)])).toBe(true);
    // Appending to the store does not tell the state anything; this event does. Earlier points all
    // hold 1, so a 9 can only come from the new batch.
    written.add();
    await vi.waitFor(() => expect(lastDrawn()?.last).toBe(9));
    st.selectRange('30d');
    await vi.waitFor(() => expect(st.shownRange.id).toBe('30d'));
    // The batch is alone in the half hour at -27, so its value is the minimum, maximum and last at
    // once.
    expect(lastDrawn()).toEqual({
      minute: half(NOW_MINUTE - 2) / MINUTE_MS,
      lo: 9,
      hi: 9,
      last: 9,
    });
    // Two ranges and a new batch were drawn from the single hold, with no separate read.
    expect(read).not.toHaveBeenCalled();
    expect(hold).toHaveBeenCalledTimes(1);

    st._unmount();
    expect(release).toHaveBeenCalledTimes(1);
  });
});
