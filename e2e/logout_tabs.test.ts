import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppIn, PHONE_VIEWPORT } from './harness';
import { keptState, sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs, loginForm, overlaysLoaded } from './login_helpers';

const world = sharedBrowserAndSim();

/** The tab is being hidden: it writes its kept state if a newer one has arrived. */
function hide(page: Page): Promise<void> {
  return page.evaluate(() => void window.dispatchEvent(new Event('pagehide')));
}

describe('a logout in one tab', () => {
  it('logs out every tab of the app: links closed, kept state gone for good, login screens', async () => {
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    const a = await openAppIn(context, world.sim);
    await loginAs(a, world.sim);
    const b = await openAppIn(context, world.sim);
    await homeMarker(b.page).waitFor({ timeout: 15_000 });
    await expect.poll(() => world.sim.linkCount(), { timeout: 15_000 }).toBe(2);

    // The second tab keeps the state it is shown, as a hidden tab does.
    await expect
      .poll(async () => (await hide(b.page), keptState(b.page)), { timeout: 15_000 })
      .not.toBeNull();

    await overlaysLoaded(a.page);
    await a.page.locator('[data-testid="logout-button"]').click();
    const alert = a.page.locator('ion-alert');
    await alert.locator('button.alert-button-role-confirm').click();

    for (const tab of [a, b]) {
      await loginForm(tab.page).form.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await homeMarker(tab.page).count()).toBe(0);
    }
    await expect.poll(() => world.sim.linkCount(), { timeout: 10_000 }).toBe(0);
    expect(await b.page.evaluate(() => localStorage.getItem('serravia.folder'))).toBeNull();

    // The tab that did not log out writes nothing of the old installation back.
    await hide(b.page);
    expect(await keptState(b.page)).toBeNull();
    expect(b.logs).toContain('🚪 Odjava u drugom prozoru aplikacije');
    await context.close();
  });
});
