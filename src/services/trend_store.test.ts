/*
 * Runs the trend store against real SQLite files and checks what it writes, merges, prunes and
 * reads back. A test hands closed minutes to append and then looks at the result either through
 * the store's own reads or through a separate connection to the file. The directory, the database
 * factory and the clock are shared variables set up anew before each test. A restart is played by
 * closing the factory's databases and making a second store on the same directory, so that what
 * the second one knows must come from the file.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { MINUTE_MS, type ClosedPoint } from '../core/trend_minutes';
import { BetterSqliteFactory } from './testing/better_sqlite_factory';
import {
  CREATE_RUNS_TABLE,
  CREATE_SERIES_TABLE,
  CREATE_TENS_TABLE,
  HALF_HOUR_MINUTES,
  KEEP_MINUTES,
  TRENDS_PAGE_SIZE,
  TrendStore,
} from './trend_store';

let dir: string;
let factory: BetterSqliteFactory;
let restoreLog: () => void;
/**
 * The store reads this through a closure, so a test can move the clock under a store that is
 * already open.
 */
let nowMs: number;

const M0 = 29_000_000; // a minute in 2025
const minuteMs = (m: number) => m * MINUTE_MS;

/**
 * Each call gives a store with empty in-memory tails on the same file. After factory.closeAll() it
 * has to find a series' last run and last blocks in the tables again.
 */
function store(): TrendStore {
  return new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => nowMs });
}

/**
 * The defaults chain from left to right: one value makes a flat minute, and (5, 6) gives lo 5, hi
 * 6, last 6. Only a minute that does not end on its maximum needs all three.
 */
const point = (series: string, minute: number, lo: number, hi = lo, last = hi): ClosedPoint => ({
  series,
  point: { minute, lo, hi, last },
});

/**
 * Reads the runs over a connection of its own, so the expectations are about what has reached the
 * file and not about the store's tails. The sort by key, then first minute, fixes the order
 * toEqual compares.
 */
function rows(): { series: string; first: number; last: number; value: number }[] {
  const db = new Database(path.join(dir, 'trends.db'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT s.key AS series, r.first, r.last, r.value FROM trend_runs r JOIN trend_series s ON s.id = r.series ORDER BY s.key, r.first',
      )
      .all() as { series: string; first: number; last: number; value: number }[];
  } finally {
    // Closed even when the query throws, so that no handle is left on a file whose directory is
    // about to be deleted.
    db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-'));
  factory = new BetterSqliteFactory();
  restoreLog = setLogSink(() => {});
  // A hundred minutes past M0, so points near M0 lie in the past. Rows later than the clock are
  // deleted when a store first looks up a series' tail.
  nowMs = minuteMs(M0 + 100);
});

