/*
 * Exercises the notification store against real SQLite files in a temporary directory, from
 * creating the table to migration, paging, bursts and failures. Each test starts with a fresh
 * directory, factory and log list, and the store, whose state is static, is reset afterwards.
 * Tests of special conditions call configure again with a factory that wraps the real one and
 * fails, delays or records chosen calls. Results are checked through the store's own methods,
 * through the captured log lines and, where the file itself matters, through a second database
 * connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/ports';
import { newReceipt } from '../push/receipt';
import { NATIVE_DATABASES_DIRECTORY, NativeSqlDatabaseFactory } from '../platform/native/sql';
import { FakeSqlitePlugin } from '../platform/testing/native_fakes';
import {
  ADD_RECEIPT_COLUMN,
  CREATE_NOTIFICATIONS_TABLE,
  formatTimestamp,
  NotificationStorage,
} from './notification_storage';
import { BetterSqliteFactory } from './testing/better_sqlite_factory';

/**
 * These four are replaced before each test, so helpers and wrappers must read them when called and
 * not keep an earlier value.
 */
let dir: string;
let factory: BetterSqliteFactory;
let logs: string[];
let restoreLog: () => void;

/**
 * Also called in the middle of a test, after _resetForTesting, to stand for a new context on the
 * same file: dir is unchanged, so the rows are still there.
 */
function useRealFile(): void {
  NotificationStorage.configure({ sql: factory, databasesDirectory: () => dir });
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'serravia-store-'));
  factory = new BetterSqliteFactory();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  useRealFile();
});

