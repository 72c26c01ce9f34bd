// The parts of @journeyapps/wa-sqlite 2.0.6 this app uses. The package's own typings describe
// an older API (IDBBatchAtomicVFS without `create`, no `statements`), so they are not used.

declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs' {
  /** Instantiates the asynchronous (Asyncify) build; the .wasm beside it is fetched. */
  export default function SQLiteAsyncESMFactory(moduleArg?: object): Promise<WaSqliteModule>;
  /** The module's raw exports that the row reader calls directly (synchronous ones only). */
  export interface WaSqliteModule {
    readonly HEAPU8: Uint8Array;
    _sqlite3_column_count(stmt: number): number;
    _sqlite3_column_type(stmt: number, column: number): number;
    _sqlite3_column_double(stmt: number, column: number): number;
    _sqlite3_column_text(stmt: number, column: number): number;
    _sqlite3_column_bytes(stmt: number, column: number): number;
    _sqlite3_malloc(bytes: number): number;
    _sqlite3_bind_text(
      stmt: number,
      index: number,
      ptr: number,
      bytes: number,
      destructor: number,
    ): number;
    /** The address of sqlite3_free, as the destructor of bound values. */
    _getSqliteFree(): number;
  }
}

declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  import type { WaSqliteModule } from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
  /**
   * Instantiates the build over the browser's JavaScript promise integration (JSPI); the .wasm
   * beside it is fetched. Its module has the same exports.
   */
  export default function SQLiteJspiESMFactory(moduleArg?: object): Promise<WaSqliteModule>;
}

declare module '@journeyapps/wa-sqlite/src/sqlite-api.js' {
  import type { WaSqliteModule } from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';

  export type WaValue = number | string | Uint8Array | number[] | bigint | null;

  export class SQLiteError extends Error {
    constructor(message: string, code: number);
    code: number;
  }

  export interface SQLiteAPI {
    open_v2(filename: string, flags?: number, vfsName?: string): Promise<number>;
    close(db: number): Promise<number>;
    statements(db: number, sql: string, options?: object): AsyncIterable<number>;
    bind_collection(stmt: number, bindings: WaValue[] | Record<string, WaValue>): number;
    /** Binds one value by its JS type (throws on an error code). */
    bind(stmt: number, index: number, value: WaValue): number;
    step(stmt: number): Promise<number>;
    column_names(stmt: number): string[];
    row(stmt: number): WaValue[];
    changes(db: number): number;
    last_insert_id(db: number): number | bigint;
    vfs_register(vfs: object, makeDefault?: boolean): number;
  }

  export function Factory(module: WaSqliteModule): SQLiteAPI;

  export const SQLITE_OK: 0;
  export const SQLITE_BUSY: 5;
  export const SQLITE_LOCKED: 6;
  export const SQLITE_ROW: 100;
  export const SQLITE_DONE: 101;
  export const SQLITE_OPEN_READWRITE: 2;
  export const SQLITE_OPEN_CREATE: 4;
}

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  import type { WaSqliteModule } from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';

  export interface IDBBatchAtomicVFSOptions {
    /** The IndexedDB database that holds the files; the VFS name by default. */
    idbName?: string;
    lockPolicy?: 'exclusive' | 'shared' | 'shared+hint';
    /** Milliseconds to wait for a lock before SQLITE_BUSY; Infinity by default. */
    lockTimeout?: number;
  }

  export class IDBBatchAtomicVFS {
    static create(
      name: string,
      module: WaSqliteModule,
      options?: IDBBatchAtomicVFSOptions,
    ): Promise<IDBBatchAtomicVFS>;
    readonly name: string;
    close(): void;
  }
}
