import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-api.js';
import type { SqlRow, SqlValue } from '../ports';
import type { SqlConnection, SqlEngine, SqlResult } from './sql';

function toSqlValue(v: SQLite.WaValue): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === null || typeof v === 'number' || typeof v === 'string') return v;
  return null; // blobs are never stored by this app
}

/**
 * SQLite compiled to WebAssembly (asynchronous build) over IndexedDB: the same files are seen
 * by the page and the service worker, and Web Locks order their writes. Loading it fetches
 * the ~800 KB (compressed) wasm, so callers load it lazily.
 */
export async function createWaSqliteEngine(): Promise<SqlEngine> {
  const module = await SQLiteAsyncESMFactory();
  const sqlite3 = SQLite.Factory(module);
  const vfsByStore = new Map<string, IDBBatchAtomicVFS>();

  return {
    async open(store: string, file: string): Promise<SqlConnection> {
      let vfs = vfsByStore.get(store);
      if (!vfs) {
        vfs = await IDBBatchAtomicVFS.create(store, module, { lockPolicy: 'exclusive' });
        sqlite3.vfs_register(vfs, false);
        vfsByStore.set(store, vfs);
      }
      const db = await sqlite3.open_v2(
        file,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        vfs.name,
      );
      return {
        async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
          const rows: SqlRow[] = [];
          let statements = 0;
          for await (const stmt of sqlite3.statements(db, sql)) {
            if (++statements > 1 && params.length > 0) {
              throw new Error('parameters are bound to a single statement only');
            }
            if (params.length > 0) sqlite3.bind_collection(stmt, [...params]);
            let columns: string[] | null = null;
            while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
              columns ??= sqlite3.column_names(stmt);
              const values = sqlite3.row(stmt);
              const row: SqlRow = {};
              for (let i = 0; i < columns.length; i++) row[columns[i]] = toSqlValue(values[i]);
              rows.push(row);
            }
          }
          return {
            rows,
            changes: sqlite3.changes(db),
            lastInsertId: Number(sqlite3.last_insert_id(db)),
          };
        },
        async close(): Promise<void> {
          await sqlite3.close(db);
        },
      };
    },
  };
}