// The order matters: the store lets go of its state before the factory closes the connections, and
// these are closed before the directory goes, since some systems refuse to delete an open file.
// Real timers come back even when a test failed before it could restore them.
afterEach(() => {
  restoreLog();
  NotificationStorage._resetForTesting();
  factory.closeAll();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

/**
 * A function and not a constant, because dir has no value until beforeEach has run and differs in
 * each test.
 */
const dbFile = () => path.join(dir, 'notifications.db');

describe('NotificationStorage on SQLite', () => {
  it('creates notifications.db with the table, schema version 1, and logs the path', async () => {
    await NotificationStorage.init();
    expect(logs).toEqual([`✅ NotificationStorage DB otvorena: ${dbFile()}`]);
    // A separate read-only connection sees what was really written to the file, not what the store
    // holds in memory.
    const raw = new Database(dbFile(), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      const sql = raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'notifications'").get();
      // The table as first made, with the receipt column added by the same step as for a file
      // made before that column existed.
      expect(sql).toEqual({
        sql: 'CREATE TABLE notifications( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, body TEXT, timestamp TEXT, read INTEGER DEFAULT 0 , receipt TEXT)',
      });
    } finally {
      raw.close();
    }
  });

  it('gives an empty list and no unread rows for an empty table', async () => {
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
  });

  it('stores unread rows, lists them newest first and logs each title', async () => {
    // Only Date is faked, so real timers and immediates still run and awaited database work can
    // finish. The month counts from zero, so 2 is March, and 42 ms is written as .042.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9, 42));
    await NotificationStorage.addNotification('A', 'first');
    await NotificationStorage.addNotification('B', '');
    const rows = await NotificationStorage.getAllNotifications();
    // Both rows carry the same timestamp, so only the id can put B first. toEqual would also
    // reject a receipt key holding null, so that column must stay out of the listed rows.
    expect(rows).toEqual([
      { id: 2, title: 'B', body: '', timestamp: '2025-03-05T14:07:09.042', read: 0 },
      { id: 1, title: 'A', body: 'first', timestamp: '2025-03-05T14:07:09.042', read: 0 },
    ]);
    expect(logs.filter((l) => l.startsWith('💾'))).toEqual([
      '💾 Notifikacija sačuvana: A',
      '💾 Notifikacija sačuvana: B',
    ]);
  });

  it('marks every row read on reset and keeps the rows', async () => {
    for (const t of ['a', 'b', 'c']) await NotificationStorage.addNotification(t, t);
    expect(await NotificationStorage.getUnreadCount()).toBe(3);
    await NotificationStorage.resetUnreadCount();
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.map((r) => [r.title, r.read])).toEqual([
      ['c', 1],
      ['b', 1],
      ['a', 1],
    ]);
    // The reset marks the rows present at that moment and nothing more: a row added later starts
    // unread, so the count goes from 0 to 1.
    await NotificationStorage.addNotification('d', '');
    expect(await NotificationStorage.getUnreadCount()).toBe(1);
  });

  it('counts the unread rows through their own index, made also in a store written before it', async () => {
    // A store as an earlier version left it: the table alone, rows read, unread and unmarked.
    const old = new Database(dbFile());
    old.exec(CREATE_NOTIFICATIONS_TABLE);
    old.pragma('user_version = 1');
    const insert = old.prepare('INSERT INTO notifications (title, read) VALUES (?, ?)');
    // The NULL row tells the two queries apart. In SQL, NULL = 0 is not true, so the count gives 2
    // and not 3, yet the reset must still set that row to 1.
    for (const [title, read] of [
      ['read', 1],
      ['unread', 0],
      ['unread', 0],
      ['unmarked', null],
    ]) {
      insert.run(title, read);
    }
    old.close();

    // This first call is what opens the old file, and so also what adds the index looked for
    // below.
    expect(await NotificationStorage.getUnreadCount()).toBe(2);
    const raw = new Database(dbFile(), { readonly: true });
    try {
      // SQLite names the index it would use in the detail text of the plan. The statement must
      // keep the same WHERE clause as the store's count, or the plan says nothing about it.
      const plan = raw
        .prepare('EXPLAIN QUERY PLAN SELECT COUNT(*) as cnt FROM notifications WHERE read = 0')
        .all() as { detail: string }[];
      expect(plan.map((p) => p.detail).join(' ')).toContain('notifications_unread');
    } finally {
      raw.close();
    }
    await NotificationStorage.resetUnreadCount();
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.map((r) => [r.title, r.read])).toEqual([
      ['unmarked', 1],
      ['unread', 1],
      ['unread', 1],
      ['read', 1],
    ]);
  });

  // AUTOINCREMENT remembers the highest id ever given. With 3 deleted the next row gets 4, and
  // after the table is emptied the next gets 5. An id still held by a page therefore cannot come
  // to mean another row.
  it('never reuses an id: not after clearAll, not after deleting the newest row', async () => {
    for (const t of ['a', 'b', 'c']) await NotificationStorage.addNotification(t, '');
    await NotificationStorage.deleteById(3);
    await NotificationStorage.addNotification('d', '');
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.id)).toEqual([4, 2, 1]);
    await NotificationStorage.clearAll();
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    await NotificationStorage.addNotification('e', '');
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.id)).toEqual([5]);
  });

  it('deletes one row by id and ignores an id that does not exist', async () => {
    for (const t of ['a', 'b']) await NotificationStorage.addNotification(t, '');
    await NotificationStorage.deleteById(1);
    // Deleting an id that is not there must resolve quietly, as when a row was already removed
    // elsewhere.
    await NotificationStorage.deleteById(99);
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual(['b']);
  });

  it('reads the table in pages, newest first, each page below the last id of the one before', async () => {
    for (const t of ['a', 'b', 'c', 'd', 'e']) await NotificationStorage.addNotification(t, t);
    await NotificationStorage.deleteById(3);
    // A null cursor starts at the newest row. Otherwise the page holds rows with an id strictly
    // below the cursor, so the last id of one page is passed on unchanged to get the next.
    const page = async (before: number | null, limit: number) =>
      (await NotificationStorage.getNotificationsBefore(before, limit)).map((r) => r.id);
    expect(await page(null, 2)).toEqual([5, 4]);
    // Id 3 is gone, and the page after 4 still holds two rows, 2 and 1: the limit counts rows
    // found, not a span of ids.
    expect(await page(4, 2)).toEqual([2, 1]);
    expect(await page(1, 2)).toEqual([]);
    expect(await page(null, 10)).toEqual([5, 4, 2, 1]);
    expect(await NotificationStorage.getNotificationsBefore(null, 1)).toEqual(
      (await NotificationStorage.getAllNotifications()).slice(0, 1),
    );
  });

  // Each pair would come back altered if the text were joined into the SQL, escaped for markup or
  // cut to a length. The second title would even drop the table if it ran as a statement.
  it.each([
    ['quotes', `O'Brien said "vent 2" `, `it's 5' high`],
    ['statement text', "x'); DROP TABLE notifications; --", '?, ?, ?'],
    ['Cyrillic and emoji', 'Аларм: температура ниска 🥶', 'Зона 3 — Кров'],
    ['markup', '<img src=x onerror=alert(1)>', '<script>alert(1)</script>'],
    ['a long text', 'T'.repeat(100_000), 'b\n'.repeat(10_000)],
  ])('binds %s and reads them back unchanged', async (_name, title, body) => {
    await NotificationStorage.addNotification(title, body);
    const [row] = await NotificationStorage.getAllNotifications();
    expect(row.title).toBe(title);
    expect(row.body).toBe(body);
    expect(await NotificationStorage.getUnreadCount()).toBe(1);
  });

  it('opens the same file again in a new context: rows kept, table not recreated', async () => {
    await NotificationStorage.addNotification('kept', '');
    // Dropping the static state and closing the connections leaves only the file. The next row
    // getting id 2 shows that the id sequence is kept there too.
    NotificationStorage._resetForTesting();
    factory.closeAll();
    useRealFile();
    await NotificationStorage.addNotification('next', '');
    expect((await NotificationStorage.getAllNotifications()).map((r) => [r.id, r.title])).toEqual([
      [2, 'next'],
      [1, 'kept'],
    ]);
  });

  // All three calls start before any open has finished, so they must share one pending open
  // instead of each starting its own.
  it('opens once for calls that arrive together', async () => {
    const open = vi.spyOn(factory, 'open');
    await Promise.all([
      NotificationStorage.getUnreadCount(),
      NotificationStorage.addNotification('a', ''),
      NotificationStorage.init(),
    ]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

/** A receipt as the page and the worker make them, at the device clock's time. */
const receiptNow = () => newReceipt();
const HOUR = 3_600_000;

describe('ids in the order of arrival, whatever the clock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0, 0, 0));
  });

  // Moves the faked clock relative to its present value. It stands still between calls, so the
  // times compared in these tests are exact.
  const shiftClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it.each([
    ['set back an hour', -HOUR],
    ['set back 6 s', -6000],
    ['put forward a day', 24 * HOUR],
  ])('a clock %s: the later push is listed first, at the time the clock gave', async (_n, ms) => {
    await NotificationStorage.addNotification('before', '', receiptNow());
    shiftClock(ms);
    await NotificationStorage.addNotification('after', '', receiptNow());
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.map((r) => r.title)).toEqual(['after', 'before']);
    expect(rows[0].id).toBeGreaterThan(rows[1].id);
    // The id follows arrival while the timestamp follows the clock. Set back an hour from 12:00,
    // the later row reads 11:00 and is still listed above the earlier one.
    expect(rows[0].timestamp).toBe(formatTimestamp(new Date(Date.now())));
  });

  it('a worker restarted with its clock behind keeps every push: none overwritten', async () => {
    // All 1000 calls are made without waiting for one another and each has its own receipt, so no
    // two of them may be taken for the same push.
    const burst = (prefix: string) =>
      Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          NotificationStorage.addNotification(`${prefix}${i}`, '', receiptNow()),
        ),
      );
    expect((await burst('a')).every(Boolean)).toBe(true);
    // A new worker context on the same file, its clock 6 s behind.
    NotificationStorage._resetForTesting();
    // factory.closeAll is not called here, unlike in the reopening test above, so the factory
    // keeps its earlier connection until afterEach.
    useRealFile();
    shiftClock(-6000);
    expect((await burst('b')).every(Boolean)).toBe(true);
    const titles = (await NotificationStorage.getAllNotifications()).map((r) => r.title);
    expect(titles).toHaveLength(2000);
    // Within a burst the order of the calls decides: b999 was asked for last and is listed first,
    // while a0 ends the list of 2000.
    expect(titles.slice(0, 2)).toEqual(['b999', 'b998']);
    expect(titles.at(-1)).toBe('a0');
    expect(await NotificationStorage.getUnreadCount()).toBe(2000);
  });

  it.each([
    ['one after the other', false],
    ['in one burst', true],
  ])('a receipt stored again (%s) changes nothing, its read mark included', async (_n, burst) => {
    const receipt = receiptNow();
    await NotificationStorage.addNotification('Alarm', 'Zona 1', receipt);
    await NotificationStorage.resetUnreadCount();
    // Taken after the reset, so the Alarm row has read 1 here. Comparing with this copy later
    // shows that a repeat touches neither the read mark nor the timestamp, although the clock has
    // moved since.
    const before = await NotificationStorage.getAllNotifications();
    shiftClock(-HOUR);
    const again = () => NotificationStorage.addNotification('Alarm', 'Zona 1', receipt);
    const other = () => NotificationStorage.addNotification('other', '', receiptNow());
    // In the burst, other() goes first so that both repeats arrive behind a write already asked
    // for, and must be recognised there as well.
    const stored = burst ? await Promise.all([other(), again(), again()]) : [await again()];
    // A repeated receipt also resolves to true: the result says that the push is in the store, not
    // that a new row was made.
    expect(stored.every(Boolean)).toBe(true);
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.filter((r) => r.title === 'Alarm')).toEqual(before);
    // Only the row from other() can be unread, and it exists only in the burst case.
    expect(await NotificationStorage.getUnreadCount()).toBe(burst ? 1 : 0);
  });

  it('delete-all up to the newest row listed keeps a push that came, clock set back, meanwhile', async () => {
    for (const t of ['a', 'b', 'c']) await NotificationStorage.addNotification(t, '', receiptNow());
    const listed = await NotificationStorage.getNotificationsBefore(null, 10);
    shiftClock(-HOUR);
    await NotificationStorage.addNotification('meanwhile', '', receiptNow());
    // The listed rows end at id 3 and the late push gets 4, so deleting up to 3 spares it. A
    // delete by timestamp would have removed it, as its time is an hour earlier.
    await NotificationStorage.deleteUpTo(listed[0].id);
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
      'meanwhile',
    ]);
  });
});

