import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import {
  appendToRun,
  MINUTE_MS,
  minuteOf,
  type ClosedPoint,
  type MinutePoint,
  type Run,
} from '../core/trend_minutes';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from '../platform/ports';
import { HeldBlocks } from './trend_store_held';

export const TRENDS_DB = 'trends.db';
export const TRENDS_DB_VERSION = 1;
/**
 * The page size of a new trend file. On the web every page is its own IndexedDB read, so a
 * week's rows come in a quarter of the reads of SQLite's default 4 KiB pages.
 */
export const TRENDS_PAGE_SIZE = 16384;
/** How long the record reaches back. */
export const KEEP_DAYS = 30;
export const KEEP_MINUTES = KEEP_DAYS * 24 * 60;
/**
 * Series kept at most. With at most one row per minute and series and rows older than
 * KEEP_DAYS deleted, this bounds the rows: MAX_SERIES × KEEP_MINUTES.
 */
export const MAX_SERIES = 400;

export const CREATE_SERIES_TABLE =
  'CREATE TABLE IF NOT EXISTS trend_series( id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE )';
/** One row per run of minutes with equal values (a still vent, a setpoint, a dry night). */
export const CREATE_RUNS_TABLE =
  'CREATE TABLE IF NOT EXISTS trend_runs( series INTEGER NOT NULL, first INTEGER NOT NULL, last INTEGER NOT NULL, lo REAL NOT NULL, hi REAL NOT NULL, value REAL NOT NULL, PRIMARY KEY (series, first) ) WITHOUT ROWID';

/** Minutes per row of the coarse table, from which the long ranges are drawn. */
export const COARSE_MINUTES = 10;
/**
 * One row per ten minutes of a series that had any point in them: their min, max and latest
 * value. A week is read from here in a tenth of the rows (the web SQLite reads slowly).
 */
export const CREATE_TENS_TABLE =
  'CREATE TABLE IF NOT EXISTS trend_tens( series INTEGER NOT NULL, block INTEGER NOT NULL, lo REAL NOT NULL, hi REAL NOT NULL, value REAL NOT NULL, PRIMARY KEY (series, block) ) WITHOUT ROWID';

/** Minutes per row of the half-hour table: a week in a third of the ten-minute rows. */
export const HALF_HOUR_MINUTES = 30;
export const CREATE_HALF_HOURS_TABLE =
  'CREATE TABLE IF NOT EXISTS trend_half_hours( series INTEGER NOT NULL, block INTEGER NOT NULL, lo REAL NOT NULL, hi REAL NOT NULL, value REAL NOT NULL, PRIMARY KEY (series, block) ) WITHOUT ROWID';

/** A table of blocks of minutes, each row a block's min, max and latest value. */
interface CoarseTable {
  name: string;
  minutes: number;
}

const COARSE_TABLES: readonly CoarseTable[] = [
  { name: 'trend_tens', minutes: COARSE_MINUTES },
  { name: 'trend_half_hours', minutes: HALF_HOUR_MINUTES },
];

/**
 * The half hours of a file written before their table existed, from its ten-minute rows: per
 * block the min, the max and the value of its latest ten minutes.
 */
const FILL_HALF_HOURS =
  'INSERT OR REPLACE INTO trend_half_hours (series, block, lo, hi, value) ' +
  'SELECT g.series, g.half, g.lo, g.hi, t.value FROM (' +
  `SELECT series, block / ${HALF_HOUR_MINUTES / COARSE_MINUTES} AS half, MIN(lo) AS lo, MAX(hi) AS hi, MAX(block) AS latest ` +
  'FROM trend_tens GROUP BY series, half) AS g ' +
  'JOIN trend_tens AS t ON t.series = g.series AND t.block = g.latest';

const writeBlock = (table: CoarseTable) =>
  `INSERT OR REPLACE INTO ${table.name} (series, block, lo, hi, value) VALUES (?, ?, ?, ?, ?)`;

const WRITE_RUN =
  'INSERT OR REPLACE INTO trend_runs (series, first, last, lo, hi, value) VALUES (?, ?, ?, ?, ?, ?)';

export interface TrendStoreSetup {
  sql: SqlDatabaseFactory;
  databasesDirectory: () => string | Promise<string>;
  /** The file is opened once this has resolved (the engine loads after the first screen). */
  openAfter?: Promise<unknown>;
  now?: () => number;
}

const toRun = (r: SqlRow): Run => ({
  first: Number(r.first),
  last: Number(r.last),
  lo: Number(r.lo),
  hi: Number(r.hi),
  value: Number(r.value),
});