// The databases are closed before their directory goes: some platforms refuse to delete a file
// that is still open.
afterEach(() => {
  restoreLog();
  factory.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('the trend store on SQLite', () => {
  it('keeps equal minutes as one row and reads them back per minute range', async () => {
    const s = store();
    expect(
      await s.append([
        point('zones.1.temp_c', M0, 20),
        point('zones.1.temp_c', M0 + 1, 20),
        point('zones.1.temp_c', M0 + 2, 19, 21, 21),
        point('roofs.1.t_open', M0, 25),
        point('roofs.1.t_open', M0 + 1, 25),
        point('roofs.1.t_open', M0 + 2, 25),
      ]),
    ).toBe(true);
    expect(rows()).toEqual([
      { series: 'roofs.1.t_open', first: M0, last: M0 + 2, value: 25 },
      { series: 'zones.1.temp_c', first: M0, last: M0 + 1, value: 20 },
      { series: 'zones.1.temp_c', first: M0 + 2, last: M0 + 2, value: 21 },
    ]);
    const read = await s.read(
      ['roofs.1.t_open', 'zones.1.temp_c', 'zones.9.temp_c'],
      minuteMs(M0 + 1),
      minuteMs(M0 + 3),
    );
    // The run that began before the range reaches into it and is read too.
    expect(read.get('roofs.1.t_open')).toEqual([
      { first: M0, last: M0 + 2, lo: 25, hi: 25, value: 25 },
    ]);
    expect(read.get('zones.1.temp_c')?.map((r) => r.first)).toEqual([M0, M0 + 2]);
    // A series that was never recorded still has its key in the result, with an empty list.
    expect(read.get('zones.9.temp_c')).toEqual([]);
  });

  it('goes on with the last run after a restart, and a new batch of the same minute changes nothing', async () => {
    await store().append([point('external.lux', M0, 0), point('external.lux', M0 + 1, 0)]);
    factory.closeAll();
    const again = store();
    // The minute M0 + 1 is already covered by the run read from the file, so its 7 is skipped. M0
    // + 2 then has the run's value 0 and stretches it to three minutes.
    await again.append([point('external.lux', M0 + 1, 7), point('external.lux', M0 + 2, 0)]);
    expect(rows()).toEqual([{ series: 'external.lux', first: M0, last: M0 + 2, value: 0 }]);
  });

  it('drops what is older than thirty days, but not a run that still lasts', async () => {
    const s = store();
    await s.append([
      point('a', M0, 1),
      point('a', M0 + 1, 2),
      point('b', M0, 5),
      point('b', M0 + 1, 5),
    ]);
    // The cutoff is now less KEEP_MINUTES, here M0 + 2. Both runs of 'a' end before it and go. The
    // run of 'b' is first stretched to M0 + 2 by this batch, and since a run is deleted only when
    // its last minute is also before the cutoff, it stays whole.
    nowMs = minuteMs(M0 + 2 + KEEP_MINUTES);
    await s.append([point('a', M0 + 1 + KEEP_MINUTES, 3), point('b', M0 + 2, 5)]);
    expect(rows()).toEqual([
      { series: 'a', first: M0 + 1 + KEEP_MINUTES, last: M0 + 1 + KEEP_MINUTES, value: 3 },
      { series: 'b', first: M0, last: M0 + 2, value: 5 },
    ]);
  });

  it('forgets minutes a clock that was ahead wrote, so the record goes on from now', async () => {
    nowMs = minuteMs(M0 + 10_000);
    await store().append([point('a', M0 + 9_000, 1), point('a', M0 + 9_999, 2)]);
    // A new store is needed here: the check against the clock is made when a tail is read from the
    // file, not when it is already in memory.
    factory.closeAll();
    nowMs = minuteMs(M0 + 100);
    const s = store();
    await s.append([point('a', M0 + 50, 3)]);
    expect(rows().map((r) => r.first)).toEqual([M0 + 50]);
  });

  it('keeps ten-minute rows beside the minutes, going on after a restart, for the long ranges', async () => {
    const base = M0 - (M0 % 10); // the start of ten minutes
    await store().append([
      point('a', base + 8, 5, 6, 6),
      point('a', base + 9, 1, 2, 2),
      point('a', base + 10, 7),
    ]);
    // The new store must load the row of base + 10 before it adds base + 11, because a block is
    // written with INSERT OR REPLACE. Merged, lo stays 7, hi becomes 9.5 and value 9.25; without
    // the load the lo of 7 would be lost.
    factory.closeAll();
    const s = store();
    await s.append([point('a', base + 11, 9, 9.5, 9.25), point('a', base + 25, 3)]);
    const coarse = await s.readCoarse(['a', 'none'], minuteMs(base), minuteMs(base + 30));
    expect(coarse.get('a')).toEqual([
      { first: base, last: base, lo: 1, hi: 6, value: 2 },
      { first: base + 10, last: base + 10, lo: 7, hi: 9.5, value: 9.25 },
      { first: base + 20, last: base + 20, lo: 3, hi: 3, value: 3 },
    ]);
    expect(coarse.get('none')).toEqual([]);
    // Only the rows that reach into the range.
    const later = await s.readCoarse(['a'], minuteMs(base + 15), minuteMs(base + 30));
    // The range starts in the middle of a block: base + 15 is rounded down to the block at base +
    // 10, which is therefore included.
    expect(later.get('a')?.map((r) => r.first)).toEqual([base + 10, base + 20]);
    await s.clear();
    expect((await s.readCoarse(['a'], 0, nowMs)).get('a')).toEqual([]);
  });

  describe('half-hour rows, from which the week and the month are drawn', () => {
    // M0 is a multiple of 10 but leaves 20 when divided by 30, so H is M0 - 20 and the default end
    // H + 120 is the same minute as the clock, M0 + 100.
    const H = M0 - (M0 % HALF_HOUR_MINUTES); // the start of a half hour
    const halves = (s: TrendStore, keys: string[], toMinute = H + 120) =>
      s.readCoarse(keys, minuteMs(H), minuteMs(toMinute), HALF_HOUR_MINUTES);

    it('are written in the same batch as the minutes, with the values as given, and go on after a restart', async () => {
      await store().append([
        point('a', H, -2.5, -1.25, -2),
        point('a', H + 29, 0.1, 0.30000000000000004, 0.2),
      ]);
      factory.closeAll();
      const s = store();
      await s.append([point('a', H + 30, 1e-7, 123456.789, 7), point('a', H + 95, -4.75)]);
      const read = await halves(s, ['a', 'none']);
      expect(read.get('a')).toEqual([
        { first: H, last: H, lo: -2.5, hi: 0.30000000000000004, value: 0.2 },
        { first: H + 30, last: H + 30, lo: 1e-7, hi: 123456.789, value: 7 },
        { first: H + 90, last: H + 90, lo: -4.75, hi: -4.75, value: -4.75 },
      ]);
      expect(read.get('none')).toEqual([]);
      // The ten-minute rows beside them, from the same batches.
      expect((await s.readCoarse(['a'], minuteMs(H), minuteMs(H + 120))).get('a')).toEqual([
        { first: H, last: H, lo: -2.5, hi: -1.25, value: -2 },
        { first: H + 20, last: H + 20, lo: 0.1, hi: 0.30000000000000004, value: 0.2 },
        { first: H + 30, last: H + 30, lo: 1e-7, hi: 123456.789, value: 7 },
        { first: H + 90, last: H + 90, lo: -4.75, hi: -4.75, value: -4.75 },
      ]);
      // A block size without a table is refused before the call is queued, so nothing is read.
      await expect(s.readCoarse(['a'], 0, nowMs, 20)).rejects.toThrow('20-minute');
    });

    it('are filled once from the ten-minute rows of a file recorded before they existed', async () => {
      const older = new Database(path.join(dir, 'trends.db'));
      older.exec(`${CREATE_SERIES_TABLE}; ${CREATE_RUNS_TABLE}; ${CREATE_TENS_TABLE}`);
      older.exec("INSERT INTO trend_series (id, key) VALUES (1, 'x'), (2, 'y'), (3, 'z')");
      const ten = H / 10;
      const insert = older.prepare('INSERT INTO trend_tens VALUES (?, ?, ?, ?, ?)');
      for (const r of [
        [1, ten + 2, 0, 0, 9], // the half hour's latest ten minutes, written first
        [1, ten, -3, 1, 0.5],
        [1, ten + 1, -1, 2.75, -0.1],
        [1, ten + 3, 4, 5, 4.5],
        [2, ten + 5, -0.000001, 1e300, -1e-300],
      ]) {
        insert.run(...r);
      }
      older.exec(`INSERT INTO trend_runs VALUES (1, ${H}, ${H + 39}, -3, 5, 4.5)`);
      // The file has no half-hour table. The store creates it after opening and fills it because
      // it is empty while trend_tens has rows.
      older.pragma('user_version = 1');
      older.close();

      const s = store();
      const read = await halves(s, ['x', 'y', 'z']);
      // Blocks ten to ten + 2 make one half hour: lo is the smallest, -3, hi the largest, 2.75,
      // and value comes from the highest block number, 9, whatever the order of insertion.
      expect(read.get('x')).toEqual([
        { first: H, last: H, lo: -3, hi: 2.75, value: 9 },
        { first: H + 30, last: H + 30, lo: 4, hi: 5, value: 4.5 },
      ]);
      expect(read.get('y')).toEqual([
        { first: H + 30, last: H + 30, lo: -0.000001, hi: 1e300, value: -1e-300 },
      ]);
      expect(read.get('z')).toEqual([]);
      // The record goes on in the filled half hour.
      expect(await s.append([point('x', H + 45, 6)])).toBe(true);
      // H + 45 falls in the block at H + 30, so the filled row grows: lo stays 4, hi goes from 5
      // to 6 and value becomes 6.
      expect((await halves(s, ['x'])).get('x')?.at(-1)).toEqual({
        first: H + 30,
        last: H + 30,
        lo: 4,
        hi: 6,
        value: 6,
      });
    });

    it('are dropped after thirty days, as the minutes are', async () => {
      const s = store();
      await s.append([point('a', H, 1), point('a', H + 30, 2)]);
      // This puts the cutoff exactly on H + 30. Blocks before it are deleted, so the one at H goes
      // and the one at H + 30 stays.
      nowMs = minuteMs(H + 30 + KEEP_MINUTES);
      await s.append([point('a', H + 29 + KEEP_MINUTES, 3)]);
      // The end is given because the default of H + 120 would leave out the new row. KEEP_MINUTES
      // is a multiple of 30, so the minute H + 29 + KEEP_MINUTES lies in the block at H +
      // KEEP_MINUTES.
      const read = await halves(s, ['a'], H + 30 + KEEP_MINUTES);
      expect(read.get('a')?.map((r) => r.first)).toEqual([H + 30, H + KEEP_MINUTES]);
      await s.clear();
      expect((await halves(s, ['a'], H + 30 + KEEP_MINUTES)).get('a')).toEqual([]);
    });
  });

  it('deletes the whole record on clear, and records anew after it', async () => {
    const s = store();
    await s.append([point('a', M0, 1), point('b', M0, 1)]);
    await s.clear();
    expect(rows()).toEqual([]);
    // Clearing also deletes the series rows, so 'a' needs a new id. An id still remembered from
    // before would write a run that the join in rows() could not find.
    await s.append([point('a', M0 + 1, 1)]);
    expect(rows()).toEqual([{ series: 'a', first: M0 + 1, last: M0 + 1, value: 1 }]);
  });

  it('reports a file it cannot open, and tries again on the next call', async () => {
    const missing = path.join(dir, 'missing');
    const s = new TrendStore({ sql: factory, databasesDirectory: () => missing, now: () => nowMs });
    expect(await s.append([point('a', M0, 1)])).toBe(false);
    // A read without a database resolves to empty lists instead of rejecting, so a reader sees a
    // series with no data.
    expect(await s.read(['a'], 0, nowMs)).toEqual(new Map([['a', []]]));
    // A failed open is not remembered, so the same store succeeds as soon as the directory exists.
    mkdirSync(missing);
    expect(await s.append([point('a', M0, 1)])).toBe(true);
    expect((await s.read(['a'], 0, nowMs)).get('a')).toHaveLength(1);
  });

  it('makes its file with its own page size, and goes on with a file of the default size', async () => {
    const pageSize = () => {
      const db = new Database(path.join(dir, 'trends.db'), { readonly: true });
      try {
        return db.pragma('page_size', { simple: true });
      } finally {
        db.close();
      }
    };
    expect(await store().append([point('zones.1.temp_c', M0, 20)])).toBe(true);
    expect(pageSize()).toBe(TRENDS_PAGE_SIZE);
    factory.closeAll();
    rmSync(path.join(dir, 'trends.db'));

    // A file an earlier build made with SQLite's 4 KiB pages, holding a run of three minutes.
    const older = new Database(path.join(dir, 'trends.db'));
    older.exec(`${CREATE_SERIES_TABLE}; ${CREATE_RUNS_TABLE}; ${CREATE_TENS_TABLE}`);
    older.exec("INSERT INTO trend_series (id, key) VALUES (1, 'zones.1.temp_c')");
    older.exec(`INSERT INTO trend_runs VALUES (1, ${M0}, ${M0 + 2}, 19.5, 20.5, 20)`);
    older.exec(`INSERT INTO trend_tens VALUES (1, ${M0 / 10}, 19.5, 20.5, 20)`);
    older.pragma('user_version = 1');
    older.close();

    const s = store();
    expect(await s.append([point('zones.1.temp_c', M0 + 3, 20.5)])).toBe(true);
    // SQLite fixes the page size when a file is first written, so asking for another one on
    // opening leaves the existing file at 4096.
    expect(pageSize()).toBe(4096);
    expect(
      (await s.read(['zones.1.temp_c'], minuteMs(M0), minuteMs(M0 + 4))).get('zones.1.temp_c'),
    ).toEqual([
      { first: M0, last: M0 + 2, lo: 19.5, hi: 20.5, value: 20 },
      { first: M0 + 3, last: M0 + 3, lo: 20.5, hi: 20.5, value: 20.5 },
    ]);
  });
});
