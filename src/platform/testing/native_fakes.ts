// Test-only: stand-ins for the native side of the shell's plugins. Each answers on a later
// turn of the event loop, as the bridge does, takes the option objects the plugin's native
// code reads, and keeps what it was called with.
import Database from 'better-sqlite3';
import type { Notification } from '@capacitor-firebase/messaging';
import type { NativeSqlite } from '../native/sql';

/**
 * The argument is evaluated before the call, so a fake's state has already changed when its method
 * returns; only the answer waits for the timer.
 */
export const later = <T>(value: T): Promise<T> =>
  new Promise((resolve) => setTimeout(() => resolve(value), 0));

/**
 * Promise<never> fits beside a later(...) of whatever type in the same method.
 */
export const failLater = (message: string): Promise<never> =>
  new Promise((_, reject) => setTimeout(() => reject(new Error(message)), 0));

/**
 * A parameter of type never lets handlers of different event types share one set; emit casts them
 * back to call them.
 */
type Handler = (event: never) => void;

/** Listeners by event name, removable through the handle the bridge gives back. */
export class FakeListeners {
  readonly byEvent = new Map<string, Set<Handler>>();

  addListener(eventName: string, handler: Handler) {
    const set = this.byEvent.get(eventName) ?? new Set<Handler>();
    this.byEvent.set(eventName, set);
    set.add(handler);
    // The handler is in place before this handle resolves, so an event emitted in between already
    // reaches it.
    return later({ remove: async () => void set.delete(handler) });
  }

  emit(eventName: string, event: unknown): void {
    // Goes over a copy, so a handler added or removed during the emit does not change who gets
    // this event. With no handlers the event is dropped, not kept for a later listener.
    for (const h of [...(this.byEvent.get(eventName) ?? [])]) (h as (e: unknown) => void)(event);
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }
}

/** The preferences plugin: one store per group, values are texts. */
export class FakePreferencesPlugin {
  readonly groups = new Map<string, Map<string, string>>();
  /**
   * Calls made before configure land in this group, apart from the app's own, which makes a
   * skipped configure visible in groups.
   */
  private group = 'CapacitorStorage';

  /**
   * Looks the group up on every call, so configure switches stores without moving entries. Even a
   * read creates the group's empty map.
   */
  private store(): Map<string, string> {
    const s = this.groups.get(this.group) ?? new Map<string, string>();
    this.groups.set(this.group, s);
    return s;
  }
  configure(o: { group?: string }) {
    this.group = o.group ?? this.group;
    return later(undefined);
  }
  get(o: { key: string }) {
    return later({ value: this.store().get(o.key) ?? null });
  }
  set(o: { key: string; value: string }) {
    // Checked at run time as well, since a cast can get past the type; a refused value leaves the
    // store as it was.
    if (typeof o.value !== 'string') return failLater('value must be a string');
    this.store().set(o.key, o.value);
    return later(undefined);
  }
  remove(o: { key: string }) {
    this.store().delete(o.key);
    return later(undefined);
  }
  clear() {
    this.store().clear();
    return later(undefined);
  }
  keys() {
    // The keys are copied at the call, so a caller may remove entries while going through them, as
    // NativePreferences.clear does.
    return later({ keys: [...this.store().keys()] });
  }
  migrate() {
    return later({ migrated: [], existing: [] });
  }
  removeOld() {
    return later(undefined);
  }
}

/** The secure-storage plugin's item calls (the keystore itself is the phone's). */
export class FakeSecureStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // Only a missing key becomes null; a stored empty text is returned as it is.
    return later(this.items.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
    return later(undefined);
  }
  removeItem(key: string) {
    this.items.delete(key);
    return later(undefined);
  }
}

/**
 * The SQLite plugin over a real SQLite file (better-sqlite3), with the plugin's rules: a
 * connection before open, one transaction at a time, run and query with bound values, and on
 * iOS a first row that lists the columns.
 */
