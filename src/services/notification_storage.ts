import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type {
  PushReceipt,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlRow,
  SqlValue,
} from '../platform/ports';

export const NOTIFICATIONS_DB = 'notifications.db';
export const NOTIFICATIONS_DB_VERSION = 1;
/** The rows the history reads before it draws its first day groups. */
export const HISTORY_FIRST_PAGE = 300;
export const CREATE_NOTIFICATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS notifications( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, body TEXT, timestamp TEXT, read INTEGER DEFAULT 0 )';
/**
 * The unread rows alone: the home screen counts them every few seconds, and over a long
 * history a count without it reads the whole table each time (holding the store meanwhile).
 * Made at every open, so that a store written before it existed gets it too.
 */
export const CREATE_UNREAD_INDEX =
  'CREATE INDEX IF NOT EXISTS notifications_unread ON notifications(read) WHERE read = 0';

/**
 * The receipt key of each row stored with one, in a column of its own (added to a table made
 * without it): a message stored twice, by the page and by the worker, stays one row.
 */
export const ADD_RECEIPT_COLUMN = 'ALTER TABLE notifications ADD COLUMN receipt TEXT';
export const CREATE_RECEIPT_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS notifications_receipt ON notifications(receipt)';

/**
 * Every row under the table's next id, so ids follow the order of arrival whatever the
 * device's clock says. A row whose receipt is stored already is left as it is (its read mark
 * included); a row without a receipt is always added.
 */
const INSERT_NOTIFICATION =
  'INSERT OR IGNORE INTO notifications (title, body, timestamp, read, receipt) VALUES (?, ?, ?, 0, ?)';
/** Rows written in one transaction at most. */
export const WRITE_BATCH = 200;

interface PendingRow {
  title: string;
  params: SqlValue[];
  done: (stored: boolean) => void;
}

/** One stored notification, as read back. */
export type NotificationRow = {
  id: number;
  title: string | null;
  body: string | null;
  timestamp: string | null;
  read: number;
};

/**
 * Where a context that shows the history keeps, across restarts, that the history still has to
 * be cleared before anything of it is read.
 */
export interface PendingClearMark {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
  remove(): Promise<void>;
}

export interface NotificationStorageSetup {
  sql: SqlDatabaseFactory;
  /** The platform's directory for the app's databases (a path or an "idb://" location). */
  databasesDirectory: () => string | Promise<string>;
  /**
   * When given, `init` opens nothing and the first operation opens the database once this has
   * resolved: the page loads the engine only after its first screen is drawn, and a login
   * screen, which stores nothing, not at all. Such an open then reads the history's first
   * page once, so that the file's pages a tap on a notification needs first are already read.
   */
  openAfter?: Promise<void>;
  /** Given where the history is shown (the page); the worker only writes rows. */
  pendingClear?: PendingClearMark;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as "yyyy-MM-ddTHH:mm:ss.SSS", followed by three microsecond digits when they
 * are not zero.
 */
export function formatTimestamp(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microseconds > 0 ? text + pad(microseconds, 3) : text;
}

function settle(row: PendingRow, error: unknown): void {
  if (error === null) debugLog(`💾 Notifikacija sačuvana: ${row.title}`);
  else debugLog(`⚠️ Greška pri upisu notifikacije: ${errorText(error)}`);
  row.done(error === null);
}

/** A batch in one transaction; when that fails (or there is none), row by row. */
async function writeRows(db: SqlDatabase, rows: readonly PendingRow[]): Promise<void> {
  if (rows.length > 1 && db.executeMany) {
    try {
      await db.executeMany(
        INSERT_NOTIFICATION,
        rows.map((r) => r.params),
      );
      for (const row of rows) settle(row, null);
      return;
    } catch {
      // one bad row must not cost the others: each is tried alone below
    }
  }
  for (const row of rows) {
    try {
      await db.execute(INSERT_NOTIFICATION, row.params);
      settle(row, null);
    } catch (e) {
      settle(row, e);
    }
  }
}

/**
 * Gives a table made without it the receipt column and its unique index, keeping every row.
 * The page and the worker may both try at once: the one that finds the column added by the
 * other goes on.
 */
async function addReceiptColumn(db: SqlDatabase): Promise<void> {
  const hasColumn = async () =>
    (await db.query('PRAGMA table_info(notifications)')).some((c) => c.name === 'receipt');
  if (!(await hasColumn())) {
    try {
      await db.execute(ADD_RECEIPT_COLUMN);
    } catch (e) {
      if (!(await hasColumn())) throw e;
    }
  }
  await db.execute(CREATE_RECEIPT_INDEX);
}

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}

