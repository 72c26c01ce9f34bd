import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../ports';

/** Where the phone keeps the app's databases: the SQLite plugin's own folder. */
export const NATIVE_DATABASES_DIRECTORY = 'sqlite://app';

export type NativeSqlite = Pick<
  CapacitorSQLitePlugin,
  | 'createConnection'
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'closeConnection'
>;

/**
 * "sqlite://app/notifications.db" → the plugin's database name "notifications". The plugin
 * keeps it in the file "notificationsSQLite.db": it appends "SQLite.db" to every database it
 * writes, with no option to name the file otherwise.
 */
export function nativeDatabaseName(path: string): string {
  const m = /^sqlite:\/\/app\/([A-Za-z0-9_-]+)\.db$/.exec(path);
  if (!m) throw new Error(`not a native database path: ${path}`);
  return m[1];
}

const isSqlValue = (v: unknown): v is SqlValue =>
  v === null || typeof v === 'string' || typeof v === 'number';

/** Rows as the plugin gives them; iOS puts the column order in a first row of its own. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows: SqlRow[] = [];
  for (const v of values ?? []) {
    if (typeof v !== 'object' || v === null || 'ios_columns' in v) continue;
    const row: SqlRow = {};
    for (const [k, x] of Object.entries(v)) row[k] = isSqlValue(x) ? x : null;
    rows.push(row);
  }
  return rows;
}

/**
 * Databases of the SQLite plugin, with the same statements as on the web. The schema is the
 * app's own (PRAGMA user_version), created in one transaction; the plugin's upgrade machinery
 * is not used. Calls are queued: a statement never runs inside another caller's transaction.
 * A page size asked for is not applied: the phone reads its files straight from storage, so
 * larger pages would not read a range faster, while every page a batch touches would be
 * written whole; the files keep SQLite's default.
 */
export class NativeSqlDatabaseFactory implements SqlDatabaseFactory {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: NativeSqlite) {}

  private serialised<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  async open(
    name: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
  ): Promise<SqlDatabase> {
    if (!Number.isInteger(version) || version < 1) throw new Error(`bad schema version ${version}`);
    const database = nativeDatabaseName(name);
    await this.serialised(async () => {
      await this.plugin.createConnection({
        database,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      try {
        await this.plugin.open({ database, readonly: false });
        await this.applySchema(database, name, version, onCreate);
      } catch (e) {
        await this.plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        throw e;
      }
    });
    return this.databaseOver(name, database, (fn) => this.serialised(fn));
  }

  private databaseOver(path: string, database: string, runner: Runner): SqlDatabase {
    const plugin = this.plugin;
    return {
      path,
      async execute(sql, params = []) {
        const r = await runner(() =>
          plugin.run({ database, statement: sql, values: params, transaction: false }),
        );
        return { changes: r.changes?.changes ?? 0, lastInsertId: r.changes?.lastId ?? 0 };
      },
      async query(sql, params = []) {
        const r = await runner(() => plugin.query({ database, statement: sql, values: params }));
        return rowsOf(r.values);
      },
    };
  }

  private async applySchema(
    database: string,
    path: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
  ): Promise<void> {
    const userVersion = async () => {
      const r = await this.plugin.query({ database, statement: 'PRAGMA user_version', values: [] });
      return Number(rowsOf(r.values)[0]?.user_version ?? 0);
    };
    if ((await userVersion()) !== 0) return;
    await this.plugin.beginTransaction({ database });
    try {
      await onCreate(this.databaseOver(path, database, direct));
      // A PRAGMA goes through the plugin's plain execution, not its prepared statements.
      await this.plugin.execute({
        database,
        statements: `PRAGMA user_version = ${version};`,
        transaction: false,
      });
      await this.plugin.commitTransaction({ database });
    } catch (e) {
      await this.plugin.rollbackTransaction({ database }).catch(() => undefined);
      throw e;
    }
  }
}

type Runner = <T>(fn: () => Promise<T>) => Promise<T>;
const direct: Runner = (fn) => fn();
