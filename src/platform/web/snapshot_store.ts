import type { SnapshotStore } from '../ports';

const DB_NAME = 'serravia-snapshot';
const STORE = 'snapshot';
const KEY = 'last';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The last controller state as one text record in its own small IndexedDB database. */
export class WebSnapshotStore implements SnapshotStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    return request(op(db.transaction(STORE, mode).objectStore(STORE)));
  }

  async read(): Promise<string | null> {
    const value: unknown = await this.run('readonly', (s) => s.get(KEY));
    return typeof value === 'string' ? value : null;
  }

  async write(text: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(text, KEY));
  }

  async remove(): Promise<void> {
    await this.run('readwrite', (s) => s.delete(KEY));
  }
}
