/**
 * User API answers that name no character set: read as UTF-8, and as ISO-8859-1 when their
 * bytes are not valid UTF-8, so the grower reads the server's own text with either kind.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { inLanguage, launchBrowser, openApp, startSim } from './harness';
import { loginAs, loginForm, submitLogin } from './login_helpers';

let browser: Browser;
let sim: Simulator;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 8 })]);
});
afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

describe('a login answer without a character set', () => {
  it.each([
    ['in ISO-8859-1 bytes', 'latin1'],
    ['in UTF-8 bytes', 'utf8'],
  ] as const)('%s: its error text is shown as the server wrote it', async (_name, encoding) => {
    const app = await openApp(browser, sim, { prepare: inLanguage('en') });
    try {
      await app.page.route('**/auth_api.php*', (route) =>
        route.fulfill({
          status: 401,
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from('{"error":"Accès refusé"}', encoding),
        }),
      );
      await submitLogin(app, sim.user, sim.password);
      await expect
        .poll(() => loginForm(app.page).error.textContent(), { timeout: 10_000 })
        .toBe('Accès refusé');
    } finally {
      await app.context.close();
    }
  });

  it('in ISO-8859-1 bytes with a login: the dashboard opens', async () => {
    const app = await openApp(browser, sim, { prepare: inLanguage('en') });
    try {
      await app.page.route('**/auth_api.php*', async (route) => {
        const answer = await route.fetch();
        const text = (await answer.text()).replace(/}\s*$/, ',"note":"Serre à Cluj"}');
        await route.fulfill({
          status: answer.status(),
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from(text, 'latin1'),
        });
      });
      await loginAs(app, sim);
    } finally {
      await app.context.close();
    }
  });
});