export class FakeSqlitePlugin implements NativeSqlite {
  /**
   * An entry without db was created but not opened yet, and conn refuses it. inTx follows the
   * plugin-level transaction calls, not a BEGIN sent as plain SQL.
   */
  private readonly connections = new Map<string, { db?: Database.Database; inTx: boolean }>();

  constructor(
    private readonly fileOf: (database: string) => string,
    private readonly ios = false,
  ) {}

  private conn(database: string | undefined) {
    const c = this.connections.get(database ?? '');
    if (!c?.db) throw new Error(`no open connection to ${database}`);
    // The same object, not a copy: setting inTx on it changes the stored connection.
    return c as { db: Database.Database; inTx: boolean };
  }

  /**
   * Runs fn at once and delays only its outcome, so statements take effect in call order. A
   * synchronous throw becomes a rejection that carries just the message.
   */
  private answer<T>(fn: () => T): Promise<T> {
    try {
      return later(fn());
    } catch (e) {
      return failLater((e as Error).message);
    }
  }

  createConnection(o: { database?: string }) {
    return this.answer(() => {
      // A name stays taken until closeConnection, even if open failed; this is why the factory has
      // to close after a failed open before a retry can work.
      if (this.connections.has(o.database ?? '')) throw new Error('Connection already exists');
      this.connections.set(o.database ?? '', { inTx: false });
      return undefined;
    });
  }
  open(o: { database?: string }) {
    return this.answer(() => {
      const c = this.connections.get(o.database ?? '');
      if (!c) throw new Error('No available connection');
      // Opening again keeps the first handle instead of leaking a second one.
      c.db ??= new Database(this.fileOf(o.database ?? ''));
      return undefined;
    });
  }
  closeConnection(o: { database?: string }) {
    return this.answer(() => {
      // Accepts an unknown or never opened connection. SQLite rolls back a transaction still open
      // when its handle closes.
      this.connections.get(o.database ?? '')?.db?.close();
      this.connections.delete(o.database ?? '');
      return undefined;
    });
  }
  beginTransaction(o: { database?: string }) {
    return this.answer(() => {
      const c = this.conn(o.database);
      if (c.inTx) throw new Error('already in a transaction');
      // IMMEDIATE takes the write lock here, so a lock held through another handle fails the begin
      // and not a later write. The flag is set only once this has succeeded.
      c.db.exec('BEGIN IMMEDIATE');
      c.inTx = true;
      return { changes: { changes: 0 } };
    });
  }
  commitTransaction(o: { database?: string }) {
    return this.answer(() => {
      const c = this.conn(o.database);
      c.db.exec('COMMIT');
      // Reached only if COMMIT succeeded; after a failure the connection still counts as in a
      // transaction, for rollbackTransaction to end.
      c.inTx = false;
      return { changes: { changes: 0 } };
    });
  }
  rollbackTransaction(o: { database?: string }) {
    return this.answer(() => {
      const c = this.conn(o.database);
      // Without an open transaction SQLite itself refuses this, and the call rejects.
      c.db.exec('ROLLBACK');
      c.inTx = false;
      return { changes: { changes: 0 } };
    });
  }
  execute(o: { database?: string; statements?: string; transaction?: boolean }) {
    return this.answer(() => {
      const c = this.conn(o.database);
      if (o.transaction !== false && c.inTx) throw new Error('already in a transaction');
      // exec returns no count, so the changes are the growth of the connection's running total: 7
      // before and 10 after give 3.
      const before = c.db.prepare('SELECT total_changes() AS n').get() as { n: number };
      c.db.exec(o.statements ?? '');
      const after = c.db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    });
  }
  run(o: { database?: string; statement?: string; values?: unknown[]; transaction?: boolean }) {
    return this.answer(() => {
      const c = this.conn(o.database);
      if (o.transaction !== false && c.inTx) throw new Error('already in a transaction');
      const r = c.db.prepare(o.statement ?? '').run(...((o.values ?? []) as never[]));
      // better-sqlite3 may give the row id as a bigint, hence Number. After a statement that
      // inserts nothing it is still the id of an earlier insert.
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    });
  }
  query(o: { database?: string; statement?: string; values?: unknown[] }) {
    return this.answer(() => {
      const stmt = this.conn(o.database).db.prepare(o.statement ?? '');
      // all() throws for a statement that returns no rows, so a plain write sent through query
      // rejects.
      const rows = stmt.all(...((o.values ?? []) as never[])) as Record<string, unknown>[];
      if (!this.ios) return { values: rows };
      const columns = stmt.columns().map((col) => col.name);
      // The column row comes even with an empty result, so values then has length 1; rowsOf drops
      // it by its ios_columns key.
      return { values: [{ ios_columns: columns }, ...rows] };
    });
  }