const textOrNull = (v: SqlRow[string]): string | null => (v === null ? null : String(v));

function toRow(r: SqlRow): NotificationRow {
  return {
    id: Number(r.id),
    title: textOrNull(r.title ?? null),
    body: textOrNull(r.body ?? null),
    timestamp: textOrNull(r.timestamp ?? null),
    read: Number(r.read ?? 0),
  };
}

/**
 * Every received push notification, in the SQLite file "notifications.db". One store per
 * context (the page, the service worker); both use the same file. The database is opened on
 * first use and then kept; when it cannot be opened, each later call tries again.
 */
export class NotificationStorage {
  private static setup: NotificationStorageSetup | null = null;
  private static db: SqlDatabase | null = null;
  private static opening: Promise<void> | null = null;
  private static pending: PendingRow[] = [];
  private static writing = false;
  /** Whether a clear of the history is owed; null until the mark has been read. */
  private static clearOwed: boolean | null = null;

  /** Gives the store its SQL factory and database directory (the page, the worker and tests each their own). */
  static configure(setup: NotificationStorageSetup): void {
    this.setup = setup;
    this.db = null;
    this.opening = null;
    if (this.clearOwed !== true) this.clearOwed = null;
  }

  /** Forgets the handle and the setup (tests only: a new process context). */
  static _resetForTesting(): void {
    this.setup = null;
    this.db = null;
    this.opening = null;
    this.clearOwed = null;
  }

  /** Opens the database if it is not open yet (with `openAfter`, the first operation does). */
  static async init(): Promise<void> {
    if (this.db) return;
    if (this.setup?.openAfter) return;
    await this.open();
  }

