/**
 * The soak's page, shared by its bench rows and its tools: a logged-in dashboard that has
 * settled, the page's count of state frames received, and the heap read after a collection.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openApp, type AppPage } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';

/** The code of the pages the dashboard fetches ahead a while after it is up. */
const PRELOADED_PAGES = [
  /\/notification_history_screen-[^/]*\.js$/,
  /\/settings_screen-[^/]*\.js$/,
];

/**
 * A logged-in dashboard with a zone screen, its own telemetry off, and the pages it fetches
 * ahead already in (so that their code is not counted as the frames' growth).
 */
export async function settledDashboard(browser: Browser, sim: Simulator): Promise<AppPage> {
  const app = await openApp(browser, sim);
  const page = app.page;
  const preloaded = Promise.all(
    PRELOADED_PAGES.map((chunk) =>
      page.waitForResponse((r) => chunk.test(new URL(r.url()).pathname), { timeout: 60_000 }),
    ),
  );
  await loginAs(app, sim);
  await page.locator('[data-testid="zone-screen"]').first().waitFor({ timeout: 15_000 });
  sim.setTelemetry(false);
  await preloaded;
  await page.waitForTimeout(1000);
  return app;
}

type Diagnosed = { serraviaDiagnostics: { framesReceived(): number } };

/** The state frames the page has received. */
export function framesReceived(page: Page): Promise<number> {
  return page.evaluate(() =>
    (globalThis as unknown as Diagnosed).serraviaDiagnostics.framesReceived(),
  );
}

/** Resolves once the page has received `target` state frames. */
export async function framesReached(page: Page, target: number): Promise<void> {
  await page.waitForFunction(
    (t) => (globalThis as unknown as Diagnosed).serraviaDiagnostics.framesReceived() >= t,
    target,
    { timeout: 60_000, polling: 50 },
  );
}

/** The used JS heap after two collections, with the console's kept entries dropped first. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}
