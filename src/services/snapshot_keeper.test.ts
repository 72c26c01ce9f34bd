/*
 * Drives the snapshot keeper with an in-memory store, a source whose state the test sets, and fake
 * timers in place of real waiting. A state goes from the source through the keeper into the store
 * as text, and a restore hands it to a source again. The tests cover when writes happen, which
 * stored texts are refused, and what a logout or a failing store leaves behind. Log lines are
 * collected for each test, since failures show up there and not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Real, encodeJson } from '../core/json_codec';
import { setLogSink } from '../core/log';
import type { SnapshotStore } from '../platform/ports';
import type { Snapshot } from './messages';
import { SNAPSHOT_WRITE_MS, SnapshotKeeper, type SnapshotSource } from './snapshot_keeper';

class MemoryStore implements SnapshotStore {
  text: string | null = null;
  /**
   * Counts calls rather than changes, so writing the same text again would still be noticed.
   */
  writes = 0;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.writes++;
    this.text = text;
  }
  async remove() {
    this.text = null;
  }
}

class Source implements SnapshotSource {
  lastStateAt: number | null = null;
  snapshot: Snapshot | null = null;
  /**
   * Stays null until a restore delivers something, which lets a test tell a refused state from an
   * empty one.
   */
  restored: [Snapshot, number] | null = null;
  getSnapshot() {
    return this.snapshot;
  }
  restoreSnapshot(data: Snapshot, at: number) {
    this.restored = [data, at];
  }
  receive(data: Snapshot) {
    this.snapshot = data;
    // Date.now follows the fake timers here, so the time moves only when a test advances it.
    this.lastStateAt = Date.now();
  }
}

function setup() {
  const store = new MemoryStore();
  const paused = new Set<() => void>();
  const keeper = new SnapshotKeeper(store, {
    onPaused: (l) => {
      paused.add(l);
      return { cancel: () => paused.delete(l) };
    },
  });
  // Plays the app being hidden for the listeners registered at that moment; a cancelled one is no
  // longer called.
  const hide = () => paused.forEach((l) => l());
  return { store, keeper, hide, source: new Source() };
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

// 22.0 is a real, 40 an integer: a restore that loses the difference writes back "22".
const state = { external: { temp_c: new Real(22) }, roofs: [{ zone: 1, pos: 40 }] } as Snapshot;

describe('SnapshotKeeper', () => {
  it('writes a newer state every 10 s and when hidden, and gives it back with reals kept', async () => {
    const t = setup();
    t.keeper.start('farm', t.source);
    t.source.receive(state);
    // One millisecond short of the interval nothing is written yet; the next millisecond brings
    // the first write.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_WRITE_MS - 1);
    expect(t.store.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.writes).toBe(1);
    await vi.advanceTimersByTimeAsync(3 * SNAPSHOT_WRITE_MS);
    expect(t.store.writes).toBe(1); // nothing newer arrived
    // The state itself stays the same and only its time moves on, which is enough to make it due
    // for writing.
    t.source.lastStateAt = Date.now() + 1;
    t.hide();
    // Advancing by zero lets the promises started by hiding finish without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.writes).toBe(2);

    // A new source, so whatever it holds afterwards can only have come from the store.
    const next = new Source();
    expect(await t.keeper.restore('farm', next)).toBe(true);
    expect(encodeJson(next.restored![0])).toBe(encodeJson(state));
    expect(next.restored![0].external).toEqual({ temp_c: new Real(22) });
    // The restored time is that of the state, not the moment of the restore.
    expect(next.restored![1]).toBe(t.source.lastStateAt);
  });

  // Each row is a case name, the stored text and a piece of the log line expected. Apart from the
  // broken JSON, a row differs from an acceptable text (v 1, folder farm, a numeric time, an
  // object as data) in one respect.
  it.each<[string, string, string]>([
    ['not JSON', '{"v":1,"fold', 'nečitljivo'],
    ['no data', encodeJson({ v: 1, folder: 'farm', at: 5 }), 'no data'],
    ['data not an object', encodeJson({ v: 1, folder: 'farm', at: 5, data: [1] }), 'no data'],
    ['no time', encodeJson({ v: 1, folder: 'farm', at: 'x', data: {} }), 'no time'],
    ['another version', encodeJson({ v: 2, folder: 'farm', at: 5, data: {} }), 'version'],
    ['another installation', encodeJson({ v: 1, folder: 'other', at: 5, data: {} }), 'druge'],
  ])(
    'drops a stored state that is %s, with a log line, and shows nothing of it',
    async (_n, text, line) => {
      const t = setup();
      t.store.text = text;
      expect(await t.keeper.restore('farm', t.source)).toBe(false);
      expect(t.source.restored).toBeNull();
      // The refused text is also removed from the store, so a later restore does not meet it
      // again.
      expect(t.store.text).toBeNull();
      expect(logs.some((l) => l.includes('[SNAP]') && l.includes(line))).toBe(true);
    },
  );

  it('forgets on logout, and a write waiting its turn does not bring the state back', async () => {
    const t = setup();
    t.keeper.start('farm', t.source);
    t.source.receive(state);
    // Left unawaited on purpose, so that forget is called while this write is still under way.
    const pending = t.keeper.save();
    const forgot = t.keeper.forget();
    await Promise.all([pending, forgot]);
    // The write was queued first, so it ran; the removal after it wins.
    expect(t.store.text).toBeNull();
    // The source still holds its state, yet neither hiding nor two more intervals may write it
    // after the forget.
    t.hide();
    await vi.advanceTimersByTimeAsync(2 * SNAPSHOT_WRITE_MS);
    expect(t.store.text).toBeNull();
  });

  it('keeps going when the store fails', async () => {
    const t = setup();
    t.store.read = async () => {
      throw new Error('quota');
    };
    t.store.write = async () => {
      throw new Error('quota');
    };
    expect(await t.keeper.restore('farm', t.source)).toBe(false);
    t.keeper.start('farm', t.source);
    t.source.receive(state);
    await t.keeper.save();
    // One line comes from the failed read in restore, the other from the failed write in save; no
    // timer is advanced, so no tick adds a third.
    expect(logs.filter((l) => l.includes('quota'))).toHaveLength(2);
  });

  it('writes a state again at the next tick when its write failed', async () => {
    const t = setup();
    // Taken before the method is replaced, or the replacement would call itself; bound because
    // write uses this.
    const write = t.store.write.bind(t.store);
    let failures = 1;
    t.store.write = async (text: string) => {
      // The first call compares 1 > 0 and throws; the second compares 0 > 0 and writes through.
      if (failures-- > 0) throw new Error('busy');
      await write(text);
    };
    t.keeper.start('farm', t.source);
    t.source.receive(state);
    await t.keeper.save();
    expect(t.store.text).toBeNull();
    // Nothing newer has arrived by this tick, so the write happens only if the failed one was not
    // counted as done.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_WRITE_MS);
    expect(t.store.text).not.toBeNull();
  });
});
