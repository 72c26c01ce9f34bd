// Bench-only: a small page served from the app's origin that writes a trend record into the
// app's own trend file (SQLite over IndexedDB, through the same modules the app uses), so the
// app finds it there when it opens its trends.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

/**
 * Absolute paths, because the page that imports these modules is written to a temporary folder,
 * from which a relative import would not reach the sources.
 */
const src = path.resolve(import.meta.dirname, '..', 'src');
/**
 * JSON.stringify adds the quotes and escapes backslashes, so the result can stand directly after
 * `from` in the page's source, even with a Windows path.
 */
const mod = (p: string) => JSON.stringify(path.join(src, p));
/**
 * Points at a file inside node_modules, since a bare package name would be looked up from the
 * temporary folder.
 */
const waSqlite = (p: string) =>
  JSON.stringify(path.resolve(import.meta.dirname, '..', 'node_modules/@journeyapps/wa-sqlite', p));

/**
 * The `${…}` parts are filled in by Node when this module loads; the rest runs in the browser as
 * plain JavaScript. The type checker sees only a string, so a changed signature must also be
 * changed in the `serraviaTrends` declaration of bench/trends.ts. In `fill`, 10080 minutes give
 * seven batches, `day` going 10080, 8640, … 1440, and `i` ends at 1: the newest point is at `end -
 * 1`, leaving the current minute for `appendMinute`. The value moves by 7 steps modulo 50 each
 * minute, so neighbours always differ.
 */
const PAGE = `
import { WEB_DATABASES_DIRECTORY, WebSqlDatabaseFactory } from ${mod('platform/web/sql.ts')};
import { createWaSqliteEngine } from ${mod('platform/web/sql_engine.ts')};
import { HALF_HOUR_MINUTES, TRENDS_DB, TrendStore } from ${mod('services/trend_store.ts')};
import SQLiteJspiESMFactory from ${waSqlite('dist/wa-sqlite-jspi.mjs')};

const sql = new WebSqlDatabaseFactory(createWaSqliteEngine);
const store = new TrendStore({ sql, databasesDirectory: () => WEB_DATABASES_DIRECTORY });
globalThis.serraviaTrends = {
  /**
   * Series keys, each with a point in every one of the last \`minutes\` minutes before now, a
   * new value every minute (no two minutes make one run: the densest record), written through
   * the app's own store a day at a time. The number of points written.
   */
  async fill(keys, minutes) {
    if (!(await store.open())) throw new Error('the trend store did not open');
    const end = Math.floor(Date.now() / 60000);
    let written = 0;
    for (let day = minutes; day > 0; day -= 1440) {
      const batch = [];
      for (let i = day; i > Math.max(0, day - 1440); i--) {
        keys.forEach((series, k) => {
          const v = 20 + k + ((i * 7 + k) % 50) / 10;
          batch.push({ series, point: { minute: end - i, lo: v - 0.4, hi: v + 0.4, last: v } });
        });
      }
      if (!(await store.append(batch))) throw new Error('the trend store did not write');
      written += batch.length;
    }
    // The empty record: the file exists, with the series' names only.
    if (minutes === 0) await store.append([]);
    return written;
  },
  /** Reads the week's ten-minute rows of the series keys: ms, and the rows read. */
  async readWeek(keys) {
    if (!(await store.open())) throw new Error('the trend store did not open');
    const to = Date.now();
    const t0 = performance.now();
    const runs = await store.readCoarse(keys, to - 7 * 86400000, to);
    let rows = 0;
    for (const r of runs.values()) rows += r.length;
    return { ms: performance.now() - t0, rows };
  },
  /**
   * The trend file opened on a fresh page through one build of SQLite ('asyncify', the app's,
   * or 'jspi'), the last hour read as the trends screen first reads it, then the week's
   * half-hour rows of the series keys read twice: ms of the first read (its pages come from
   * IndexedDB), of the second (the same pages from SQLite's cache), and the rows read.
   */
  async readWeekBy(build, keys) {
    const engine = build === 'jspi' ? () => createWaSqliteEngine(SQLiteJspiESMFactory) : createWaSqliteEngine;
    const own = new TrendStore({
      sql: new WebSqlDatabaseFactory(engine),
      databasesDirectory: () => WEB_DATABASES_DIRECTORY,
    });
    if (!(await own.open())) throw new Error('the trend store did not open');
    const to = Date.now();
    await own.read(keys, to - 3600000, to);
    const times = [];
    let rows = 0;
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      const runs = await own.readCoarse(keys, to - 7 * 86400000, to, HALF_HOUR_MINUTES);
      times.push(performance.now() - t0);
      rows = 0;
      for (const r of runs.values()) rows += r.length;
    }
    return { first: times[0], cached: times[1], rows };
  },
  /**
   * One more minute for each series key (after what fill wrote), written as the recorder
   * writes its batch: ms.
   */
  async appendMinute(keys, minute) {
    const batch = keys.map((series, k) => {
      const v = 20 + k + ((minute * 7 + k) % 50) / 10;
      return { series, point: { minute, lo: v - 0.4, hi: v + 0.4, last: v } };
    });
    const t0 = performance.now();
    if (!(await store.append(batch))) throw new Error('the trend store did not write');
    return performance.now() - t0;
  },
  /** The page size the trend file has, in bytes. */
  async pageSize() {
    const db = await sql.open(WEB_DATABASES_DIRECTORY + '/' + TRENDS_DB, 1, async () => {});
    return Number((await db.query('PRAGMA page_size'))[0].page_size);
  },
};
`;

/**
 * A module script runs only after its imports have loaded, so callers wait until `serraviaTrends`
 * is in `globalThis` before using it.
 */
const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>trend fixture</title></head>
<body><script type="module" src="./page.js"></script></body></html>
`;

/** Where the fixture is served beside the app. */
export const TREND_FIXTURE_PATH = '/__trends/';

/** A copy of the built app with the fixture under /__trends/ (one origin, one IndexedDB). */
export async function appWithTrendFixture(
  appDist: string,
): Promise<{ dir: string; remove(): void }> {
  // Working on a copy keeps the fixture out of the real build folder.
  const dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-'));
  cpSync(appDist, dir, { recursive: true });
  // The page's sources get a folder of their own, so only the bundled result lands in the served
  // copy.
  const root = mkdtempSync(path.join(tmpdir(), 'serravia-trend-fixture-'));
  try {
    // The name has to match the script's `src` in the HTML, from which Vite finds it.
    writeFileSync(path.join(root, 'page.js'), PAGE);
    writeFileSync(path.join(root, 'index.html'), HTML);
    // `configFile: false` keeps the app's Vite configuration out of this build. `path.join` puts
    // the fixture path under `dir` despite its leading slash, where `path.resolve` would drop
    // `dir`. The output lies outside `root`, so Vite empties it only because `emptyOutDir` is set,
    // and that touches the fixture's subfolder alone.
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      publicDir: false,
      build: { outDir: path.join(dir, TREND_FIXTURE_PATH), emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    // Runs after a failed build too; a finished bundle is already in `dir`.
    rmSync(root, { recursive: true, force: true });
  }
  // The caller owns `dir` and calls `remove` once nothing serves from it; `bench` does so after
  // closing the simulator.
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