/** The block of a series after one more minute: the same row grown, or the next one. */
function mergeBlock(block: Run | null, p: MinutePoint, minutes: number): Run {
  const first = Math.floor(p.minute / minutes) * minutes;
  if (block !== null && block.first === first) {
    return { ...block, lo: Math.min(block.lo, p.lo), hi: Math.max(block.hi, p.hi), value: p.last };
  }
  return { first, last: first, lo: p.lo, hi: p.hi, value: p.last };
}

/** Every parameter set in one transaction where the database offers one. */
async function writeAll(db: SqlDatabase, sql: string, params: SqlValue[][]): Promise<void> {
  if (params.length === 0) return;
  if (db.executeMany) await db.executeMany(sql, params);
  else for (const p of params) await db.execute(sql, p);
}

/**
 * Fills the half-hour table once for a file whose record began before it existed: it is empty
 * while there are ten-minute rows only then, since every batch writes both.
 */
async function fillHalfHours(db: SqlDatabase): Promise<void> {
  const [state] = await db.query(
    'SELECT EXISTS (SELECT 1 FROM trend_half_hours) AS halves, EXISTS (SELECT 1 FROM trend_tens) AS tens',
  );
  if (Number(state.halves) === 0 && Number(state.tens) === 1) {
    const { changes } = await db.execute(FILL_HALF_HOURS);
    debugLog(`✅ [TREND] polusatni redovi popunjeni: ${changes}`);
  }
}

/** Block rows of some series held in memory for a reader; see TrendStore.holdCoarse. */
export interface HeldTrendBlocks {
  /** As readCoarse of the held series and block size, from memory once the rows are held. */
  read(fromMs: number, toMs: number): Promise<Map<string, Run[]>>;
  /** Lets the rows go; reads ahead not yet made are not made. */
  release(): void;
}

/** The highest block number a read asks for when it has no end. */
const NO_END = Number.MAX_SAFE_INTEGER;

/** [fromMs, toMs) as block numbers of `minutes`: the block of the first minute, and past the last. */
function blocksOf(fromMs: number, toMs: number, minutes: number): [number, number] {
  return [Math.floor(minuteOf(fromMs) / minutes), Math.ceil(toMs / MINUTE_MS / minutes)];
}

function joinPath(directory: string, file: string): string {
  return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
}

/**
 * The trend record in its own SQLite file beside the notifications: one row per run of equal
 * minutes of one series. Writes come in batches (one transaction each); every call waits for
 * the one before it.
 */
