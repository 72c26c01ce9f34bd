import { decodeJson, encodeJson, isObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import { periodic, type Timer } from '../core/timers';
import type { AppLifecycle, SnapshotStore } from '../platform/ports';
import type { Snapshot } from './messages';

/** The kept state is written at most this often (and when the app is hidden). */
export const SNAPSHOT_WRITE_MS = 10_000;
/** A stored record longer than this is not read (the state of one installation is far smaller). */
export const MAX_STORED_SNAPSHOT_CHARS = 2_000_000;
const RECORD_VERSION = 1;

/** What the keeper reads of the connection service. */
export interface SnapshotSource {
  readonly lastStateAt: number | null;
  getSnapshot(): Snapshot | null;
  restoreSnapshot(data: Snapshot, receivedAt: number): void;
}

interface StoredSnapshot {
  folder: string;
  at: number;
  data: Snapshot;
}

/** The record's fields, or the reason it cannot be used. */
export function parseStoredSnapshot(text: string): StoredSnapshot | string {
  if (text.length > MAX_STORED_SNAPSHOT_CHARS) return `too long (${text.length} chars)`;
  let value;
  try {
    value = decodeJson(text);
  } catch (e) {
    return errorText(e);
  }
  if (!isObject(value)) return 'not an object';
  const { v, folder, at, data } = value;
  if (v !== RECORD_VERSION) return 'unknown version';
  if (typeof folder !== 'string' || folder === '') return 'no folder';
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0) return 'no time';
  if (!isObject(data)) return 'no data';
  return { folder, at, data };
}

/**
 * Keeps the last controller state of one installation across restarts: read at start before
 * the link opens, written from a 10 s timer when a newer state has arrived and when the app is
 * hidden, never from a frame. Every store call runs after the one before it.
 */
export class SnapshotKeeper {
  private queue: Promise<unknown> = Promise.resolve();
  private timer: Timer | null = null;
  private pausedSub: Subscription | null = null;
  private writtenAt: number | null = null;
  private folder: string | null = null;
  private source: SnapshotSource | null = null;

  constructor(
    private readonly store: SnapshotStore,
    private readonly lifecycle: Pick<AppLifecycle, 'onPaused'>,
  ) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * Hands the stored state of this folder to the service. A record of another folder is
   * removed; one that cannot be read is removed with a log line and nothing is shown of it.
   */
  restore(folder: string, source: SnapshotSource): Promise<boolean> {
    return this.enqueue(async () => {
      let text: string | null;
      try {
        text = await this.store.read();
      } catch (e) {
        debugLog(`⚠️ [SNAP] čitanje nije uspelo: ${errorText(e)}`);
        return false;
      }
      if (text === null) return false;
      const stored = parseStoredSnapshot(text);
      if (typeof stored === 'string' || stored.folder !== folder) {
        if (typeof stored === 'string') debugLog(`⚠️ [SNAP] nečitljivo stanje odbačeno: ${stored}`);
        else debugLog('🧹 [SNAP] stanje druge instalacije obrisano');
        await this.removeQuietly();
        return false;
      }
      source.restoreSnapshot(stored.data, stored.at);
      this.writtenAt = stored.at;
      debugLog('💾 [SNAP] poslednje stanje učitano');
      return true;
    });
  }

  /** Starts keeping the service's state for this folder. */
  start(folder: string, source: SnapshotSource): void {
    this.stop();
    this.folder = folder;
    this.source = source;
    this.timer = periodic(SNAPSHOT_WRITE_MS, () => void this.save());
    this.pausedSub = this.lifecycle.onPaused(() => void this.save());
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pausedSub?.cancel();
    this.pausedSub = null;
    this.folder = null;
    this.source = null;
  }

  /** Writes the state when it is newer than the one stored. */
  save(): Promise<void> {
    const folder = this.folder;
    const source = this.source;
    if (folder === null || source === null) return Promise.resolve();
    const at = source.lastStateAt;
    if (at === null || at === this.writtenAt) return Promise.resolve();
    const data = source.getSnapshot();
    if (data === null) return Promise.resolve();
    this.writtenAt = at;
    return this.enqueue(async () => {
      // Stopped (a logout) while waiting its turn: nothing is written back.
      if (this.folder !== folder) return;
      try {
        await this.store.write(encodeJson({ v: RECORD_VERSION, folder, at, data }));
      } catch (e) {
        debugLog(`⚠️ [SNAP] upis nije uspeo: ${errorText(e)}`);
        // Tried again at the next tick or pause, unless a newer state was written meanwhile.
        if (this.writtenAt === at) this.writtenAt = null;
      }
    });
  }

  /** Stops keeping and removes the stored state (logout). */
  forget(): Promise<void> {
    this.stop();
    this.writtenAt = null;
    return this.enqueue(() => this.removeQuietly());
  }

  private async removeQuietly(): Promise<void> {
    try {
      await this.store.remove();
    } catch (e) {
      debugLog(`⚠️ [SNAP] brisanje nije uspelo: ${errorText(e)}`);
    }
  }
}