describe('a store written before rows had a receipt', () => {
  /** A file as the earlier schema left it: big time-based ids, some rows read. */
  function writeOldStore(): { id: number; title: string; read: number }[] {
    // These ids are far above any that a new table would give but still below
    // Number.MAX_SAFE_INTEGER, so JavaScript holds them exactly and the comparisons below can be
    // trusted to the last digit.
    const rows = [
      { id: 3_600_000_000_000_000, title: 'old read', read: 1 },
      { id: 3_600_000_000_002_048, title: 'old unread', read: 0 },
      { id: 3_600_000_000_004_097, title: 'old newest', read: 0 },
    ];
    const old = new Database(dbFile());
    old.exec(CREATE_NOTIFICATIONS_TABLE);
    old.pragma('user_version = 1');
    const insert = old.prepare(
      "INSERT INTO notifications (id, title, body, timestamp, read) VALUES (?, ?, 'b', '2025-03-05T12:00:00.000', ?)",
    );
    for (const r of rows) insert.run(r.id, r.title, r.read);
    old.close();
    return rows;
  }

  it('keeps every row as it was, adds later rows after them, and deduplicates from then on', async () => {
    const old = writeOldStore();
    const receipt = receiptNow();
    await NotificationStorage.addNotification('new', '', receipt);
    await NotificationStorage.addNotification('new', '', receipt);
    const rows = await NotificationStorage.getAllNotifications();
    // The new row is at index 0. The old ones follow newest first, so the list written in
    // ascending order is reversed before comparing.
    expect(rows.slice(1)).toEqual(
      old.map((r) => ({ ...r, body: 'b', timestamp: '2025-03-05T12:00:00.000' })).reverse(),
    );
    expect(rows[0]).toMatchObject({ title: 'new', read: 0 });
    expect(rows[0].id).toBeGreaterThan(old[2].id);
    // Three old rows and one new: the second add carried the same receipt and made no row.
    expect(rows).toHaveLength(4);
  });

  it('opens when the other context added the column first', async () => {
    writeOldStore();
    NotificationStorage.configure({
      sql: {
        async open(...args) {
          const db = await factory.open(...args);
          return {
            ...db,
            async execute(sql, params) {
              // Plays the race between two contexts. The column is added through another
              // connection just before the store's own statement runs, which SQLite then rejects
              // as a duplicate column. The store has to accept that outcome as an open database.
              if (sql === ADD_RECEIPT_COLUMN) {
                const other = new Database(dbFile());
                other.exec(ADD_RECEIPT_COLUMN);
                other.close();
              }
              return db.execute(sql, params);
            },
          };
        },
      },
      databasesDirectory: () => dir,
    });
    expect(await NotificationStorage.addNotification('new', '', receiptNow())).toBe(true);
    // Two of the old rows are unread and one is new, so the count is 3. A failed open would have
    // given 0.
    expect(await NotificationStorage.getUnreadCount()).toBe(3);
    expect(logs.filter((l) => l.startsWith('❌'))).toEqual([]);
  });

  it('does not open without the column, and tries again at the next call', async () => {
    writeOldStore();
    let refuse = true;
    NotificationStorage.configure({
      sql: {
        async open(...args) {
          const db = await factory.open(...args);
          return {
            ...db,
            async execute(sql, params) {
              // The flag is read at each call, so clearing it later lets the same configured
              // factory succeed without another configure.
              if (sql === ADD_RECEIPT_COLUMN && refuse) throw new Error('database is locked');
              return db.execute(sql, params);
            },
          };
        },
      },
      databasesDirectory: () => dir,
    });
    // The file holds two unread rows, but a store that could not open reads as empty and does not
    // throw. Once the column can be added, the next call gives 2, so a failed open must not be
    // remembered.
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    expect(logs).toEqual(['❌ Greška pri otvaranju Notification DB: Error: database is locked']);
    refuse = false;
    expect(await NotificationStorage.getUnreadCount()).toBe(2);
  });
});

