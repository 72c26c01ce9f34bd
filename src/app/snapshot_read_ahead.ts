import type { SnapshotStore } from '../platform/ports';

/**
 * The kept state's store with its record read from now on: the first read is answered by that
 * early read, so that a start with a saved login has the record in hand by the time the link's
 * code asks for it (the read's callbacks otherwise wait behind the interface's first drawing).
 * A write or a removal before that first read drops the early answer; every later read asks
 * the store.
 */
export function readingAhead(store: SnapshotStore): SnapshotStore {
  let ahead: Promise<string | null> | null = store.read();
  // A failed early read is reported by the read that takes it.
  ahead.catch(() => {});
  return {
    read() {
      const early = ahead;
      ahead = null;
      return early ?? store.read();
    },
    write(text) {
      ahead = null;
      return store.write(text);
    },
    remove() {
      ahead = null;
      return store.remove();
    },
  };
}
