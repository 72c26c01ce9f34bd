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

/**
 * A change is kept only once its transaction has committed: a put can succeed and its
 * transaction still abort (a full disk, the quota, the page going away).
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The last controller state as one text record in its own small IndexedDB database. */
export class WebSnapshotStore implements SnapshotStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        // Closed by the browser (site data cleared): the next call opens it again.
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async read(): Promise<string | null> {
    const value: unknown = await request((await this.store('readonly')).get(KEY));
    return typeof value === 'string' ? value : null;
  }

  async write(text: string): Promise<void> {
    await this.change((s) => s.put(text, KEY));
  }

  async remove(): Promise<void> {
    await this.change((s) => s.delete(KEY));
  }

  private async change(op: (s: IDBObjectStore) => IDBRequest): Promise<void> {
    const store = await this.store('readwrite');
    const done = committed(store.transaction);
    await Promise.all([request(op(store)), done]);
  }
}