describe('bursts, and a delete up to an id', () => {
  // NUL ends a string in C interfaces, so text handed over without its length would be cut at the
  // first one, leaving 'a' as the title and nothing of the body.
  it('keeps a text with NUL characters whole', async () => {
    await NotificationStorage.addNotification('a\u0000b', '\u0000tail\u0000');
    expect(await NotificationStorage.getAllNotifications()).toMatchObject([
      { title: 'a\u0000b', body: '\u0000tail\u0000' },
    ]);
  });

  it('writes rows that arrive together in few transactions, each logged', async () => {
    const batches: number[] = [];
    NotificationStorage.configure({
      sql: {
        async open(...args) {
          const inner = await factory.open(...args);
          return {
            ...inner,
            execute: (sql, params) => {
              // A single insert counts as a batch of one, while executeMany adds the number of its
              // rows. The sum is then the rows written and the length is the number of write
              // calls.
              if (sql.startsWith('INSERT')) batches.push(1);
              return inner.execute(sql, params);
            },
            executeMany: (sql, sets) => (batches.push(sets.length), inner.executeMany!(sql, sets)),
          };
        },
      },
      databasesDirectory: () => dir,
    });
    const done = await Promise.all(
      Array.from({ length: 500 }, (_, i) => NotificationStorage.addNotification(`t${i}`, '')),
    );
    expect(done.every(Boolean)).toBe(true);
    // A sum of exactly 500 shows that no row was skipped and none was sent twice.
    expect(batches.reduce((a, b) => a + b, 0)).toBe(500);
    // Worked out for 500 rows: 1 + 200 + 200 + 99 gives four writes.
    expect(batches.length).toBeLessThanOrEqual(4); // 1, then at most 200 per transaction
    expect(logs.filter((l) => l.startsWith('💾'))).toHaveLength(500);
    const rows = await NotificationStorage.getAllNotifications();
    expect(rows.map((r) => r.title)).toEqual(Array.from({ length: 500 }, (_, i) => `t${499 - i}`));
  });

  it('a batch whose transaction fails is written row by row: only the bad row is lost', async () => {
    NotificationStorage.configure({
      sql: {
        async open(...args) {
          const inner = await factory.open(...args);
          return {
            ...inner,
            async execute(sql, params) {
              // The title is the first bound value of the insert, which is how the bad row is
              // recognised. Statements without parameters pass through.
              if (params?.[0] === 'bad') throw new Error('SQLITE_TOOBIG');
              return inner.execute(sql, params);
            },
            // Fails for any batch, so even the good rows can be stored only through the single
            // inserts.
            async executeMany() {
              throw new Error('SQLITE_TOOBIG');
            },
          };
        },
      },
      databasesDirectory: () => dir,
    });
    // Opening first means the four calls below meet a database that is ready, and the test is
    // about writing alone.
    await NotificationStorage.init();
    const done = await Promise.all(
      ['a', 'b', 'bad', 'c'].map((t) => NotificationStorage.addNotification(t, '')),
    );
    // Each caller gets the result of its own row, in the order of the calls. Only 'bad' gives
    // false, though it shared its batch with good rows.
    expect(done).toEqual([true, true, false, true]);
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
      'c',
      'b',
      'a',
    ]);
    // One warning only: the failed batch is not reported by itself, just the row that was lost in
    // the end.
    expect(logs.filter((l) => l.startsWith('⚠️'))).toEqual([
      '⚠️ Greška pri upisu notifikacije: Error: SQLITE_TOOBIG',
    ]);
  });

  it('deleteUpTo keeps the rows after the id given', async () => {
    for (const t of ['a', 'b', 'c']) await NotificationStorage.addNotification(t, '');
    // The bound is inclusive: ids 1 and 2 go, 3 stays.
    await NotificationStorage.deleteUpTo(2);
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual(['c']);
  });
});

