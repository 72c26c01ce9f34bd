/**
 * A kept state stamped later than the device's clock (the clock was set back since it was
 * received) tells when it was received, with its date, never an age of "0 s".
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLanguage, openApp, openAppIn } from './harness';
import { keptState, sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs } from './login_helpers';

const world = sharedBrowserAndSim({ seed: 6 });

const TWO_HOURS_MS = 2 * 3_600_000;

/** Moves the kept state's receipt time `ms` ahead; gives the new time. */
function stampAhead(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (ahead) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('serravia-snapshot', 1);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(new Error('no database'));
    });
    try {
      const store = () => db.transaction('snapshot', 'readwrite').objectStore('snapshot');
      const text = await new Promise<string>((resolve, reject) => {
        const req = store().get('last');
        req.onsuccess = () => resolve(req.result as string);
        req.onerror = () => reject(new Error('no record'));
      });
      const at = Date.now() + ahead;
      await new Promise<void>((resolve, reject) => {
        const req = store().put(text.replace(/"at":\d+/, `"at":${at}`), 'last');
        req.onsuccess = () => resolve();
        req.onerror = () => reject(new Error('not written'));
      });
      return at;
    } finally {
      db.close();
    }
  }, ms);
}

describe('a kept state stamped ahead of the device clock', () => {
  it('tells the clock time and date it was received, not "0 s ago"', async () => {
    const first = await openApp(world.browser, world.sim, { prepare: inLanguage('en') });
    const { context } = first;
    try {
      await loginAs(first, world.sim);
      await first.page.waitForFunction(
        () => !document.querySelector('.home-footer-value')?.textContent?.startsWith('-'),
        undefined,
        { timeout: 15_000 },
      );
      // The last state the app receives, marked so that its record can be told.
      world.sim.setTelemetry(false);
      world.sim.state.external.hum_pct = 71;
      world.sim.pushState();
      // It is kept within 10 s of its arrival, and not written again without a newer one.
      await expect
        .poll(async () => (await keptState(first.page))?.includes('"hum_pct":71') ?? false, {
          timeout: 20_000,
          interval: 500,
        })
        .toBe(true);
      const at = await stampAhead(first.page, TWO_HOURS_MS);
      const expected = await first.page.evaluate((t) => {
        const d = new Date(t);
        const two = (n: number) => String(n).padStart(2, '0');
        return `${two(d.getDate())}.${two(d.getMonth() + 1)}. ${two(d.getHours())}:${two(d.getMinutes())}`;
      }, at);
      // A blank page keeps the browser open while the app's page is closed.
      await context.newPage();
      await first.page.close();

      // No live state can replace it: the device has no network.
      await context.setOffline(true);
      const second = await openAppIn(context, world.sim);
      await homeMarker(second.page).waitFor({ timeout: 15_000 });
      const line = second.page.locator('[data-testid="link-status"]');
      await expect
        .poll(() => line.textContent(), { timeout: 15_000 })
        .toBe(`Data from ${expected} · No network. Check the phone's network`);
    } finally {
      world.sim.setTelemetry(true);
      await context.close();
    }
  });
});
