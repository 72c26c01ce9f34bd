/*
 * Tests the web SQL factory against a scripted engine that stores no rows: it logs statements,
 * keeps a schema version and can play a locked file or a failing CREATE. Most expectations compare
 * the exact statement log, which shows transaction bounds, order and retries. All databases opened
 * from one fake engine share its connection, so the log and the version carry over from one open
 * to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../ports';
import {
  parseWebDatabasePath,
  SqlBusyTimeout,
  WebSqlDatabaseFactory,
  type SqlConnection,
  type SqlEngine,
} from './sql';

class Busy extends Error {
  code = 5;
}

/**
 * An engine that records its calls and fails when two overlap (as the Asyncify build would
 * hang). `busyFor` makes the next statements report a locked file.
 */
function fakeEngine() {
  const calls: string[] = [];
  let running = 0;
  let overlaps = 0;
  let userVersion = 0;
  const state = { busyFor: 0, failCreate: false, closed: 0 };
  const conn: SqlConnection = {
    async run(sql: string, params: readonly SqlValue[]) {
      // Overlaps are counted, not thrown; tests assert that the count stays 0. The 1 ms wait below
      // keeps each call open long enough for a second one to be noticed.
      if (running++ > 0) overlaps++;
      try {
        await new Promise((r) => setTimeout(r, 1));
        // Throws before the statement is logged, so refused attempts never show up in `calls`.
        if (state.busyFor > 0) {
          state.busyFor--;
          throw new Busy('database is locked');
        }
        calls.push(params.length ? `${sql} ${JSON.stringify(params)}` : sql);
        // Comes after the logging, so a failed CREATE is still in the log.
        if (sql.startsWith('CREATE') && state.failCreate) throw new Error('disk full');
        if (sql === 'PRAGMA user_version')
          return { rows: [{ user_version: userVersion }], changes: 0, lastInsertId: 0 };
        const set = /^PRAGMA user_version = (\d+)$/.exec(sql);
        // Kept for the life of the engine, so a later open finds the schema already made. ROLLBACK
        // does not restore it.
        if (set) userVersion = Number(set[1]);
        return { rows: [], changes: 1, lastInsertId: 7 };
      } finally {
        running--;
      }
    },
    async close() {
      state.closed++;
    },
  };
  const engine: SqlEngine = { open: async () => conn };
  return { engine, calls, state, overlaps: () => overlaps };
}

afterEach(() => vi.useRealTimers());

const create = async (db: { execute(sql: string): Promise<unknown> }) => {
  await db.execute('CREATE TABLE t(x)');
};

