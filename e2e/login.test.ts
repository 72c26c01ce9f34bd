import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim } from './harness';
import { homeMarker, loginAs, loginForm, submitLogin } from './login_helpers';

let browser: Browser;
let sim: Simulator;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim()]);
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

describe('login', () => {
  it('shows the refusal for a wrong password and stays', async () => {
    const app = await openApp(browser, sim);
    await submitLogin(app, sim.user, 'wrong');
    const f = loginForm(app.page);
    await f.error.waitFor({ timeout: 5000 });
    expect(await f.error.textContent()).toBe('Neispravno korisničko ime ili lozinka.');
    await expect.poll(() => f.button.getAttribute('disabled')).toBe(null);
    await app.context.close();
  });

  it('goes on to the dashboard with the right password', async () => {
    const app = await openApp(browser, sim);
    await loginAs(app, sim);
    expect(await homeMarker(app.page).isVisible()).toBe(true);
    await app.context.close();
  });
});
