import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow } from '../platform/ports';

export const NOTIFICATIONS_DB = 'notifications.db';
export const NOTIFICATIONS_DB_VERSION = 1;
/** The rows the history reads before it draws its first day groups. */
export const HISTORY_FIRST_PAGE = 300;
export const CREATE_NOTIFICATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS notifications( id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT, body TEXT, timestamp TEXT, read INTEGER DEFAULT 0 )';

/** One stored notification, as read back. */
export type NotificationRow = {
  id: number;
  title: string | null;
  body: string | null;
  timestamp: string | null;
  read: number;
};

export interface NotificationStorageSetup {
  sql: SqlDatabaseFactory;
  /** The platform's directory for the app's databases (a path or an "idb://" location). */
  databasesDirectory: () => string | Promise<string>;
  /**
   * When given, the first open waits for it and `init` does not: the page opens the database
   * only after its first screen is drawn. Every other operation still waits for the open.
   * Such an open then reads the history's first page once, so that the file's pages a tap on
   * a notification needs first are already read from storage.
   */
  openAfter?: Promise<void>;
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
  private static deferredOpen = false;

  /** Gives the store its SQL factory and database directory (the page, the worker and tests each their own). */
  static configure(setup: NotificationStorageSetup): void {
    this.setup = setup;
    this.db = null;
    this.opening = null;
    this.deferredOpen = false;
  }

  /** Forgets the handle and the setup (tests only: a new process context). */
  static _resetForTesting(): void {
    this.setup = null;
    this.db = null;
    this.opening = null;
    this.deferredOpen = false;
  }

  /** Opens the database if it is not open yet. */
  static async init(): Promise<void> {
    if (this.db) return;
    const gate = this.setup?.openAfter;
    if (gate && !this.deferredOpen) {
      this.deferredOpen = true;
      void gate.then(() => this.open());
      return;
    }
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

  /** The open database, or null when it cannot be opened (already logged). */
  private static async database(): Promise<SqlDatabase | null> {
    if (!this.db) await this.open();
    return this.db;
  }

  /** Stores one received notification as unread. Never fails: errors are logged. */
  static async addNotification(title: string, body: string): Promise<void> {
    const db = await this.database();
    const timestamp = formatTimestamp(new Date());
    try {
      if (!db) return;
      await db.execute(
        'INSERT OR REPLACE INTO notifications (title, body, timestamp, read) VALUES (?, ?, ?, ?)',
        [title, body, timestamp, 0],
      );
      debugLog(`💾 Notifikacija sačuvana: ${title}`);
    } catch (e) {
      debugLog(`⚠️ Greška pri upisu notifikacije: ${errorText(e)}`);
    }
  }

  /** Every row, newest first; empty when the database is not open. */
  static async getAllNotifications(): Promise<NotificationRow[]> {
    const db = await this.database();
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
    const db = await this.database();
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
    const db = await this.database();
    if (!db) return 0;
    const rows = await db.query('SELECT COUNT(*) as cnt FROM notifications WHERE read = 0');
    return rows.length > 0 ? Number(rows[0].cnt ?? 0) : 0;
  }

  /** Marks every row as read. */
  static async resetUnreadCount(): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('UPDATE notifications SET read = 1');
  }

  static async deleteById(id: number): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('DELETE FROM notifications WHERE id = ?', [id]);
  }

  /** Deletes every row; ids keep growing from where they were. */
  static async clearAll(): Promise<void> {
    const db = await this.database();
    if (!db) return;
    await db.execute('DELETE FROM notifications');
  }
}