describe('timestamp text', () => {
  // The dates are built from local parts and the text has no zone, so the rows hold in any time
  // zone. Microseconds are left out when 0 and otherwise padded to three digits after the
  // milliseconds, so 7 gives .999007.
  it.each([
    [new Date(2024, 4, 1, 13, 45, 12, 345), 0, '2024-05-01T13:45:12.345'],
    [new Date(2024, 4, 1, 13, 45, 12, 345), 678, '2024-05-01T13:45:12.345678'],
    [new Date(2025, 0, 9, 0, 0, 0, 5), 0, '2025-01-09T00:00:00.005'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 7, '2025-12-31T23:59:59.999007'],
  ])('%s + %i µs → %s', (date, micros, text) => {
    expect(formatTimestamp(date, micros)).toBe(text);
  });
});

/** A factory that fails a number of opens before it hands over the real one. */
function failingFirst(times: number): SqlDatabaseFactory & { attempts: number } {
  const f = {
    attempts: 0,
    async open(...args: Parameters<SqlDatabaseFactory['open']>) {
      f.attempts++;
      // The count is raised before the comparison, so with times at 6 the attempts 1 to 6 throw
      // and the seventh opens the real file.
      if (f.attempts <= times) throw new Error('disk I/O error');
      return factory.open(...args);
    },
  };
  return f;
}

