import SQLiteAsyncESMFactory, {
  type WaSqliteModule,
} from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import * as SQLite from '@journeyapps/wa-sqlite/src/sqlite-api.js';
import type { SqlRow, SqlValue } from '../ports';
import type { SqlConnection, SqlEngine, SqlResult } from './sql';

const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const utf8 = new TextDecoder();
const toUtf8 = new TextEncoder();

/** UTF-8 to text; short ASCII texts (most titles) without the decoder's per-call cost. */
function decodeText(heap: Uint8Array, start: number, end: number): string {
  if (end - start <= 48) {
    let text = '';
    for (let i = start; i < end; i++) {
      const b = heap[i];
      if (b >= 0x80) return utf8.decode(heap.subarray(start, end));
      text += String.fromCharCode(b);
    }
    return text;
  }
  return utf8.decode(heap.subarray(start, end));
}

/**
 * Reads the current row straight from the module's exports: a history of thousands of rows
 * is read several times faster than through the generic wrappers. Integers come back as
 * doubles (exact below 2^53); blobs, which this app never stores, as null.
 */
function readRow(m: WaSqliteModule, stmt: number, columns: string[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) {
    const type = m._sqlite3_column_type(stmt, i);
    let value: SqlValue = null;
    if (type === INTEGER || type === FLOAT) value = m._sqlite3_column_double(stmt, i);
    else if (type === TEXT) {
      const ptr = m._sqlite3_column_text(stmt, i);
      const bytes = m._sqlite3_column_bytes(stmt, i);
      value = decodeText(m.HEAPU8, ptr, ptr + bytes);
    }
    row[columns[i]] = value;
  }
  return row;
}

/**
 * Binds a text with its byte length: the library's own text binding passes none, so SQLite
 * would end the text at its first NUL character. SQLite frees the copy (also on failure).
 */
function bindText(m: WaSqliteModule, stmt: number, index: number, text: string): number {
  const bytes = toUtf8.encode(text);
  const ptr = m._sqlite3_malloc(bytes.byteLength + 1); // never 0 bytes: an empty text is not NULL
  if (ptr === 0) return SQLITE_NOMEM;
  m.HEAPU8.set(bytes, ptr);
  m.HEAPU8[ptr + bytes.byteLength] = 0;
  return m._sqlite3_bind_text(stmt, index, ptr, bytes.byteLength, m._getSqliteFree());
}

const SQLITE_NOMEM = 7;

function bindParams(
  sqlite3: SQLite.SQLiteAPI,
  m: WaSqliteModule,
  stmt: number,
  params: readonly SqlValue[],
): void {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'string') {
      const rc = bindText(m, stmt, i + 1, v);
      if (rc !== SQLite.SQLITE_OK) {
        throw new SQLite.SQLiteError(`binding parameter ${i + 1} failed (${rc})`, rc);
      }
    } else if (typeof v === 'number' && Number.isSafeInteger(v) && (v | 0) !== v) {
      // The library binds an integer beyond 32 bits as a real; row ids need an integer.
      sqlite3.bind(stmt, i + 1, BigInt(v));
    } else {
      sqlite3.bind(stmt, i + 1, v);
    }
  }
}

/** Instantiates a build of SQLite (its .wasm fetched beside it). */
export type WaSqliteFactory = (moduleArg?: object) => Promise<WaSqliteModule>;

/**
 * SQLite compiled to WebAssembly (asynchronous build) over IndexedDB: the same files are seen
 * by the page and the service worker, and Web Locks order their writes. Loading it fetches
 * the ~800 KB (compressed) wasm, so callers load it lazily. The build over the browser's
 * promise integration (JSPI) reads the same files and starts faster, but steps rows more
 * slowly (each step is a promise-integrated call), so the app does not use it; a benchmark
 * passes it as `instantiate`.
 */
export async function createWaSqliteEngine(
  instantiate: WaSqliteFactory = SQLiteAsyncESMFactory,
): Promise<SqlEngine> {
  const module = await instantiate();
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
            if (params.length > 0) bindParams(sqlite3, module, stmt, params);
            let columns: string[] | null = null;
            while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
              columns ??= sqlite3.column_names(stmt);
              rows.push(readRow(module, stmt, columns));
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