  closeAll(): void {
    for (const c of this.connections.values()) c.db?.close();
    this.connections.clear();
  }
}

/** The push plugin: permission, token, topics, the tray, and its two events. */
export class FakeMessagingPlugin extends FakeListeners {
  receive: 'granted' | 'denied' | 'prompt' = 'granted';
  /**
   * requestPermissions copies this into receive, so later checks see the person's answer too.
   */
  answerOnRequest: 'granted' | 'denied' = 'granted';
  token = 'device-token';
  tokenFails = false;
  readonly topics: string[] = [];
  delivered: Notification[] = [];

  checkPermissions() {
    return later({ receive: this.receive });
  }
  requestPermissions() {
    this.receive = this.answerOnRequest;
    return later({ receive: this.receive });
  }
  getToken() {
    // The rejection sends NativePushMessaging.getToken to its last known token, while an empty
    // token resolves and makes it return null.
    return this.tokenFails ? failLater('SERVICE_NOT_AVAILABLE') : later({ token: this.token });
  }
  subscribeToTopic(o: { topic: string }) {
    if (!o.topic) return failLater('topic must be provided.');
    this.topics.push(o.topic);
    return later(undefined);
  }
  getDeliveredNotifications() {
    // Reading does not empty the tray: repeated calls give the same notifications, and the caller
    // must tell which it has already taken.
    return later({ notifications: [...this.delivered] });
  }
}

/** The filesystem plugin: files by directory and path, as the native side keeps them. */
export class FakeFilesystemPlugin {
  /**
   * Keyed by the uri writeFile answers with, so one path in two directories makes two entries and
   * a repeated write replaces the first.
   */
  readonly files = new Map<string, string>();
  writeFile(o: { path: string; data: unknown; directory?: string; encoding?: string }) {
    if (typeof o.data !== 'string') return failLater('data must be a string');
    if (o.encoding !== 'utf8') return failLater('the data is not base64');
    // An empty part means an empty path or a leading, trailing or doubled slash: 'a//b.txt' splits
    // into 'a', '' and 'b.txt'.
    if (o.path.split('/').some((part) => part === '..' || part === '')) {
      return failLater('path outside the directory');
    }
    // 'exports/a.csv' needs recursive set, while 'a.csv' does not; folders made by earlier writes
    // are not remembered.
    if (o.path.includes('/') && !(o as { recursive?: boolean }).recursive) {
      return failLater('parent directory does not exist');
    }
    const uri = `file:///${o.directory ?? 'DOCUMENTS'}/${o.path}`;
    this.files.set(uri, o.data);
    return later({ uri });
  }
}

/** The share plugin: what each share sheet was shown with; `answer` is how the person left it. */
export class FakeSharePlugin {
  readonly shown: { title?: string; files?: string[]; dialogTitle?: string }[] = [];
  answer: 'shared' | 'canceled' | 'failed' = 'shared';
  share(o: { title?: string; files?: string[]; dialogTitle?: string }) {
    // Recorded before the outcome is chosen, so cancelled and failed shares are listed too.
    this.shown.push(o);
    // Cancelling rejects just as a failure does; only the message tells them apart.
    if (this.answer === 'canceled') return failLater('Share canceled');
    if (this.answer === 'failed') return failLater('Unable to share file');
    return later({ activityType: 'com.example.mail' });
  }
}
