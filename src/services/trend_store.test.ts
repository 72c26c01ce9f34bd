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
  KEEP_MINUTES,
  TRENDS_PAGE_SIZE,
  TrendStore,
} from './trend_store';

let dir: string;
let factory: BetterSqliteFactory;
let restoreLog: () => void;
let nowMs: number;

const M0 = 29_000_000; // a minute in 2025
const minuteMs = (m: number) => m * MINUTE_MS;

function store(): TrendStore {
  return new TrendStore({ sql: factory, databasesDirectory: () => dir, now: () => nowMs });
}

const point = (series: string, minute: number, lo: number, hi = lo, last = hi): ClosedPoint => ({
  series,
  point: { minute, lo, hi, last },
});

function rows(): { series: string; first: number; last: number; value: number }[] {
  const db = new Database(path.join(dir, 'trends.db'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT s.key AS series, r.first, r.last, r.value FROM trend_runs r JOIN trend_series s ON s.id = r.series ORDER BY s.key, r.first',
      )
      .all() as { series: string; first: number; last: number; value: number }[];
  } finally {
    db.close();
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-'));
  factory = new BetterSqliteFactory();
  restoreLog = setLogSink(() => {});
  nowMs = minuteMs(M0 + 100);
});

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
    expect(read.get('zones.9.temp_c')).toEqual([]);
  });

  it('goes on with the last run after a restart, and a new batch of the same minute changes nothing', async () => {
    await store().append([point('external.lux', M0, 0), point('external.lux', M0 + 1, 0)]);
    factory.closeAll();
    const again = store();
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
    expect(later.get('a')?.map((r) => r.first)).toEqual([base + 10, base + 20]);
    await s.clear();
    expect((await s.readCoarse(['a'], 0, nowMs)).get('a')).toEqual([]);
  });

  it('deletes the whole record on clear, and records anew after it', async () => {
    const s = store();
    await s.append([point('a', M0, 1), point('b', M0, 1)]);
    await s.clear();
    expect(rows()).toEqual([]);
    await s.append([point('a', M0 + 1, 1)]);
    expect(rows()).toEqual([{ series: 'a', first: M0 + 1, last: M0 + 1, value: 1 }]);
  });

  it('reports a file it cannot open, and tries again on the next call', async () => {
    const missing = path.join(dir, 'missing');
    const s = new TrendStore({ sql: factory, databasesDirectory: () => missing, now: () => nowMs });
    expect(await s.append([point('a', M0, 1)])).toBe(false);
    expect(await s.read(['a'], 0, nowMs)).toEqual(new Map([['a', []]]));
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
    expect(pageSize()).toBe(4096);
    expect(
      (await s.read(['zones.1.temp_c'], minuteMs(M0), minuteMs(M0 + 4))).get('zones.1.temp_c'),
    ).toEqual([
      { first: M0, last: M0 + 2, lo: 19.5, hi: 20.5, value: 20 },
      { first: M0 + 3, last: M0 + 3, lo: 20.5, hi: 20.5, value: 20.5 },
    ]);
  });
});
