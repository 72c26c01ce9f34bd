/*
 * Holds the web and the native database factories to the same behaviour, with files in a temporary
 * folder. The web row runs on an engine built over better-sqlite3, the Android and iOS rows on a
 * fake plugin. Each `Subject` bundles a factory, a database path and the means to close or
 * restart; a restart keeps the folder, so tests can tell a file being created from one being
 * reopened. Where the platforms differ, as with page sizes, the subject supplies the value to
 * expect.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_NOTIFICATIONS_TABLE } from '../../services/notification_storage';
import { NATIVE_DATABASES_DIRECTORY, NativeSqlDatabaseFactory } from '../native/sql';
import type { SqlDatabase, SqlDatabaseFactory } from '../ports';
import { FakeSqlitePlugin } from '../testing/native_fakes';
import { WEB_DATABASES_DIRECTORY, WebSqlDatabaseFactory, type SqlEngine } from '../web/sql';

/**
 * Every call makes a new folder with a random suffix, so subjects never meet each other's files
 * although they use the same database names.
 */
const tempDir = () => mkdtempSync(path.join(tmpdir(), 'serravia-sql-'));

/**
 * The web factory's engine over a real SQLite file in Node. Like the browser's IndexedDB
 * files, it refuses a new page size once the file has a page.
 */
function betterSqliteEngine(dir: string, opened: Database.Database[]): SqlEngine {
  return {
    async open(_store, file) {
      const db = new Database(`${dir}/${file}`);
      // The caller owns this list and closes the handles through it.
      opened.push(db);
      return {
        async run(sql, params) {
          // A new file has a `page_count` of 0 and lets the setting through. Reading the size has
          // no `=` and so does not match.
          if (/^PRAGMA page_size\s*=/i.test(sql) && db.pragma('page_count', { simple: true })) {
            throw Object.assign(new Error('SQL logic error'), { code: 1 });
          }
          const stmt = db.prepare(sql);
          // better-sqlite3 throws when `run` is used on a statement that returns rows, so `reader`
          // decides between `all` and `run`.
          if (stmt.reader)
            return { rows: stmt.all(...params) as never, changes: 0, lastInsertId: 0 };
          const r = stmt.run(...params);
          return { rows: [], changes: r.changes, lastInsertId: Number(r.lastInsertRowid) };
        },
        async close() {
          db.close();
        },
      };
    },
  };
}

interface Subject {
  sql: SqlDatabaseFactory;
  path: string;
  /** The page size a new file opened with a larger one gets. */
  grantedPageSize: (asked: number) => number;
  close(): void;
  /** Closes everything and opens a new factory on the same files (the app started again). */
  restart(): SqlDatabaseFactory;
}

const subjects: [string, () => Subject][] = [
  [
    'web',
    () => {
      const opened: Database.Database[] = [];
      const dir = tempDir();
      const factory = () => new WebSqlDatabaseFactory(async () => betterSqliteEngine(dir, opened));
      // `splice(0)` empties the list as it hands the handles over, so closing again after a
      // restart touches only those opened since.
      const close = () => opened.splice(0).forEach((d) => d.close());
      return {
        sql: factory(),
        path: `${WEB_DATABASES_DIRECTORY}/notifications.db`,
        grantedPageSize: (asked) => asked,
        close,
        // The comma expression closes the old handles first and then yields the new factory.
        restart: () => (close(), factory()),
      };
    },
  ],
  ...(['android', 'ios'] as const).map((os): [string, () => Subject] => [
    `native (${os})`,
    () => {
      const dir = tempDir();
      // A restart replaces this variable, and `close` reads it when called, so it acts on the
      // latest plugin.
      let plugin: FakeSqlitePlugin;
      const factory = () => {
        plugin = new FakeSqlitePlugin((name) => `${dir}/${name}SQLite.db`, os === 'ios');
        return new NativeSqlDatabaseFactory(plugin);
      };
      return {
        sql: factory(),
        path: `${NATIVE_DATABASES_DIRECTORY}/notifications.db`,
        // The native rows expect the default whatever is asked: 16384 asked still gives 4096.
        grantedPageSize: () => SQLITE_DEFAULT_PAGE_SIZE,
        close: () => plugin.closeAll(),
        restart: () => (plugin.closeAll(), factory()),
      };
    },
  ]),
];

/**
 * Declared after the table that mentions it, which works because the table's functions run only
 * once the tests do.
 */
const SQLITE_DEFAULT_PAGE_SIZE = 4096;

const INSERT =
  'INSERT OR REPLACE INTO notifications (title, body, timestamp, read) VALUES (?, ?, ?, ?)';

