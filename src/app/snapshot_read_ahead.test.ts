import { describe, expect, it } from 'vitest';
import type { SnapshotStore } from '../platform/ports';
import { readingAhead } from './snapshot_read_ahead';

/** A store holding one record in memory, counting the reads that reached it. */
function memoryStore(record: string | null, failFirstRead = false) {
  const store = {
    record,
    reads: 0,
    async read() {
      store.reads++;
      if (failFirstRead && store.reads === 1) throw new Error('disk gone');
      return store.record;
    },
    async write(text: string) {
      store.record = text;
    },
    async remove() {
      store.record = null;
    },
  };
  return store;
}

describe('readingAhead', () => {
  it('reads the record at once and answers the first read with it', async () => {
    const store = memoryStore('kept');
    const ahead = readingAhead(store);
    expect(store.reads).toBe(1);
    // Changed behind the early read's back (it has already answered): the first read is the
    // early one, every later one asks the store.
    store.record = 'newer';
    await expect(ahead.read()).resolves.toBe('kept');
    expect(store.reads).toBe(1);
    await expect(ahead.read()).resolves.toBe('newer');
    expect(store.reads).toBe(2);
  });

  it.each<[string, (s: SnapshotStore) => Promise<void>, string | null]>([
    ['a write', (s) => s.write('written'), 'written'],
    ['a removal', (s) => s.remove(), null],
  ])('drops the early answer after %s made before the first read', async (_, change, after) => {
    const store = memoryStore('kept');
    const ahead = readingAhead(store);
    await change(ahead);
    await expect(ahead.read()).resolves.toBe(after);
    expect(store.reads).toBe(2);
  });

  it('hands a failed early read to the first read only', async () => {
    const store = memoryStore('kept', true);
    const ahead = readingAhead(store);
    // Nothing has asked yet: the failure waits for the read that takes it, unreported.
    await new Promise((r) => setImmediate(r));
    await expect(ahead.read()).rejects.toThrow('disk gone');
    await expect(ahead.read()).resolves.toBe('kept');
  });
});
