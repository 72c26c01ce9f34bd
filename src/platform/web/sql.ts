import { delay } from '../../core/timers';
import type { SqlDatabase, SqlDatabaseFactory, SqlOpenOptions, SqlRow, SqlValue } from '../ports';

/** Where the web app keeps its databases: files of the IndexedDB database "serravia". */
export const WEB_DATABASES_DIRECTORY = 'idb://serravia';

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  lastInsertId: number;
}

/** One open connection of an engine. Its calls must not overlap: the factory queues them. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** A SQLite build with a persistent file system: one per context (page or service worker). */
export interface SqlEngine {
  open(store: string, file: string): Promise<SqlConnection>;
}

export class SqlBusyTimeout extends Error {}

/** "idb://<store>/<file>" → the IndexedDB database and the file inside it. */
export function parseWebDatabasePath(path: string): { store: string; file: string } {
  const m = /^idb:\/\/([^/]+)\/([^/]+)$/.exec(path);
  if (!m) throw new Error(`not a web database path: ${path}`);
  return { store: m[1], file: m[2] };
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'number' && ((code & 0xff) === 5 || (code & 0xff) === 6);
}

export interface BusyPolicy {
  /** Attempts after the first one. */
  retries: number;
  /** The first pause; each further pause doubles, up to maxMs. */
  baseMs: number;
  maxMs: number;
}

const DEFAULT_BUSY: BusyPolicy = { retries: 40, baseMs: 5, maxMs: 250 };

/**
 * Opens databases through one engine per context. Every call into the engine waits for the
 * one before it (the Asyncify build cannot run two at once), and a call that finds the file
 * locked by the other context (SQLITE_BUSY) is queued again after a pause.
 */
export class WebSqlDatabaseFactory implements SqlDatabaseFactory {
  private engine: Promise<SqlEngine> | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly loadEngine: () => Promise<SqlEngine>,
    private readonly busy: BusyPolicy = DEFAULT_BUSY,
  ) {}

  private enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Runs fn in the queue; again after a pause while the file is locked elsewhere. */
  async serialised<T>(fn: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.enqueue(fn);
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (attempt >= this.busy.retries) {
          throw new SqlBusyTimeout(`database is locked (gave up after ${attempt + 1} attempts)`, {
            cause: e,
          });
        }
        await delay(Math.min(this.busy.maxMs, this.busy.baseMs * 2 ** attempt));
      }
    }
  }

  private getEngine(): Promise<SqlEngine> {
    this.engine ??= this.loadEngine().catch((e: unknown) => {
      this.engine = null; // the next open loads it again
      throw e;
    });
    return this.engine;
  }

  async open(
    name: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
    options: SqlOpenOptions = {},
  ): Promise<SqlDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
    const { pageSize } = options;
    if (pageSize !== undefined && !isSqlPageSize(pageSize)) {
      throw new Error(`bad page size ${pageSize}`);
    }
    const { store, file } = parseWebDatabasePath(name);
    const engine = await this.getEngine();
    const conn = await this.serialised(() => engine.open(store, file));
    try {
      if (pageSize !== undefined) await this.serialised(() => setPageSizeOfNew(conn, pageSize));
      await this.serialised(() => applySchema(conn, name, version, onCreate));
    } catch (e) {
      await this.serialised(() => conn.close()).catch(() => undefined);
      throw e;
    }
    return databaseOver(name, conn, (fn) => this.serialised(fn));
  }
}

type Runner = <T>(fn: () => Promise<T>) => Promise<T>;

function databaseOver(path: string, conn: SqlConnection, runner: Runner): SqlDatabase {
  return {
    path,
    async execute(sql, params = []) {
      const r = await runner(() => conn.run(sql, params));
      return { changes: r.changes, lastInsertId: r.lastInsertId };
    },
    async query(sql, params = []) {
      return (await runner(() => conn.run(sql, params))).rows;
    },
    async executeMany(sql, paramSets) {
      if (paramSets.length === 0) return;
      // One queued call: nothing of this context runs between BEGIN and COMMIT, and a locked
      // file retries the whole transaction.
      await runner(() => inTransaction(conn, sql, paramSets));
    },
  };
}

async function inTransaction(
  conn: SqlConnection,
  sql: string,
  paramSets: readonly SqlValue[][],
): Promise<void> {
  await conn.run('BEGIN IMMEDIATE', []);
  try {
    for (const params of paramSets) await conn.run(sql, params);
    await conn.run('COMMIT', []);
  } catch (e) {
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
}

const direct: Runner = (fn) => fn();

/** A page size SQLite takes: a power of two from 512 to 65536. */
export function isSqlPageSize(n: number): boolean {
  return Number.isInteger(n) && n >= 512 && n <= 65536 && (n & (n - 1)) === 0;
}

const pageCount = async (conn: SqlConnection) =>
  Number((await conn.run('PRAGMA page_count', [])).rows[0]?.page_count ?? 0);

/**
 * Sets the page size of a file that has no page yet. It must come before the first write
 * transaction (that fixes the size), and the IndexedDB files refuse it once a page exists,
 * so a file that exists is left with the size it has.
 */
async function setPageSizeOfNew(conn: SqlConnection, pageSize: number): Promise<void> {
  if ((await pageCount(conn)) > 0) return;
  try {
    await conn.run(`PRAGMA page_size = ${pageSize}`, []);
  } catch (e) {
    // The other context may have made the file in between; then it has its size.
    if ((await pageCount(conn)) === 0) throw e;
  }
}

/**
 * Creates the schema of a new file inside one write transaction, so that a second context
 * opening the same new file at the same moment waits and then finds it created.
 */
async function applySchema(
  conn: SqlConnection,
  path: string,
  version: number,
  onCreate: (db: SqlDatabase) => Promise<void>,
): Promise<void> {
  const userVersion = async () =>
    Number((await conn.run('PRAGMA user_version', [])).rows[0]?.user_version ?? 0);
  if ((await userVersion()) !== 0) return;
  await conn.run('BEGIN IMMEDIATE', []);
  try {
    if ((await userVersion()) === 0) {
      await onCreate(databaseOver(path, conn, direct));
      await conn.run(`PRAGMA user_version = ${version}`, []);
    }
    await conn.run('COMMIT', []);
  } catch (e) {
    await conn.run('ROLLBACK', []).catch(() => undefined);
    throw e;
  }
}