export class TrendStore {
  private db: Promise<SqlDatabase | null> | null = null;
  private readonly ids = new Map<string, number>();
  private readonly keys = new Map<number, string>();
  /** Block rows held for readers, kept as the writes change them. */
  private readonly held = new Set<HeldBlocks>();
  private readonly tails = new Map<number, Run | null>();
  /** Per coarse table and series its latest row, as a run whose first minute starts the block. */
  private readonly blockTails = COARSE_TABLES.map(() => new Map<number, Run | null>());
  private tail: Promise<unknown> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly setup: TrendStoreSetup) {
    this.now = setup.now ?? Date.now;
  }

  private queued<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.tail.then(fn, fn);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private database(): Promise<SqlDatabase | null> {
    this.db ??= this.openOnce().then((db) => {
      if (db === null) this.db = null; // the next call tries again
      return db;
    });
    return this.db;
  }

  private async openOnce(): Promise<SqlDatabase | null> {
    try {
      await this.setup.openAfter;
      const path = joinPath(await this.setup.databasesDirectory(), TRENDS_DB);
      const db = await this.setup.sql.open(
        path,
        TRENDS_DB_VERSION,
        async (created) => {
          await created.execute(CREATE_SERIES_TABLE);
          await created.execute(CREATE_RUNS_TABLE);
          await created.execute(CREATE_TENS_TABLE);
          await created.execute(CREATE_HALF_HOURS_TABLE);
        },
        { pageSize: TRENDS_PAGE_SIZE },
      );
      // A file made before the coarse tables existed gets them too.
      await db.execute(CREATE_TENS_TABLE);
      await db.execute(CREATE_HALF_HOURS_TABLE);
      await fillHalfHours(db);
      for (const r of await db.query('SELECT id, key FROM trend_series')) {
        this.know(String(r.key), Number(r.id));
      }
      debugLog(`✅ [TREND] baza otvorena: ${path}`);
      return db;
    } catch (e) {
      debugLog(`❌ [TREND] baza nije otvorena: ${errorText(e)}`);
      return null;
    }
  }

  private async seriesId(db: SqlDatabase, key: string): Promise<number | null> {
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    if (this.ids.size >= MAX_SERIES) return null;
    await db.execute('INSERT OR IGNORE INTO trend_series (key) VALUES (?)', [key]);
    const rows = await db.query('SELECT id FROM trend_series WHERE key = ?', [key]);
    if (rows.length === 0) return null;
    const id = Number(rows[0].id);
    this.know(key, id);
    return id;
  }

  private know(key: string, id: number): void {
    this.ids.set(key, id);
    this.keys.set(id, key);
  }

  /** Tells the held rows of each block table what was done to a series' rows. */
  private forHeld(level: number, id: number, fn: (held: HeldBlocks, key: string) => void): void {
    const key = this.keys.get(id);
    if (key === undefined) return;
    for (const held of this.held) {
      if (held.minutes === COARSE_TABLES[level].minutes) fn(held, key);
    }
  }

  private async lastRun(db: SqlDatabase, id: number): Promise<Run | null> {
    if (this.tails.has(id)) return this.tails.get(id) ?? null;
    const latest = () =>
      db.query(
        'SELECT first, last, lo, hi, value FROM trend_runs WHERE series = ? ORDER BY first DESC LIMIT 1',
        [id],
      );
    let rows = await latest();
    const nowMinute = minuteOf(this.now());
    if (rows.length > 0 && Number(rows[0].last) > nowMinute) {
      // Minutes recorded by a clock that was ahead would stop the record until it caught up.
      await db.execute('DELETE FROM trend_runs WHERE series = ? AND first > ?', [id, nowMinute]);
      await db.execute('UPDATE trend_runs SET last = ? WHERE series = ? AND last > ?', [
        nowMinute,
        id,
        nowMinute,
      ]);
      rows = await latest();
    }
    const run = rows.length > 0 ? toRun(rows[0]) : null;
    this.tails.set(id, run);
    return run;
  }

  private async lastBlock(db: SqlDatabase, id: number, level: number): Promise<Run | null> {
    const tails = this.blockTails[level];
    if (tails.has(id)) return tails.get(id) ?? null;
    const { name, minutes } = COARSE_TABLES[level];
    const rows = await db.query(
      `SELECT block, lo, hi, value FROM ${name} WHERE series = ? ORDER BY block DESC LIMIT 1`,
      [id],
    );
    const nowBlock = Math.floor(minuteOf(this.now()) / minutes);
    let block: Run | null = null;
    if (rows.length > 0 && Number(rows[0].block) <= nowBlock) {
      const first = Number(rows[0].block) * minutes;
      block = {
        first,
        last: first,
        lo: Number(rows[0].lo),
        hi: Number(rows[0].hi),
        value: Number(rows[0].value),
      };
    } else if (rows.length > 0) {
      // Written by a clock that was ahead, as in lastRun.
      await db.execute(`DELETE FROM ${name} WHERE series = ? AND block > ?`, [id, nowBlock]);
      this.forHeld(level, id, (held, key) => held.drop(key, (nowBlock + 1) * minutes, true));
    }
    tails.set(id, block);
    return block;
  }

  /**
   * Adds closed minutes (in order per series) in one transaction, then drops what has grown
   * older than the kept days. True when they were written.
   */
  append(points: readonly ClosedPoint[]): Promise<boolean> {
    if (points.length === 0) return Promise.resolve(true);
    return this.queued(async () => {
      const db = await this.database();
      if (db === null) return false;
      const tails = new Map<number, Run | null>();
      const rows = new Map<string, [number, Run]>();
      // Per coarse table: each series' latest block, and the rows to write.
      const blocks = COARSE_TABLES.map(() => new Map<number, Run>());
      const blockRows = COARSE_TABLES.map(() => new Map<string, [number, Run]>());
      try {
        for (const { series, point } of points) {
          const id = await this.seriesId(db, series);
          if (id === null) continue;
          const before = tails.has(id) ? (tails.get(id) ?? null) : await this.lastRun(db, id);
          const run = appendToRun(before, point);
          if (run === null) continue;
          tails.set(id, run);
          rows.set(`${id}:${run.first}`, [id, run]);
          for (let level = 0; level < COARSE_TABLES.length; level++) {
            const latest = blocks[level].get(id) ?? (await this.lastBlock(db, id, level));
            const merged = mergeBlock(latest, point, COARSE_TABLES[level].minutes);
            blocks[level].set(id, merged);
            blockRows[level].set(`${id}:${merged.first}`, [id, merged]);
          }
        }
        const params = [...rows.values()].map(([id, r]) => [
          id,
          r.first,
          r.last,
          r.lo,
          r.hi,
          r.value,
        ]);
        await writeAll(db, WRITE_RUN, params);
        for (const [level, table] of COARSE_TABLES.entries()) {
          const rowsOfTable = [...blockRows[level].values()];
          await writeAll(
            db,
            writeBlock(table),
            rowsOfTable.map(([id, b]) => [id, b.first / table.minutes, b.lo, b.hi, b.value]),
          );
        }
        for (const [id, run] of tails) this.tails.set(id, run);
        for (const [level, latest] of blocks.entries()) {
          for (const [id, b] of latest) this.blockTails[level].set(id, b);
        }
        for (const [level, written] of blockRows.entries()) {
          for (const [id, b] of written.values()) {
            this.forHeld(level, id, (held, key) => held.put(key, { ...b, last: b.first }));
          }
        }
        // Each statement on its own would be a write transaction of its own: on the web, one
        // IndexedDB commit per series and batch.
        const cutoff = minuteOf(this.now()) - KEEP_MINUTES;
        const written = [...tails.keys()];
        await writeAll(
          db,
          'DELETE FROM trend_runs WHERE series = ? AND first < ? AND last < ?',
          written.map((id) => [id, cutoff, cutoff]),
        );
        for (const [level, table] of COARSE_TABLES.entries()) {
          const before = Math.floor(cutoff / table.minutes);
          await writeAll(
            db,
            `DELETE FROM ${table.name} WHERE series = ? AND block < ?`,
            written.map((id) => [id, before]),
          );
          for (const id of written) {
            this.forHeld(level, id, (held, key) => held.drop(key, before * table.minutes));
          }
        }
        return true;
      } catch (e) {
        // What the failed transaction held is not known: read the tails again next time, and
        // the held rows are let go (their readers read the file).
        this.tails.clear();
        for (const t of this.blockTails) t.clear();
        this.held.clear();
        debugLog(`⚠️ [TREND] upis nije uspeo: ${errorText(e)}`);
        return false;
      }
    });
  }

  /** Opens the file ahead of its first use; false when it cannot be opened (logged). */
  async open(): Promise<boolean> {
    return (await this.queued(() => this.database())) !== null;
  }

  /** The recorded series among keys, by their ids. */
  private keysById(keys: readonly string[]): Map<number, string> {
    const keyOf = new Map<number, string>();
    for (const key of keys) {
      const id = this.ids.get(key);
      if (id !== undefined) keyOf.set(id, key);
    }
    return keyOf;
  }

  /** The runs of each series key that reach into [fromMs, toMs), sorted by first minute. */
  read(keys: readonly string[], fromMs: number, toMs: number): Promise<Map<string, Run[]>> {
    return this.queued(async () => {
      const out = new Map<string, Run[]>(keys.map((k) => [k, []]));
      const db = await this.database();
      if (db === null) return out;
      const from = minuteOf(fromMs);
      const to = Math.ceil(toMs / MINUTE_MS);
      const keyOf = this.keysById(keys);
      if (keyOf.size === 0) return out;
      const ids = [...keyOf.keys()];
      const marks = ids.map(() => '?').join(', ');
      // Per series, the run that began before the range (it may reach into it), then the
      // runs that begin inside it: two reads in all, each along the primary key.
      const latestBefore =
        'SELECT * FROM (SELECT series, first, last, lo, hi, value FROM trend_runs ' +
        'WHERE series = ? AND first < ? ORDER BY first DESC LIMIT 1)';
      const before = await db.query(
        ids.map(() => latestBefore).join(' UNION ALL '),
        ids.flatMap((id) => [id, from]),
      );
      const inside = await db.query(
        `SELECT series, first, last, lo, hi, value FROM trend_runs WHERE series IN (${marks}) ` +
          'AND first >= ? AND first < ? ORDER BY series, first',
        [...ids, from, to],
      );
      for (const r of before) {
        if (Number(r.last) >= from) out.get(keyOf.get(Number(r.series))!)?.push(toRun(r));
      }
      for (const r of inside) out.get(keyOf.get(Number(r.series))!)?.push(toRun(r));
      return out;
    });
  }

  /**
   * The rows of blocks of `minutes` (COARSE_MINUTES or HALF_HOUR_MINUTES) of each series key
   * within [fromMs, toMs), each as a one-minute run at the start of its block: drawn with a
   * step of `minutes` from a range that starts on a multiple of it, they are its points.
   */
  readCoarse(
    keys: readonly string[],
    fromMs: number,
    toMs: number,
    minutes = COARSE_MINUTES,
  ): Promise<Map<string, Run[]>> {
    const table = COARSE_TABLES.find((t) => t.minutes === minutes);
    if (!table) return Promise.reject(new Error(`no table of ${minutes}-minute blocks`));
    return this.queued(async () => {
      const db = await this.database();
      if (db === null) return new Map<string, Run[]>(keys.map((k) => [k, []]));
      const [from, to] = blocksOf(fromMs, toMs, minutes);
      return this.blockRows(db, table, keys, from, to);
    });
  }

  /** The rows of blocks `from` to `to` (block numbers, `to` not included) of each key. */
  private async blockRows(
    db: SqlDatabase,
    table: CoarseTable,
    keys: readonly string[],
    from: number,
    to: number,
  ): Promise<Map<string, Run[]>> {
    const out = new Map<string, Run[]>(keys.map((k) => [k, []]));
    const keyOf = this.keysById(keys);
    if (keyOf.size === 0) return out;
    const ids = [...keyOf.keys()];
    const rows = await db.query(
      `SELECT series, block, lo, hi, value FROM ${table.name} WHERE series IN (${ids.map(() => '?').join(', ')}) ` +
        'AND block >= ? AND block < ? ORDER BY series, block',
      [...ids, from, to],
    );
    for (const r of rows) {
      const first = Number(r.block) * table.minutes;
      out.get(keyOf.get(Number(r.series))!)?.push({
        first,
        last: first,
        lo: Number(r.lo),
        hi: Number(r.hi),
        value: Number(r.value),
      });
    }
    return out;
  }

  /**
   * Holds the rows of blocks of `minutes` of the series keys in memory, read ahead in turn from
   * each of `startsMs` (the newest first) to the newest row, each stretch read once; the
   * store's writes keep them as the file has them. A read of the holder that begins before the
   * rows held reads only what is missing, and holds it too. Reads ahead come in the store's
   * queue one at a time, so a read asked for meanwhile waits for one of them at most, and for
   * none once its rows are held.
   */
  holdCoarse(
    keys: readonly string[],
    startsMs: readonly number[],
    minutes: number,
  ): HeldTrendBlocks {
    const table = COARSE_TABLES.find((t) => t.minutes === minutes);
    if (!table) throw new Error(`no table of ${minutes}-minute blocks`);
    const held = new HeldBlocks(keys, minutes);
    this.held.add(held);
    let released = false;
    /** Makes the rows from block `from` on held; false when they cannot be (not held anymore). */
    const holdFrom = async (db: SqlDatabase, from: number): Promise<boolean> => {
      if (released || !this.held.has(held)) return false;
      if (held.covers(from * minutes)) return true;
      const to = held.heldFrom === Infinity ? NO_END : held.heldFrom / minutes;
      held.addOlder(await this.blockRows(db, table, keys, from, to), from * minutes);
      return true;
    };
    const starts = startsMs.map((ms) => Math.floor(minuteOf(ms) / minutes));
    const ahead = (i: number) => {
      if (i >= starts.length || released) return;
      void this.queued(async () => {
        const db = await this.database();
        if (db !== null) await holdFrom(db, starts[i]);
      })
        .catch((e: unknown) => debugLog(`⚠️ [TREND] čitanje unapred nije uspelo: ${errorText(e)}`))
        .then(() => ahead(i + 1));
    };
    ahead(0);
    return {
      read: (fromMs, toMs) => {
        const [from, to] = blocksOf(fromMs, toMs, minutes);
        // The rows held are the file's as the writes made so far left it: a read of them
        // waits for nothing (not for a read ahead of older rows, nor for a batch on its way).
        if (!released && this.held.has(held) && held.covers(from * minutes)) {
          return Promise.resolve(held.slice(from * minutes, to * minutes));
        }
        return this.queued(async () => {
          const db = await this.database();
          if (db === null) return new Map<string, Run[]>(keys.map((k) => [k, []]));
          if (await holdFrom(db, from)) return held.slice(from * minutes, to * minutes);
          return this.blockRows(db, table, keys, from, to);
        });
      },
      release: () => {
        released = true;
        this.held.delete(held);
      },
    };
  }

  /** Deletes the whole record (a logout). */
  clear(): Promise<void> {
    return this.queued(async () => {
      const db = await this.database();
      if (db === null) return;
      await db.execute('DELETE FROM trend_runs');
      for (const table of COARSE_TABLES) await db.execute(`DELETE FROM ${table.name}`);
      await db.execute('DELETE FROM trend_series');
      this.ids.clear();
      this.keys.clear();
      for (const held of this.held) held.clear();
      this.tails.clear();
      for (const t of this.blockTails) t.clear();
    });
  }
}