describe('a database that cannot be opened', () => {
  it('is logged, every call behaves as empty, and each call tries again', async () => {
    // Six failures match the six store calls that follow, from init to clearAll, each of which
    // makes one attempt. Adding or removing a call there means changing this number too.
    const flaky = failingFirst(6);
    NotificationStorage.configure({ sql: flaky, databasesDirectory: () => dir });
    await NotificationStorage.init();
    await NotificationStorage.addNotification('lost', '');
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    await NotificationStorage.resetUnreadCount();
    await NotificationStorage.clearAll();
    expect(flaky.attempts).toBe(6);
    expect(logs).toEqual(
      Array(6).fill('❌ Greška pri otvaranju Notification DB: Error: disk I/O error'),
    );
    await NotificationStorage.deleteById(1); // the seventh attempt opens
    expect(logs.at(-1)).toBe(`✅ NotificationStorage DB otvorena: ${dbFile()}`);
    await NotificationStorage.addNotification('now', '');
    expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual(['now']);
    // Still 7 after three more calls: once an open succeeds the database is kept. The list above
    // holds only 'now', so the row 'lost' was not queued for later.
    expect(flaky.attempts).toBe(7);
  });

  it.each([
    [
      'the directory cannot be found',
      () =>
        NotificationStorage.configure({
          sql: factory,
          databasesDirectory: () => {
            throw new Error('no databases directory');
          },
        }),
      '❌ Greška pri otvaranju Notification DB: Error: no databases directory',
    ],
    [
      'the store was never configured',
      () => NotificationStorage._resetForTesting(),
      '❌ Greška pri otvaranju Notification DB: Error: the notification store has no database configured',
    ],
  ])('is logged when %s, and reads as empty', async (_name, setUp, line) => {
    // Runs after beforeEach, so it replaces or clears the working configuration made there.
    setUp();
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    // Two calls give two equal lines, since each call tries to open again. An error thrown while
    // finding the directory ends in the log too, not at the caller.
    expect(logs).toEqual([line, line]);
  });
});

