import type { Run } from '../core/trend_minutes';

/**
 * The block rows of some series from one block on, kept in memory while a reader wants them:
 * filled by reads of older and older stretches, and kept as the store's writes change them.
 * Each row is a one-minute run at the start of its block, as the store reads them.
 */
export class HeldBlocks {
  private readonly rows: Map<string, Run[]>;
  /** The first minute of the earliest block held; Infinity before the first read. */
  heldFrom = Infinity;

  constructor(
    readonly keys: readonly string[],
    /** Minutes per block. */
    readonly minutes: number,
  ) {
    this.rows = new Map(keys.map((k) => [k, []]));
  }

  /** Rows read of the blocks from `from` (a block's first minute) up to what is held already. */
  addOlder(read: ReadonlyMap<string, readonly Run[]>, from: number): void {
    for (const [key, held] of this.rows) {
      const older = (read.get(key) ?? []).filter((r) => r.first >= from && r.first < this.heldFrom);
      held.unshift(...older);
    }
    this.heldFrom = Math.min(this.heldFrom, from);
  }

  /** A block the store has written: the row of its start replaced, or a new one in its place. */
  put(key: string, block: Run): void {
    const held = this.rows.get(key);
    if (!held || block.first < this.heldFrom) return;
    let i = held.length;
    while (i > 0 && held[i - 1].first > block.first) i--;
    if (i > 0 && held[i - 1].first === block.first) held[i - 1] = block;
    else held.splice(i, 0, block);
  }

  /** The store deleted the rows of a series before `first` (or from `first` on, with `after`). */
  drop(key: string, first: number, after = false): void {
    const held = this.rows.get(key);
    if (!held) return;
    const kept = held.filter((r) => (after ? r.first < first : r.first >= first));
    held.splice(0, held.length, ...kept);
  }

  /** The whole record was deleted. */
  clear(): void {
    for (const held of this.rows.values()) held.length = 0;
  }

  /** Whether the rows of blocks from `from` on are all here. */
  covers(from: number): boolean {
    return this.heldFrom <= from;
  }

  /** The rows of each key with a first minute in [from, to), as a read of them would give. */
  slice(from: number, to: number): Map<string, Run[]> {
    const out = new Map<string, Run[]>();
    for (const [key, held] of this.rows) {
      out.set(
        key,
        held.filter((r) => r.first >= from && r.first < to),
      );
    }
    return out;
  }
}
