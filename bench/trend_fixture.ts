// Bench-only: a small page served from the app's origin that writes a trend record into the
// app's own trend file (SQLite over IndexedDB, through the same modules the app uses), so the
// app finds it there when it opens its trends.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const src = path.resolve(import.meta.dirname, '..', 'src');
const mod = (p: string) => JSON.stringify(path.join(src, p));

const PAGE = `
import { WEB_DATABASES_DIRECTORY, WebSqlDatabaseFactory } from ${mod('platform/web/sql.ts')};
import { createWaSqliteEngine } from ${mod('platform/web/sql_engine.ts')};
import { CREATE_RUNS_TABLE, CREATE_SERIES_TABLE, TRENDS_DB, TRENDS_DB_VERSION } from ${mod('services/trend_store.ts')};

const sql = new WebSqlDatabaseFactory(createWaSqliteEngine);
globalThis.serraviaTrends = {
  /** Series keys, each with a point in every one of the last \`minutes\` minutes before now. */
  async fill(keys, minutes) {
    const db = await sql.open(WEB_DATABASES_DIRECTORY + '/' + TRENDS_DB, TRENDS_DB_VERSION, async (d) => {
      await d.execute(CREATE_SERIES_TABLE);
      await d.execute(CREATE_RUNS_TABLE);
    });
    await db.execute(CREATE_SERIES_TABLE);
    await db.execute(CREATE_RUNS_TABLE);
    for (const key of keys) await db.execute('INSERT OR IGNORE INTO trend_series (key) VALUES (?)', [key]);
    if (minutes === 0) return 0;
    const end = Math.floor(Date.now() / 60000);
    // A new value every minute, so that no two minutes make one run: the densest record.
    await db.execute(
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) ' +
        'INSERT OR REPLACE INTO trend_runs (series, first, last, lo, hi, value) ' +
        'SELECT id, ? - i, ? - i, v - 0.4, v + 0.4, v FROM (' +
        'SELECT s.id AS id, k.i AS i, 20 + s.id + ((k.i * 7 + s.id) % 50) / 10.0 AS v ' +
        'FROM k, trend_series s)',
      [minutes, end, end],
    );
    const rows = await db.query('SELECT COUNT(*) AS n FROM trend_runs');
    return Number(rows[0].n);
  },
};
`;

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
  const dir = mkdtempSync(path.join(tmpdir(), 'serravia-trends-'));
  cpSync(appDist, dir, { recursive: true });
  const root = mkdtempSync(path.join(tmpdir(), 'serravia-trend-fixture-'));
  try {
    writeFileSync(path.join(root, 'page.js'), PAGE);
    writeFileSync(path.join(root, 'index.html'), HTML);
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'warn',
      publicDir: false,
      build: { outDir: path.join(dir, TREND_FIXTURE_PATH), emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