/** The real database with some statements failing. */
function failingStatements(pattern: RegExp): SqlDatabaseFactory {
  return {
    async open(...args: Parameters<SqlDatabaseFactory['open']>) {
      const db = await factory.open(...args);
      const fail = (sql: string) => {
        // The first word of the statement goes into the message, so the expected log lines can
        // tell which kind of statement failed, such as INSERT or CREATE.
        if (pattern.test(sql)) throw new Error(`SQLITE_FULL: ${sql.split(' ')[0]}`);
      };
      // executeMany is left out on purpose of the pattern: the interface allows its absence, and
      // without it the statements reach execute or query, where they are tested.
      const wrapped: SqlDatabase = {
        path: db.path,
        async execute(sql, params) {
          fail(sql);
          return db.execute(sql, params);
        },
        async query(sql, params) {
          fail(sql);
          return db.query(sql, params);
        },
      };
      return wrapped;
    },
  };
}

describe('statement failures', () => {
  it('a failed insert is logged and addNotification still resolves', async () => {
    NotificationStorage.configure({
      sql: failingStatements(/^INSERT/),
      databasesDirectory: () => dir,
    });
    // The promise resolves even though the row is lost, so false is the caller's only sign of the
    // failure besides the log.
    await expect(NotificationStorage.addNotification('x', 'y')).resolves.toBe(false);
    expect(logs.at(-1)).toBe('⚠️ Greška pri upisu notifikacije: Error: SQLITE_FULL: INSERT');
    expect(logs.some((l) => l.startsWith('💾'))).toBe(false);
  });

  it('an unread index that cannot be made is logged, and the store works without it', async () => {
    NotificationStorage.configure({
      sql: failingStatements(/^CREATE INDEX/),
      databasesDirectory: () => dir,
    });
    await NotificationStorage.addNotification('x', 'y');
    expect(await NotificationStorage.getUnreadCount()).toBe(1);
    // The warning comes before the line about the opened database, so the index is tried as part
    // of opening and its failure does not stop it. The slice leaves out the later line about the
    // saved row.
    expect(logs.slice(0, 2)).toEqual([
      '⚠️ NotificationStorage: indeks nepročitanih nije napravljen: Error: SQLITE_FULL: CREATE',
      `✅ NotificationStorage DB otvorena: ${dbFile()}`,
    ]);
  });

  it.each([
    ['getAllNotifications', /^SELECT \*/, () => NotificationStorage.getAllNotifications()],
    [
      'getNotificationsBefore',
      /^SELECT \*/,
      () => NotificationStorage.getNotificationsBefore(9, 5),
    ],
    ['getUnreadCount', /^SELECT COUNT/, () => NotificationStorage.getUnreadCount()],
    ['resetUnreadCount', /^UPDATE/, () => NotificationStorage.resetUnreadCount()],
    ['deleteById', /^DELETE/, () => NotificationStorage.deleteById(1)],
    ['clearAll', /^DELETE/, () => NotificationStorage.clearAll()],
  ])('%s passes its error to the caller', async (_name, pattern, call) => {
    // The patterns are anchored and match none of the statements needed for opening, so the
    // database opens and only the tested operation fails. Unlike a failed open, which reads as
    // empty, that error must reach the caller.
    NotificationStorage.configure({
      sql: failingStatements(pattern),
      databasesDirectory: () => dir,
    });
    await expect(call()).rejects.toThrow(/SQLITE_FULL/);
  });
});

