/** Signing in from a browser test: the login screen filled with the simulator's demo account. */
import type { Locator, Page } from 'playwright-core';
import type { Simulator } from '../sim/server';
import type { AppPage } from './harness';

/** The login screen's parts, as a test reaches them. */
export function loginForm(page: Page) {
  return {
    form: page.locator('[data-testid="login-form"]'),
    username: page.locator('[data-testid="login-username"] input'),
    password: page.locator('[data-testid="login-password"] input'),
    button: page.locator('ion-button[data-testid="login-button"]'),
    error: page.locator('[data-testid="login-error"]'),
  };
}

/** The dashboard, or its placeholder while the home screen is not built. */
export function homeMarker(page: Page): Locator {
  return page.locator('[data-testid="home"], [data-testid="home-placeholder"]').first();
}

/** Types the two fields and presses the login button. */
export async function submitLogin(
  app: AppPage,
  user: string,
  password: string,
  timeoutMs = 10_000,
): Promise<void> {
  const f = loginForm(app.page);
  await f.username.waitFor({ state: 'visible', timeout: timeoutMs });
  await f.username.fill(user);
  await f.password.fill(password);
  await f.button.click();
}

/** Signs in as the simulator's demo user and waits until the dashboard has replaced the login. */
export async function loginAs(app: AppPage, sim: Simulator, timeoutMs = 15_000): Promise<void> {
  await submitLogin(app, sim.user, sim.password, timeoutMs);
  const f = loginForm(app.page);
  try {
    await f.form.waitFor({ state: 'detached', timeout: timeoutMs });
  } catch (e) {
    const shown = await f.error.textContent({ timeout: 500 }).catch(() => null);
    throw new Error(`the login screen stayed${shown ? `: "${shown}"` : ''}`, { cause: e });
  }
  await homeMarker(app.page).waitFor({ state: 'attached', timeout: timeoutMs });
}

/**
 * Waits until the app has loaded its dialogs and bottom messages. It loads them a moment after
 * its first screen so that they also work offline; a test that takes the network away before
 * that would meet a dialog that cannot open.
 */
export async function overlaysLoaded(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      customElements.get('ion-alert') !== undefined &&
      customElements.get('ion-toast') !== undefined,
    undefined,
    { timeout: timeoutMs },
  );
}
