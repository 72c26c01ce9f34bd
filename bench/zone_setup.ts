import type { Browser, CDPSession, Locator } from 'playwright-core';
import { openApp, type AppPage } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';

/**
 * The app logged in with the first roof zone shown, slowed down by `slowdown` and touched as a
 * phone is: no hovering pointer, so no hover hit test follows each layout (the mouse that logged
 * in is moved off the page). `initScript` runs in the page before the app.
 */
export async function roofZoneOnAPhone(
  browser: Browser,
  sim: Simulator,
  initScript: string,
  slowdown: number,
): Promise<{ app: AppPage; cdp: CDPSession; zone: Locator }> {
  const app = await openApp(browser, sim, {
    prepare: async (ctx) => {
      await ctx.addInitScript({ content: initScript });
    },
  });
  const { page } = app;
  await loginAs(app, sim);
  const zone = page.locator('[data-testid="zone-screen"][data-module="roof"][data-zone="1"]');
  // Without the periodic telemetry the zone screen waits for the first pushed state.
  for (let tries = 0; !(await zone.isVisible()); tries++) {
    if (tries === 50) throw new Error('the roof zone screen did not appear');
    sim.pushState();
    await page.waitForTimeout(200);
  }
  const cdp = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await page.mouse.move(-20, -20);
  return { app, cdp, zone };
}
