/*
 * Runs WebSnapshotStore against a small in-memory IndexedDB that separates a request's success
 * from its transaction's end. Changes wait in a per-transaction map and reach `records` at commit,
 * so an abort after a successful put can be told from a real write. The `ending` callback is asked
 * as each transaction finishes, which lets a test switch the outcome midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSnapshotStore } from './snapshot_store';

type Ending = 'commit' | 'abort';

/**
 * Just enough of IndexedDB for the store: transactions run one after another, every request
 * succeeds, and its transaction then commits or aborts as the test says (as a full quota
 * aborts at commit).
 */
function fakeIndexedDb(ending: () => Ending) {
  const records = new Map<string, unknown>();
  const later = (f: () => void) => setTimeout(f, 0);
  let previous = Promise.resolve();
  const db = {
    onclose: null as (() => void) | null,
    transaction() {
      // Each transaction waits for the one before it and releases the next when it ends. It ends
      // after its request, so the fake expects exactly one request per transaction.
      const start = previous;
      let ended = () => {};
      previous = new Promise((resolve) => (ended = resolve));
      // An undefined value here marks a deletion.
      const pending = new Map<string, unknown>();
      const tx = {
        error: null as DOMException | null,
        oncomplete: null as (() => void) | null,
        onabort: null as (() => void) | null,
        objectStore: () => store,
      };
      const finish = () => {
        if (ending() === 'commit') {
          for (const [k, v] of pending) {
            if (v === undefined) records.delete(k);
            else records.set(k, v);
          }
          tx.oncomplete?.();
        } else {
          tx.error = new DOMException('quota exceeded', 'QuotaExceededError');
          tx.onabort?.();
        }
        ended();
      };
      const answer = (result: () => unknown) => {
        const req = { result: undefined as unknown, onsuccess: null as (() => void) | null };
        // The answer comes in a later task because the caller sets onsuccess after the request
        // object is returned.
        void start.then(() =>
          later(() => {
            req.result = result();
            req.onsuccess?.();
            // Ending in a further task leaves a gap after onsuccess, in which a store that trusted
            // the request alone would already have reported success.
            later(finish);
          }),
        );
        return req;
      };
      const store = {
        transaction: tx,
        get: (key: string) => answer(() => records.get(key)),
        put: (value: unknown, key: string) => (pending.set(key, value), answer(() => key)),
        delete: (key: string) => (pending.set(key, undefined), answer(() => undefined)),
      };
      return tx;
    },
  };
  const opened = vi.fn(() => {
    const req = { result: db, onsuccess: null as (() => void) | null };
    later(() => req.onsuccess?.());
    return req;
  });
  vi.stubGlobal('indexedDB', { open: opened });
  return { records, db, opened };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebSnapshotStore', () => {
  it('reads back what was written, and nothing once removed', async () => {
    fakeIndexedDb(() => 'commit');
    const store = new WebSnapshotStore();
    expect(await store.read()).toBeNull();
    await store.write('{"v":1}');
    expect(await store.read()).toBe('{"v":1}');
    await store.remove();
    expect(await store.read()).toBeNull();
  });

  it.each(['write', 'remove'] as const)(
    'reports a %s whose transaction aborts after the request succeeded as failed',
    async (op) => {
      let ending: Ending = 'commit';
      const { records } = fakeIndexedDb(() => ending);
      const store = new WebSnapshotStore();
      await store.write('kept');
      // 'kept' has committed by now, so just the next change aborts, and the record must still
      // hold 'kept'.
      ending = 'abort';
      const change = op === 'write' ? store.write('newer') : store.remove();
      await expect(change).rejects.toThrow('quota exceeded');
      expect(records.get('last')).toBe('kept');
    },
  );

  it('opens the database again after the browser closed it', async () => {
    const { db, opened } = fakeIndexedDb(() => 'commit');
    const store = new WebSnapshotStore();
    await store.write('a');
    // The store put this handler on the database when it opened it; calling it drops the cached
    // connection, so the read opens a second time.
    db.onclose?.();
    expect(await store.read()).toBe('a');
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
