import { debugLog } from '../../core/log';
import { errorText } from '../../core/stream';
import type { CredentialStorage } from '../ports';
import { newSecretKey, SecretBox, type SealedText } from './secret_box';

const DB_NAME = 'serravia-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MAIN_KEY = 'main';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One request in its own transaction; a write counts as done once its transaction commits. */
function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = makeRequest(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onabort = () =>
      reject(tx.error ?? request.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
  };
  return requestResult(request);
}

function isSealed(v: unknown): v is SealedText {
  const o = v as SealedText | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    o.iv instanceof Uint8Array &&
    o.data instanceof ArrayBuffer
  );
}

/**
 * Protected credential storage for the web: each value is sealed with AES-GCM under a
 * non-extractable key; key and sealed values live in IndexedDB. The plain value is never
 * stored, and a value that no longer opens (altered, or its key is gone) reads as absent.
 */
export class WebCredentialStorage implements CredentialStorage {
  private db: Promise<IDBDatabase> | null = null;
  private box: SecretBox | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    // Opened at once: the saved login is read early in every start, and the open is the
    // slowest step of that read.
    queueMicrotask(() => void this.database().catch(() => {}));
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    return inTransaction(await this.database(), storeName, mode, makeRequest);
  }

  private async loadKey(): Promise<CryptoKey | undefined> {
    const key: unknown = await this.run(KEYS, 'readonly', (s) => s.get(MAIN_KEY));
    return key instanceof CryptoKey ? key : undefined;
  }

  /** The one key, made on first use; another tab that made it first wins. */
  private async createKey(): Promise<CryptoKey> {
    const fresh = await newSecretKey();
    try {
      await this.run(KEYS, 'readwrite', (s) => s.add(fresh, MAIN_KEY));
      return fresh;
    } catch (e) {
      const existing = await this.loadKey();
      if (existing) return existing;
      throw e;
    }
  }

  private async secretBox(create: boolean): Promise<SecretBox | null> {
    if (this.box) return this.box;
    const key = (await this.loadKey()) ?? (create ? await this.createKey() : undefined);
    if (!key) return null;
    this.box ??= new SecretBox(key);
    return this.box;
  }

  async read(key: string): Promise<string | null> {
    let box = this.box;
    let sealed: unknown;
    if (box) {
      sealed = await this.run(SECRETS, 'readonly', (s) => s.get(key));
    } else {
      // The key and the sealed value in one round trip.
      const found = await this.readKeyAndSecret(key);
      if (!(found.key instanceof CryptoKey)) return null;
      box = this.box ??= new SecretBox(found.key);
      sealed = found.sealed;
    }
    if (!isSealed(sealed)) return null;
    try {
      return await box.open(key, sealed);
    } catch (e) {
      debugLog(`⚠️ [CRED] "${key}" se ne može otvoriti: ${errorText(e)}`);
      return null;
    }
  }

  private async readKeyAndSecret(name: string): Promise<{ key: unknown; sealed: unknown }> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const tx = db.transaction([KEYS, SECRETS], 'readonly');
      const key = tx.objectStore(KEYS).get(MAIN_KEY);
      const sealed = tx.objectStore(SECRETS).get(name);
      tx.oncomplete = () => resolve({ key: key.result, sealed: sealed.result });
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async write(key: string, value: string): Promise<void> {
    const box = await this.secretBox(true);
    if (!box) throw new Error('no credential key');
    const sealed = await box.seal(key, value);
    await this.run(SECRETS, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.run(SECRETS, 'readwrite', (s) => s.delete(key));
  }
}
