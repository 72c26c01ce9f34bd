/**
 * Every screen of the app, reached as a grower reaches it, on a phone of a given width, colour
 * scheme and text size: for the checks that look at the screens whole (labels, layout, colours).
 */
import type { Browser, Page } from 'playwright-core';
import type { Simulator } from '../sim/server';
import { inLanguage, openAppIn, type AppPage } from './harness';
import { loginAs } from './login_helpers';

export interface Phone {
  width: number;
  height?: number;
  scheme?: 'light' | 'dark';
  /** The browser's text size, in percent of its default. */
  textSize?: number;
  lang?: string;
}

const WAIT = 10_000;

/** A fresh phone at the login screen. */
export async function openPhone(browser: Browser, sim: Simulator, phone: Phone): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height ?? 740 },
    colorScheme: phone.scheme ?? 'light',
  });
  await inLanguage(phone.lang ?? 'en')(context);
  const app = await openAppIn(context, sim, '/');
  if (phone.textSize !== undefined && phone.textSize !== 100) {
    // The browser's own font size setting, as a grower sets it: it scales every text sized
    // relative to it, as a phone's text size setting does.
    const cdp = await context.newCDPSession(app.page);
    const size = Math.round((16 * phone.textSize) / 100);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
    await app.page.reload();
  }
  return app;
}

/** A fresh phone signed in on the home screen. */
export async function signedInPhone(
  browser: Browser,
  sim: Simulator,
  phone: Phone,
): Promise<AppPage> {
  const app = await openPhone(browser, sim, phone);
  await loginAs(app, sim);
  return app;
}

/** The page on top of the navigator (covered pages stay in the DOM, hidden). */
export const TOP = '.serravia-page:not([hidden])';

export type ScreenName =
  | 'login'
  | 'roof'
  | 'side'
  | 'curtain'
  | 'blower'
  | 'alarm'
  | 'history'
  | 'settings'
  | 'language'
  | 'auto-tune'
  | 'calibration'
  | 'status';

export const HOME_SCREENS = ['roof', 'side', 'curtain', 'blower', 'alarm'] as const;
export const PAGES_OVER_HOME = [
  'history',
  'settings',
  'language',
  'auto-tune',
  'calibration',
  'status',
] as const;

const CATEGORY: Record<(typeof HOME_SCREENS)[number], string> = {
  roof: 'krovna',
  side: 'bocna',
  curtain: 'zavesa',
  blower: 'duvanje',
  alarm: 'alarm',
};

/** Waits until the first zone of the shown module has its live values. */
async function firstZoneShown(page: Page, module: string): Promise<void> {
  await page
    .locator(`[data-testid="zone-screen"][data-module="${module}"][data-zone="1"] .zone-field`)
    .first()
    .waitFor({ timeout: WAIT });
}

/** Shows one module (or the alarm thresholds) in the home screen's central area. */
export async function showOnHome(page: Page, screen: (typeof HOME_SCREENS)[number]): Promise<void> {
  await page.locator(`[data-category="${CATEGORY[screen]}"]`).click();
  // The content it replaces has faded out.
  await page.locator('.home-fade-out').waitFor({ state: 'detached', timeout: WAIT });
  if (screen === 'alarm') {
    await page.locator('.alarm-card').first().waitFor({ timeout: WAIT });
  } else {
    await firstZoneShown(page, screen);
  }
}

/** Back to the home screen from any page over it. */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if ((await page.locator(`${TOP} [data-testid="home"]`).count()) > 0) return;
    const sheet = page.locator('ion-modal.language-sheet');
    if (await sheet.isVisible()) {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden', timeout: WAIT });
      continue;
    }
    await page.locator(`${TOP} ion-toolbar ion-button`).first().click();
    // One turn of the page's event loop, so that the back press has started to take the page
    // away before the wait below looks for what lies under it.
    await page.waitForTimeout(0);
    await page
      .locator(`${TOP} [data-testid="home"], ${TOP} [data-entry="language"]`)
      .first()
      .waitFor({ timeout: WAIT });
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-testid="settings-button"]:not([disabled])').click();
  await page.locator(`${TOP} [data-entry="language"]`).waitFor({ timeout: WAIT });
}

/** Opens a page that stands over the home screen, starting from the home screen. */
export async function openOverHome(
  page: Page,
  screen: (typeof PAGES_OVER_HOME)[number],
): Promise<void> {
  if (screen === 'history') {
    await page.locator('[data-testid="notifications-button"]').click();
    await page
      .locator(`${TOP} [data-testid="history-empty"], ${TOP} [data-testid="history-group"]`)
      .first()
      .waitFor({ timeout: WAIT });
    return;
  }
  await openSettings(page);
  if (screen === 'settings') return;
  if (screen === 'language') {
    await page.locator(`${TOP} [data-entry="language"]`).click();
    await page.locator('ion-modal.language-sheet .language-row').first().waitFor({ timeout: WAIT });
    // Wait for the sheet to finish sliding in: its frame has reached the bottom of the screen
    // and stands still from one frame to the next.
    // The rows' own components load a moment later and make it taller, and it moves again.
    await page.waitForFunction(async () => {
      const sheet = document.querySelector('ion-modal.language-sheet');
      const rows = sheet?.querySelectorAll('.language-row.hydrated').length ?? 0;
      const frame = () =>
        sheet?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect();
      const before = frame();
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      const after = frame();
      if (rows < 4) return false;
      return (
        before !== undefined &&
        after !== undefined &&
        before.top === after.top &&
        Math.abs(after.bottom - innerHeight) < 1
      );
    });
    return;
  }
  await page.locator(`${TOP} [data-entry="${screen}"]`).click();
  const ready = {
    'auto-tune': `${TOP} .service-form ion-input`,
    calibration: `${TOP} .service-form ion-input`,
    status: `${TOP} .status-value`,
  }[screen];
  await page.locator(ready).first().waitFor({ timeout: WAIT });
}
