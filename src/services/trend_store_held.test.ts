/*
 * Checks that half-hour rows kept in memory always answer as a read of the file would. Each test
 * appends points to a store over a real SQLite file in a temporary directory, takes a hold on some
 * series, and compares the hold's reads with the store's own. The store gets a wrapped database
 * that records the block bounds of its half-hour reads and can delay those reads or fail batch
 * writes. Clock, switches and recorded reads are module variables that the wrapper and the store
 * look up at call time, so a test can change them midway; they are set afresh before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { MINUTE_MS, type ClosedPoint } from '../core/trend_minutes';
import type { SqlDatabase, SqlDatabaseFactory, SqlValue } from '../platform/ports';
import { BetterSqliteFactory } from './testing/better_sqlite_factory';
import { HALF_HOUR_MINUTES, TrendStore } from './trend_store';

let dir: string;
let factory: BetterSqliteFactory;
let restoreLog: () => void;
let nowMs: number;

const DAY = 1440;
const H = 29_000_010 - (29_000_010 % HALF_HOUR_MINUTES); // the start of a half hour
const minuteMs = (m: number) => m * MINUTE_MS;
/**
 * No history is written for `c`, so reads begin with a key that has no rows, and a later step can
 * record it for the first time.
 */
const KEYS = ['a', 'b', 'c'];

/** The half-hour reads the store made: their block bounds. */
let halfHourReads: SqlValue[][];
/** Set to make the next batch's writes fail. */
let failWrites = false;
/** While set, a half-hour read waits for it. */
let readsHeld: Promise<void> | null = null;

/** The SQLite factory, noting the store's half-hour reads and failing writes when told. */
function watchedFactory(): SqlDatabaseFactory {
  return {
    async open(name, version, onCreate, options) {
      const db = await factory.open(name, version, onCreate, options);
      const watched: SqlDatabase = {
        ...db,
        // The last two parameters are the block bounds, after the series keys. They are noted
        // before the wait, so a test can see that a read has begun while it is still held up.
        async query(sql, params = []) {
          if (/FROM trend_half_hours WHERE series IN/.test(sql)) {
            halfHourReads.push(params.slice(-2));
            await readsHeld;
          }
          return db.query(sql, params);
        },
        async executeMany(sql, params) {
          // Thrown before the real database is called, so the batch writes nothing here; the store
          // only sees a failed write.
          if (failWrites) throw new Error('disk full');
          await db.executeMany!(sql, params);
        },
      };
      return watched;
    },
  };
}

function store(): TrendStore {
  return new TrendStore({
    sql: watchedFactory(),
    databasesDirectory: () => dir,
    // Reads the variable on each call, so raising `nowMs` moves the clock of a store that is
    // already open.
    now: () => nowMs,
  });
}

const point = (series: string, minute: number, v: number): ClosedPoint => ({
  series,
  point: { minute, lo: v - 1, hi: v + 1, last: v },
});

/** A point of `a` and `b` every seven hours over `days` days up to `end` (minutes). */
function history(end: number, days: number): ClosedPoint[] {
  const out: ClosedPoint[] = [];
  // 35 days give 50,400 / 420 = 120 points per series, each in a half hour of its own. The last
  // `m` is `end` - 420, so `b`, three minutes later, also stays before `end`.
  for (let m = end - days * DAY; m < end; m += 7 * 60) {
    out.push(point('a', m, m % 97), point('b', m + 3, m % 89));
  }
  return out;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-held-'));
  factory = new BetterSqliteFactory();
  restoreLog = setLogSink(() => {});
  halfHourReads = [];
  failWrites = false;
  readsHeld = null;
  // 17 minutes into a half hour, so the latest block is still incomplete and a point one minute
  // back falls into it.
  nowMs = minuteMs(H + 40 * DAY + 17);
});