describe('an open deferred until after the first paint', () => {
  it('init returns at once; the operations wait for the open', async () => {
    // The Promise constructor runs its callback at once, so release is set before anything can use
    // it. The exclamation mark tells TypeScript so.
    let release!: () => void;
    const firstPaint = new Promise<void>((r) => (release = r));
    const open = vi.spyOn(factory, 'open');
    NotificationStorage.configure({
      sql: factory,
      databasesDirectory: () => dir,
      openAfter: firstPaint,
    });
    await NotificationStorage.init();
    expect(open).not.toHaveBeenCalled();
    // Null means that no answer has come yet. It cannot be confused with the real answer, which is
    // 0 for an empty table.
    let count: number | null = null;
    const pending = NotificationStorage.getUnreadCount().then((n) => (count = n));
    // Five turns of the event loop give an open that did not wait enough time to finish, so a
    // count that is still null shows real waiting.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(count).toBeNull();
    release();
    await pending;
    expect(count).toBe(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('a page that makes no call never loads the engine, even once the first screen is drawn', async () => {
    const open = vi.spyOn(factory, 'open');
    NotificationStorage.configure({
      sql: factory,
      databasesDirectory: () => dir,
      openAfter: Promise.resolve(),
    });
    await NotificationStorage.init();
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(open).not.toHaveBeenCalled();
  });

  it("then reads the history's first page once, and a failure of that read stays quiet", async () => {
    const queries: string[] = [];
    // Matches only the query for a page of the list, so the column check and the unread count
    // still work.
    const failing = failingStatements(/ORDER BY id DESC LIMIT/);
    NotificationStorage.configure({
      sql: {
        async open(...args) {
          const db = await failing.open(...args);
          return {
            path: db.path,
            execute: (sql, params) => db.execute(sql, params),
            // The statement is noted before it is passed on, so the query that fails is in the
            // list as well.
            query: (sql, params) => (queries.push(sql), db.query(sql, params)),
          };
        },
      },
      databasesDirectory: () => dir,
      openAfter: Promise.resolve(),
    });
    await NotificationStorage.init();
    expect(await NotificationStorage.getUnreadCount()).toBe(0);
    // The order is part of the check: the columns are read while opening, then one page of the
    // list, then the count that was asked for. The count still answers although the page before it
    // failed.
    expect(queries).toEqual([
      'PRAGMA table_info(notifications)',
      'SELECT * FROM notifications ORDER BY id DESC LIMIT ?',
      'SELECT COUNT(*) as cnt FROM notifications WHERE read = 0',
    ]);
    expect(logs).toEqual([`✅ NotificationStorage DB otvorena: ${dbFile()}`]);
  });
});

describe.each(['android', 'ios'] as const)("on the phone's SQLite plugin (%s)", (os) => {
  it('adds the receipt column to an earlier file, keeps its rows, and stores each receipt once', async () => {
    // The name must agree with the path the fake plugin builds below from the name
    // 'notifications'. Otherwise a new file would be made and the old row would be missing.
    const file = path.join(dir, 'notificationsSQLite.db');
    const old = new Database(file);
    old.exec(CREATE_NOTIFICATIONS_TABLE);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO notifications (id, title, read) VALUES (7, 'old', 1)").run();
    old.close();
    const plugin = new FakeSqlitePlugin((name) => path.join(dir, `${name}SQLite.db`), os === 'ios');
    NotificationStorage.configure({
      sql: new NativeSqlDatabaseFactory(plugin),
      databasesDirectory: () => NATIVE_DATABASES_DIRECTORY,
    });
    try {
      const receipt = newReceipt();
      await NotificationStorage.addNotification('new', '', receipt);
      await NotificationStorage.addNotification('new', '', receipt);
      const rows = await NotificationStorage.getAllNotifications();
      // The new row follows the stored id 7 and gets 8. The second add with the same receipt
      // leaves no trace, and the old row keeps its read mark.
      expect(rows.map((r) => [r.id, r.title, r.read])).toEqual([
        [8, 'new', 0],
        [7, 'old', 1],
      ]);
    } finally {
      // These connections belong to the plugin and not to the factory, so afterEach would not
      // close them before it deletes the directory.
      plugin.closeAll();
    }
  });
});