  private static open(): Promise<void> {
    if (this.db) return Promise.resolve();
    this.opening ??= this.openOnce().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private static async openOnce(): Promise<void> {
    try {
      const setup = this.setup;
      if (!setup) throw new Error('the notification store has no database configured');
      await setup.openAfter;
      const path = joinPath(await setup.databasesDirectory(), NOTIFICATIONS_DB);
      const db = await setup.sql.open(path, NOTIFICATIONS_DB_VERSION, async (created) => {
        await created.execute(CREATE_NOTIFICATIONS_TABLE);
      });
      // Without it a message stored twice would be two rows: no open without it.
      await addReceiptColumn(db);
      try {
        await db.execute(CREATE_UNREAD_INDEX);
      } catch (e) {
        // Counting without it is slower, not wrong.
        debugLog(`⚠️ NotificationStorage: indeks nepročitanih nije napravljen: ${errorText(e)}`);
      }
      if (this.setup !== setup) return; // reconfigured meanwhile
      this.db = db;
      debugLog(`✅ NotificationStorage DB otvorena: ${path}`);
      if (setup.openAfter) void this.readAhead(db);
    } catch (e) {
      debugLog(`❌ Greška pri otvaranju Notification DB: ${errorText(e)}`);
    }
  }

  private static async readAhead(db: SqlDatabase): Promise<void> {
    try {
      await db.query('SELECT * FROM notifications ORDER BY id DESC LIMIT ?', [HISTORY_FIRST_PAGE]);
    } catch {
      // Only a head start: the history reads these rows again and reports its own failures.
    }
  }

  /**
   * The open database, or null when it cannot be opened (already logged), with a clear that is
   * owed done first. For a read, also null while an owed clear cannot be done: nothing of a
   * history to clear is shown.
   */
  private static async database(forReading = false): Promise<SqlDatabase | null> {
    if (!this.db) await this.open();
    const db = this.db;
    if (db === null) return null;
    const cleared = await this.payOwedClear(db);
    return cleared || !forReading ? db : null;
  }

  /** True when no clear is owed (any more). */
  private static async payOwedClear(db: SqlDatabase): Promise<boolean> {
    if (this.clearOwed === null) {
      const mark = this.setup?.pendingClear;
      try {
        this.clearOwed = mark ? await mark.isSet() : false;
      } catch (e) {
        debugLog(`⚠️ NotificationStorage: oznaka brisanja nije pročitana: ${errorText(e)}`);
        return true; // read again at the next call
      }
    }
    if (!this.clearOwed) return true;
    try {
      await db.execute('DELETE FROM notifications');
    } catch (e) {
      debugLog(`⚠️ Istorija notifikacija nije obrisana (pre prvog čitanja): ${errorText(e)}`);
      return false;
    }
    this.clearOwed = false;
    debugLog('🧹 Istorija notifikacija obrisana');
    try {
      await this.setup?.pendingClear?.remove();
    } catch (e) {
      debugLog(`⚠️ NotificationStorage: oznaka brisanja nije uklonjena: ${errorText(e)}`);
    }
    return true;
  }

  /**
   * Deletes every row (a logout, a login) now or, when that cannot be done, before anything of
   * the history is read again: in this context at once, after a restart through the mark.
   * Never fails; failures are logged.
   */
  static async clearHistory(): Promise<void> {
    this.clearOwed = true;
    try {
      await this.setup?.pendingClear?.set();
    } catch (e) {
      debugLog(`⚠️ NotificationStorage: oznaka brisanja nije zapisana: ${errorText(e)}`);
    }
    await this.database();
  }

  /**
   * Stores one received notification as unread, under the table's next id: with a receipt at
   * its time (the same receipt stored again changes nothing), else at the current time.
   * Never fails: errors are logged. True once the row is stored.
   *
   * Rows that arrive while others are being written go in together, in one transaction where
   * the database offers one: a burst of pushes is not written a commit per row.
   */
  static addNotification(title: string, body: string, receipt?: PushReceipt): Promise<boolean> {
    const when = receipt ? new Date(receipt.receivedMs) : new Date();
    const params = [title, body, formatTimestamp(when), receipt?.key ?? null];
    return new Promise((done) => {
      this.pending.push({ title, params, done });
      if (!this.writing) void this.writePending();
    });
  }

  private static async writePending(): Promise<void> {
    this.writing = true;
    try {
      while (this.pending.length > 0) {
        const db = await this.database();
        const batch = this.pending.splice(0, WRITE_BATCH);
        if (!db) {
          for (const row of batch) row.done(false);
          continue;
        }
        await writeRows(db, batch);
      }
    } finally {
      this.writing = false;
    }
  }

  /** Every row, newest first; empty when the database is not open. */
  static async getAllNotifications(): Promise<NotificationRow[]> {
    const db = await this.database(true);
    if (!db) return [];
    return (await db.query('SELECT * FROM notifications ORDER BY id DESC')).map(toRow);
  }

  /**
   * Up to `limit` rows older than the row `beforeId` (from the newest when null), newest
   * first: the whole table read in pages, each page a seek on the id. Empty when the database
   * is not open.
   */
  static async getNotificationsBefore(
    beforeId: number | null,
    limit: number,
  ): Promise<NotificationRow[]> {
    const db = await this.database(true);
    if (!db) return [];
    const rows =
      beforeId === null
        ? await db.query('SELECT * FROM notifications ORDER BY id DESC LIMIT ?', [limit])
        : await db.query('SELECT * FROM notifications WHERE id < ? ORDER BY id DESC LIMIT ?', [
            beforeId,
            limit,
          ]);
    return rows.map(toRow);
  }

  /** The number of unread rows; 0 when the database is not open. */
  static async getUnreadCount(): Promise<number> {
    const db = await this.database(true);
    if (!db) return 0;
    const rows = await db.query('SELECT COUNT(*) as cnt FROM notifications WHERE read = 0');
    return rows.length > 0 ? Number(rows[0].cnt ?? 0) : 0;
  }

  /** Marks every row as read (rewriting only the rows that are not read yet). */
  static async resetUnreadCount(): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('UPDATE notifications SET read = 1 WHERE read IS NOT 1');
  }

  static async deleteById(id: number): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('DELETE FROM notifications WHERE id = ?', [id]);
  }

  /**
   * Deletes the rows up to the id given (the newest one the grower saw); a row that arrived
   * after it stays. Ids keep growing from where they were.
   */
  static async deleteUpTo(newestId: number): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('DELETE FROM notifications WHERE id <= ?', [newestId]);
  }

  /** Deletes every row; ids keep growing from where they were. */
  static async clearAll(): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('DELETE FROM notifications');
  }
}