describe('the web SQL factory', () => {
  it('creates the schema once, in one write transaction, with the version', async () => {
    const f = fakeEngine();
    const factory = new WebSqlDatabaseFactory(async () => f.engine);
    await factory.open('idb://serravia/a.db', 1, create);
    await factory.open('idb://serravia/a.db', 1, create);
    // The first open reads version 0, takes the write lock and reads the version again, since
    // another connection could have made the schema in between. The second open reads 1 and stops
    // after that single statement.
    expect(f.calls).toEqual([
      'PRAGMA user_version',
      'BEGIN IMMEDIATE',
      'PRAGMA user_version',
      'CREATE TABLE t(x)',
      'PRAGMA user_version = 1',
      'COMMIT',
      'PRAGMA user_version',
    ]);
  });

  it('rolls back and closes the connection when the schema cannot be created', async () => {
    const f = fakeEngine();
    f.state.failCreate = true;
    const factory = new WebSqlDatabaseFactory(async () => f.engine);
    await expect(factory.open('idb://serravia/a.db', 1, create)).rejects.toThrow('disk full');
    expect(f.calls.slice(-1)).toEqual(['ROLLBACK']);
    expect(f.state.closed).toBe(1);
  });

  it('runs one call at a time, however many are started together', async () => {
    const f = fakeEngine();
    const db = await new WebSqlDatabaseFactory(async () => f.engine).open(
      'idb://s/a.db',
      1,
      create,
    );
    // All 20 are started before any is awaited; the index in the parameters then shows that they
    // ran in the order they were started.
    await Promise.all(Array.from({ length: 20 }, (_, i) => db.execute('INSERT ?', [i])));
    expect(f.overlaps()).toBe(0);
    expect(f.calls.filter((c) => c.startsWith('INSERT'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `INSERT ? [${i}]`),
    );
  });

  it('tries a locked call again after a pause', async () => {
    const f = fakeEngine();
    const db = await new WebSqlDatabaseFactory(async () => f.engine).open(
      'idb://s/a.db',
      1,
      create,
    );
    // Three runs are refused and the next succeeds. As refusals are not logged, the INSERT appears
    // once.
    f.state.busyFor = 3;
    await expect(db.execute('INSERT ?', ['x'])).resolves.toEqual({ changes: 1, lastInsertId: 7 });
    expect(f.calls.filter((c) => c.startsWith('INSERT'))).toEqual([`INSERT ? ["x"]`]);
  });

  it('gives up on a file that stays locked', async () => {
    vi.useFakeTimers();
    const f = fakeEngine();
    const factory = new WebSqlDatabaseFactory(async () => f.engine, {
      retries: 3,
      baseMs: 10,
      maxMs: 40,
    });
    const opening = factory.open('idb://s/a.db', 1, create);
    // Fake timers also hold up the engine's own 1 ms waits. Creating the schema takes six
    // statements, about 6 ms, so 50 ms is ample.
    await vi.advanceTimersByTimeAsync(50);
    const db = await opening;
    // Far more refusals than three retries can use up, so the file stays locked to the end.
    f.state.busyFor = 100;
    const insert = db.execute('INSERT ?', ['x']);
    // The expectation is attached before the clock moves; otherwise the insert would reject with
    // no handler in place.
    const failed = expect(insert).rejects.toThrow(SqlBusyTimeout);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });

  it('writes many rows in one transaction; a locked file retries it whole, a failure rolls back', async () => {
    const f = fakeEngine();
    const db = await new WebSqlDatabaseFactory(async () => f.engine).open(
      'idb://s/a.db',
      1,
      create,
    );
    // Emptied in place, because the engine keeps pushing to this same array.
    f.calls.length = 0;
    f.state.busyFor = 1; // the BEGIN finds the file locked
    await Promise.all([db.executeMany!('INSERT ?', [['a'], ['b']]), db.execute('UPDATE x')]);
    expect(f.overlaps()).toBe(0);
    // The refused BEGIN is not logged. UPDATE runs during the pause, so waiting for a retry does
    // not hold up other calls, while the statements of the retried transaction stay together.
    expect(f.calls).toEqual([
      'UPDATE x',
      'BEGIN IMMEDIATE',
      'INSERT ? ["a"]',
      'INSERT ? ["b"]',
      'COMMIT',
    ]);

    f.calls.length = 0;
    const conn = await f.engine.open('s', 'a.db'); // the fake's one connection
    // Taken before the spy replaces `run`; looked up later, it would be the spy itself and recurse
    // without end.
    const run = conn.run.bind(conn);
    vi.spyOn(conn, 'run').mockImplementation(async (sql, params) => {
      if (params[0] === 'bad') throw new Error('SQLITE_TOOBIG');
      return run(sql, params);
    });
    await expect(db.executeMany!('INSERT ?', [['a'], ['bad'], ['c']])).rejects.toThrow(
      'SQLITE_TOOBIG',
    );
    // The 'bad' row throws ahead of the logging run, and 'c' is never tried once a row has failed.
    expect(f.calls).toEqual(['BEGIN IMMEDIATE', 'INSERT ? ["a"]', 'ROLLBACK']);
  });

  it('loads the engine again when loading it failed', async () => {
    const f = fakeEngine();
    const load = vi
      .fn<() => Promise<SqlEngine>>()
      .mockRejectedValueOnce(new Error('wasm fetch failed'));
    load.mockResolvedValue(f.engine);
    const factory = new WebSqlDatabaseFactory(load);
    await expect(factory.open('idb://s/a.db', 1, create)).rejects.toThrow('wasm fetch failed');
    await expect(factory.open('idb://s/a.db', 1, create)).resolves.toMatchObject({
      path: 'idb://s/a.db',
    });
    // A second load shows that the failed one was not kept as the factory's engine.
    expect(load).toHaveBeenCalledTimes(2);
  });

  // SQLite page sizes are powers of two from 512 to 65536: 256 is too small, 1000 is no power of
  // two, 131072 is too large and 16384.5 is not whole.
  it.each([256, 1000, 131072, 16384.5])(
    'refuses the page size %s before opening the file',
    async (size) => {
      const f = fakeEngine();
      const factory = new WebSqlDatabaseFactory(async () => f.engine);
      await expect(factory.open('idb://s/a.db', 1, create, { pageSize: size })).rejects.toThrow(
        'bad page size',
      );
      expect(f.calls).toEqual([]);
    },
  );

  it.each([
    ['idb://serravia/notifications.db', { store: 'serravia', file: 'notifications.db' }],
    ['/data/notifications.db', null],
    ['idb://serravia/a/b.db', null],
  ])('reads the path %s', (path, expected) => {
    if (expected) expect(parseWebDatabasePath(path)).toEqual(expected);
    else expect(() => parseWebDatabasePath(path)).toThrow();
  });
});
