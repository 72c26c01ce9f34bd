// Test-only: the SQL database port over better-sqlite3, so the store's SQL runs on real
// SQLite in Node.
import Database from 'better-sqlite3';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from '../../platform/ports';

export class BetterSqliteFactory implements SqlDatabaseFactory {
  /** Every connection this factory opened, so a test can close them. */
  readonly connections: Database.Database[] = [];

  async open(
    name: string,
    version: number,
    onCreate: (db: SqlDatabase) => Promise<void>,
    options: SqlOpenOptions = {},
  ): Promise<SqlDatabase> {
    const conn = new Database(name);
    conn.pragma('busy_timeout = 5000');
    // As on the web: a new file gets the size asked for, one that exists keeps its own.
    if (options.pageSize !== undefined) conn.pragma(`page_size = ${Math.trunc(options.pageSize)}`);
    this.connections.push(conn);
    const db = wrap(name, conn);
    if (conn.pragma('user_version', { simple: true }) === 0) {
      conn.exec('BEGIN IMMEDIATE');
      try {
        if (conn.pragma('user_version', { simple: true }) === 0) {
          await onCreate(db);
          conn.pragma(`user_version = ${Math.trunc(version)}`);
        }
        conn.exec('COMMIT');
      } catch (e) {
        conn.exec('ROLLBACK');
        throw e;
      }
    }
    return db;
  }

  closeAll(): void {
    for (const c of this.connections.splice(0)) c.close();
  }
}

function wrap(path: string, conn: Database.Database): SqlDatabase {
  return {
    path,
    async execute(sql: string, params: SqlValue[] = []) {
      const r = conn.prepare(sql).run(...params);
      return { changes: r.changes, lastInsertId: Number(r.lastInsertRowid) };
    },
    async query(sql: string, params: SqlValue[] = []) {
      return conn.prepare(sql).all(...params) as SqlRow[];
    },
    async executeMany(sql: string, paramSets: SqlValue[][]) {
      const statement = conn.prepare(sql);
      conn.transaction(() => {
        for (const params of paramSets) statement.run(...params);
      })();
    },
  };
}
