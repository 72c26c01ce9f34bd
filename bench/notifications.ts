/**
 * Notification figures in Debian's Chromium: the insert rate of the web store (SQLite over
 * IndexedDB) beside plain IndexedDB writes, and the history screen opened over 10 000 stored
 * rows under 4× CPU throttling beside the same screen over an empty store.
 * Runs alone with `npx tsx bench/notifications.ts`.
 */
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, openAppIn, repoRoot, startSim } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';
import { appWithStoreFixture, STORE_FIXTURE_PATH } from '../src/services/testing/web_store_fixture';
import { median, type BenchRow } from './lib';

const appDist = path.join(repoRoot, '.bench/dist-notifications');
const HISTORY_ROWS = 10_000;
const RUNS = 5;

interface FixtureApi {
  addMany(n: number, prefix: string, body?: string): Promise<number>;
  openRaw(): Promise<{ execute(sql: string): Promise<unknown> }>;
}
declare const serraviaStore: FixtureApi;
declare const serraviaWorker: Promise<boolean>;

async function openFixture(context: BrowserContext, sim: Simulator): Promise<Page> {
  const page = await context.newPage();
  await page.goto(sim.url + STORE_FIXTURE_PATH);
  await page.evaluate(() => serraviaWorker);
  return page;
}

/** Rows per second through NotificationStorage.addNotification, one after the other. */
async function insertRate(browser: Browser, sim: Simulator): Promise<BenchRow> {
  const context = await browser.newContext();
  try {
    const page = await openFixture(context, sim);
    await page.evaluate(() => serraviaStore.addMany(20, 'warm-up'));
    const msPerRow = await page.evaluate(() =>
      serraviaStore.addMany(300, 'Niska temperatura', 'Zona 2: 4.5 °C'),
    );
    const idbMsPerPut = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('bench-plain', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('rows', { autoIncrement: true });
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const t0 = performance.now();
      for (let i = 0; i < 300; i++) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('rows', 'readwrite', { durability: 'strict' });
          tx.objectStore('rows').put({ title: `Niska temperatura ${i}`, body: 'Zona 2: 4.5 °C' });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
      return (performance.now() - t0) / 300;
    });
    return {
      name: 'web notification store: rows stored per second (one insert per call)',
      value: 1000 / msPerRow,
      unit: 'rows/s',
      baseline: { name: 'plain IndexedDB puts, one transaction each', value: 1000 / idbMsPerPut },
      target: '≥ 50 rows/s',
    };
  } finally {
    await context.close();
  }
}

/** Fills the store with n rows in one statement: one every 10 minutes back from now. */
async function fill(page: Page, n: number): Promise<void> {
  await page.evaluate(async (count) => {
    const db = await serraviaStore.openRaw();
    await db.execute(
      `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${count}) ` +
        `INSERT INTO notifications (title, body, timestamp, read) ` +
        `SELECT 'Niska temperatura ' || i, 'Zona ' || (i % 12) || ': 4.5 °C', ` +
        `strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || ((${count} - i) * 600) || ' seconds'), 0 FROM k`,
    );
  }, n);
}

/**
 * Milliseconds from the tap on a notification without a link until the day groups are drawn,
 * in a freshly loaded dashboard (a saved login) whose store is already open (4× CPU throttling).
 */
async function historyOpen(
  context: BrowserContext,
  sim: Simulator,
  drawnWhen: string,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(sim.url + '/');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home"]') !== null,
      undefined,
      { timeout: 30_000 },
    );
    const deadline = Date.now() + 30_000;
    while (!logs.some((l) => l.startsWith('✅ NotificationStorage DB otvorena'))) {
      if (Date.now() > deadline) throw new Error('the store did not open');
      await page.waitForTimeout(50);
    }
    times.push(
      await page.evaluate(async (selector) => {
        const t0 = performance.now();
        // What the service worker sends for a tap on a notification without a link.
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { kind: 'serravia-notification-tap', payload: '' } }),
        );
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const screens = document.querySelectorAll('[data-testid="history-screen"]');
          const top = screens[screens.length - 1];
          const drawn = top?.querySelector(selector) && top.closest('[hidden]') === null;
          if (drawn) break;
        }
        await new Promise((r) => requestAnimationFrame(r)); // the frame that shows them
        return performance.now() - t0;
      }, drawnWhen),
    );
    await page.close();
  }
  return median(times);
}

async function historyOver10k(browser: Browser, sim: Simulator): Promise<BenchRow> {
  const full = await browser.newContext({ permissions: ['notifications'] });
  const empty = await browser.newContext({ permissions: ['notifications'] });
  try {
    const filler = await openFixture(full, sim);
    await fill(filler, HISTORY_ROWS);
    await filler.close();
    const emptyFixture = await openFixture(empty, sim); // the same worker, no rows
    await emptyFixture.close();
    // A grower who taps a notification is logged in: the dashboard opens the store once it
    // has settled (the login screen does not open it at all). A login keeps the history.
    for (const context of [full, empty]) {
      const app = await openAppIn(context, sim);
      await loginAs(app, sim);
      await app.page.close();
    }
    const withRows = await historyOpen(full, sim, '[data-testid="history-group"]');
    const withoutRows = await historyOpen(empty, sim, '[data-testid="history-empty"]');
    return {
      name: `history opened over ${HISTORY_ROWS} rows: tap to day groups drawn (4× CPU throttling)`,
      value: withRows,
      unit: 'ms',
      baseline: { name: 'the same over an empty store', value: withoutRows },
      target: '< 1000 ms',
    };
  } finally {
    await full.close();
    await empty.close();
  }
}

export async function bench(): Promise<BenchRow[]> {
  await build({
    root: repoRoot,
    logLevel: 'silent',
    build: { outDir: appDist, emptyOutDir: true },
  });
  const served = await appWithStoreFixture(appDist);
  const browser = await launchBrowser();
  const sim = await startSim({ distDir: served.dir, telemetryMs: 0 });
  try {
    return [await insertRate(browser, sim), await historyOver10k(browser, sim)];
  } finally {
    await browser.close();
    await sim.close();
    served.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void bench().then((rows) => console.table(rows));
}