afterEach(() => {
  restoreLog();
  // The databases are closed before their directory is removed, as an open file can block its
  // deletion on some systems.
  factory.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const nowMinute = () => Math.floor(nowMs / MINUTE_MS);
const weekAndMonth = () => [minuteMs(nowMinute() - 7 * DAY), minuteMs(nowMinute() - 30 * DAY)];
/**
 * The number of the half hour, not its first minute: the recorded read bounds are in this unit.
 */
const blockOf = (ms: number) => Math.floor(ms / MINUTE_MS / HALF_HOUR_MINUTES);

describe('half-hour rows held for the trends screen', () => {
  it('read as the file reads, through every kind of write the store makes', async () => {
    const s = store();
    expect(await s.append(history(nowMinute(), 35))).toBe(true);
    const held = s.holdCoarse(KEYS, weekAndMonth(), HALF_HOUR_MINUTES);
    const same = async (step: string) => {
      // 36 days reaches past both the 30 days asked for in the hold and the 35 days of history, so
      // ranges that begin before the held rows are compared too.
      for (const days of [1, 7, 30, 36]) {
        const [from, to] = [minuteMs(nowMinute() - days * DAY), nowMs];
        const fromFile = await s.readCoarse(KEYS, from, to, HALF_HOUR_MINUTES);
        expect(await held.read(from, to), `${step}, ${days} d`).toEqual(fromFile);
      }
    };
    await same('as read');
    const steps: [string, () => ClosedPoint[]][] = [
      ['a minute in the latest half hour', () => [point('a', nowMinute() - 1, 500)]],
      [
        'a new half hour, and a series recorded for the first time',
        () => {
          // From minute 17 to minute 47 of the hour: the new points lie at minutes 46 and 45, in
          // the next half hour.
          nowMs += 30 * MINUTE_MS;
          return [point('a', nowMinute() - 1, -3), point('c', nowMinute() - 2, 7)];
        },
      ],
      [
        'thirty days on: the oldest rows dropped',
        () => {
          nowMs += 12 * DAY * MINUTE_MS;
          return [point('a', nowMinute() - 5, 1), point('b', nowMinute() - 5, 2)];
        },
      ],
    ];
    for (const [step, points] of steps) {
      // The points are built only now, because a step may move the clock first and its minutes
      // count back from the new time.
      expect(await s.append(points())).toBe(true);
      await same(step);
    }
    await s.clear();
    await same('the record deleted');
    expect(await s.append([point('b', nowMinute() - 1, 4)])).toBe(true);
    await same('recorded anew');
    held.release();
  });

  it('let go of rows a clock that was ahead wrote, as the file does', async () => {
    nowMs = minuteMs(H + 20 * DAY);
    const first = store();
    // Now is the start of a half hour here, so these points fall into the blocks that begin 30 and
    // 90 minutes ahead.
    const later = [40, 100].flatMap((m) => [
      point('a', nowMinute() + m, m),
      point('b', nowMinute() + m, m),
    ]);
    expect(await first.append([...history(nowMinute(), 10), ...later])).toBe(true);
    factory.closeAll();
    // The clock was put back two hours; a new page reads the record.
    const s = store();
    const held = s.holdCoarse(KEYS, weekAndMonth(), HALF_HOUR_MINUTES);
    const ahead = [nowMs + minuteMs(HALF_HOUR_MINUTES), nowMs + minuteMs(3 * 60)] as const;
    // Read before the append, to prove that the hold had the rows ahead of the clock and must
    // really let them go.
    expect((await held.read(...ahead)).get('a')).not.toEqual([]);
    expect(await s.append([point('a', nowMinute() - 1, 9), point('b', nowMinute() - 1, 9)])).toBe(
      true,
    );
    for (const [from, to] of [ahead, [minuteMs(nowMinute() - 7 * DAY), nowMs]]) {
      expect(await held.read(from, to)).toEqual(
        await s.readCoarse(KEYS, from, to, HALF_HOUR_MINUTES),
      );
    }
    // The comparison above would also pass if both sides had kept the rows; this shows that they
    // are gone.
    expect((await held.read(...ahead)).get('a')).toEqual([]);
  });

  it('are read ahead once, the newest week first, and a read meanwhile waits for that one only', async () => {
    const s = store();
    expect(await s.append(history(nowMinute(), 35))).toBe(true);
    const [week, month] = weekAndMonth();
    const held = s.holdCoarse(KEYS, [week, month], HALF_HOUR_MINUTES);
    const weekRows = await held.read(week, nowMs);
    expect(weekRows.get('a')!.length).toBeGreaterThan(20);
    // The upper bound is open, so the first read takes in even blocks later than now. One entry
    // means the month's read had not begun when the week was answered.
    expect(halfHourReads).toEqual([[blockOf(week), Number.MAX_SAFE_INTEGER]]);
    // While the rest of the month is being read, the week is there at once.
    let letReadsGo = () => {};
    // Set before the month's read begins; that read is then noted but cannot finish until
    // `letReadsGo` is called.
    readsHeld = new Promise((resolve) => (letReadsGo = resolve));
    await vi.waitFor(() => expect(halfHourReads).toHaveLength(2));
    // Would never settle if a read of the week also waited for the month.
    expect(await held.read(week, nowMs)).toEqual(weekRows);
    letReadsGo();
    // Joins the read already under way: still two entries below, and the second stops where the
    // week begins, so no block is read twice.
    await held.read(month, nowMs);
    expect(halfHourReads).toEqual([
      [blockOf(week), Number.MAX_SAFE_INTEGER],
      [blockOf(month), blockOf(week)],
    ]);
    // From memory now; a range that begins earlier reads only what was not held, once.
    await held.read(week, nowMs);
    await held.read(month, nowMs);
    const earlier = minuteMs(nowMinute() - 33 * DAY);
    await held.read(earlier, nowMs);
    await held.read(earlier, nowMs);
    expect(halfHourReads.slice(2)).toEqual([[blockOf(earlier), blockOf(month)]]);
    // Let go: the file is read again, and nothing more ahead.
    held.release();
    await held.read(week, nowMs);
    // The upper bound now comes from the range asked for. Now is 17 minutes into its block, so
    // rounding up gives the block after it and the current one is included.
    expect(halfHourReads.slice(3)).toEqual([
      [blockOf(week), Math.ceil(nowMs / MINUTE_MS / HALF_HOUR_MINUTES)],
    ]);
  });

  it('read ahead nothing more once let go, and read the file after a write that failed', async () => {
    const s = store();
    expect(await s.append(history(nowMinute(), 35))).toBe(true);
    const [week, month] = weekAndMonth();
    const released = s.holdCoarse(KEYS, [week, month], HALF_HOUR_MINUTES);
    released.release();
    const held = s.holdCoarse(KEYS, [week], HALF_HOUR_MINUTES);
    await held.read(week, nowMs);
    // The released hold asked for the month as well; a single entry, for the week, shows that it
    // read nothing.
    expect(halfHourReads).toEqual([[blockOf(week), Number.MAX_SAFE_INTEGER]]);

    failWrites = true;
    expect(await s.append([point('a', nowMinute() - 1, 1234)])).toBe(false);
    failWrites = false;
    // What the failed batch left in the file is not known: the held rows are let go.
    const rows = await held.read(week, nowMs);
    // Counted before the next line, whose `readCoarse` goes to the file and adds an entry of its
    // own.
    expect(halfHourReads).toHaveLength(2);
    expect(rows).toEqual(await s.readCoarse(KEYS, week, nowMs, HALF_HOUR_MINUTES));
  });
});
