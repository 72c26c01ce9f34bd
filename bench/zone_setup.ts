import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { openApp, openAppIn, waitForLogIndex, type AppPage } from '../e2e/harness';
import { loginAs } from '../e2e/login_helpers';
import type { Simulator } from '../sim/server';

const ROOF_ZONE = '[data-testid="zone-screen"][data-module="roof"][data-zone="1"]';

/** Waits for the first roof zone, pushing states: without the periodic telemetry it waits for one. */
async function roofZoneShown(page: Page, sim: Simulator): Promise<Locator> {
  const zone = page.locator(ROOF_ZONE);
  for (let tries = 0; !(await zone.isVisible()); tries++) {
    if (tries === 50) throw new Error('the roof zone screen did not appear');
    sim.pushState();
    await page.waitForTimeout(200);
  }
  return zone;
}

/**
 * The app logged in with the first roof zone shown, slowed down by `slowdown` and touched as a
 * phone is: no hovering pointer, so no hover hit test follows each layout. The login is typed
 * and clicked with the test driver's mouse, and a page that has seen a mouse keeps hit-testing
 * its last position (also one moved off the page) after every layout, as a phone's touches do
 * not; so the app is opened again, logged in, in a new page that no mouse has touched, and the
 * first page is closed. `initScript` runs in both pages before the app.
 */
export async function roofZoneOnAPhone(
  browser: Browser,
  sim: Simulator,
  initScript: string,
  slowdown: number,
): Promise<{ app: AppPage; cdp: CDPSession; zone: Locator }> {
  const login = await openApp(browser, sim, {
    prepare: async (ctx) => {
      await ctx.addInitScript({ content: initScript });
    },
  });
  await loginAs(login, sim);
  await roofZoneShown(login.page, sim);
  await login.page.close();
  const app = await openAppIn(login.context, sim);
  const zone = await roofZoneShown(app.page, sim);
  // The zone shows the kept state at once; the full state the link asks for once it is up
  // comes after it, and would land among the measured frames.
  const asked = await waitForLogIndex(app, /📤 \[WS TX\].*"get_state"/);
  const deadline = Date.now() + 10_000;
  while (!app.logs.slice(asked + 1).some((l) => l.startsWith('📩 [WS RX] {"type":"full"'))) {
    if (Date.now() > deadline) throw new Error('the full state asked for did not come');
    await app.page.waitForTimeout(50);
  }
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  return { app, cdp, zone };
}