describe.each(subjects)('SQL database contract: %s', (_name, make) => {
  let subject: Subject | null = null;
  afterEach(() => subject?.close());

  it('creates the schema once and runs the store statements with bound values', async () => {
    subject = make();
    // Counts over the restart below as well, so it shows whether reopening the file ran `onCreate`
    // again.
    let created = 0;
    const onCreate = async (db: { execute(sql: string): Promise<unknown> }) => {
      created++;
      await db.execute(CREATE_NOTIFICATIONS_TABLE);
    };
    const db = await subject.sql.open(subject.path, 1, onCreate);
    expect(db.path).toBe(subject.path);
    // Quotes of both kinds, a Cyrillic letter and an emoji would show a value that was pasted into
    // the SQL or damaged on the way.
    const title = `it's "quoted" — Ђ 🌱`;
    const first = await db.execute(INSERT, [title, '', '2024-05-01T13:45:12.345', 0]);
    const second = await db.execute(INSERT, ['b', 'x', '2024-05-01T13:45:13.000', 0]);
    expect(first.changes).toBe(1);
    expect(second.lastInsertId).toBe(first.lastInsertId + 1);
    expect(await db.query('SELECT * FROM notifications ORDER BY id DESC')).toEqual([
      {
        id: second.lastInsertId,
        title: 'b',
        body: 'x',
        timestamp: '2024-05-01T13:45:13.000',
        read: 0,
      },
      { id: first.lastInsertId, title, body: '', timestamp: '2024-05-01T13:45:12.345', read: 0 },
    ]);
    await db.execute('UPDATE notifications SET read = 1');
    expect(await db.query('SELECT COUNT(*) as cnt FROM notifications WHERE read = 0')).toEqual([
      { cnt: 0 },
    ]);
    // Only two rows were inserted, so no row has id 999 and the count of changes must be 0.
    expect((await db.execute('DELETE FROM notifications WHERE id = ?', [999])).changes).toBe(0);
    const again = await subject.restart().open(subject.path, 1, onCreate);
    expect(await again.query('SELECT COUNT(*) as cnt FROM notifications')).toEqual([{ cnt: 2 }]);
    expect(created).toBe(1);
  });

  it('does not keep a half-made schema when creating it fails', async () => {
    subject = make();
    const failing = async (db: { execute(sql: string): Promise<unknown> }) => {
      await db.execute(CREATE_NOTIFICATIONS_TABLE);
      // The failure comes after the table was made, so opening has to undo it. The second open of
      // the same path must run `onCreate` again, which `created` being 1 proves.
      throw new Error('disk full');
    };
    await expect(subject.sql.open(subject.path, 1, failing)).rejects.toThrow('disk full');
    let created = 0;
    const db = await subject.sql.open(subject.path, 1, async (d) => {
      created++;
      await d.execute(CREATE_NOTIFICATIONS_TABLE);
    });
    expect(created).toBe(1);
    expect(await db.query('SELECT COUNT(*) as cnt FROM notifications')).toEqual([{ cnt: 0 }]);
  });

  it('makes a new file with the page size asked for; a file that exists keeps its own and its rows', async () => {
    subject = make();
    const onCreate = async (db: { execute(sql: string): Promise<unknown> }) => {
      await db.execute(CREATE_NOTIFICATIONS_TABLE);
    };
    const pageSize = async (db: SqlDatabase) =>
      Number((await db.query('PRAGMA page_size'))[0].page_size);
    const wide = await subject.sql.open(subject.path, 1, onCreate, { pageSize: 16384 });
    await wide.execute(INSERT, ['wide', '', '2024-05-01T13:45:12.345', 0]);
    expect(await pageSize(wide)).toBe(subject.grantedPageSize(16384));

    // A file made before the option: opened with it, it stays as it is, rows included.
    const narrowPath = subject.path.replace('notifications.db', 'older.db');
    const narrow = await subject.sql.open(narrowPath, 1, onCreate);
    await narrow.execute(INSERT, ['kept', 'body', '2024-05-01T13:45:13.000', 1]);
    const sql = subject.restart();
    // The file was made without the option and already has pages, so asking for 32768 must neither
    // fail the open nor change its 4096. The web engine above rejects such a setting with an
    // error.
    const reopened = await sql.open(narrowPath, 1, onCreate, { pageSize: 32768 });
    expect(await pageSize(reopened)).toBe(SQLITE_DEFAULT_PAGE_SIZE);
    expect(await reopened.query('SELECT title, body, read FROM notifications')).toEqual([
      { title: 'kept', body: 'body', read: 1 },
    ]);
    // Reading the size again after the restart shows that it belongs to the file and not to the
    // earlier connection.
    const wideAgain = await sql.open(subject.path, 1, onCreate, { pageSize: 16384 });
    expect(await pageSize(wideAgain)).toBe(subject.grantedPageSize(16384));
    expect(await wideAgain.query('SELECT title FROM notifications')).toEqual([{ title: 'wide' }]);
  });
});
