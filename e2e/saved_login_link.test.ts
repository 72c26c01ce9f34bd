/**
 * The controller link at start-up belongs to a complete saved login: a folder saved without its
 * token (a login that failed half-way) opens no socket while the login screen shows.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs, loginForm, overlaysLoaded } from './login_helpers';

let browser: Browser;
let sim: Simulator;
let app: AppPage;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 4 })]);
  app = await openApp(browser, sim, {
    prepare: (ctx) =>
      ctx.addInitScript((folder) => {
        // Only the folder, as a login that failed before the token was stored leaves it.
        if (sessionStorage.getItem('seeded') === null) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('serravia.folder', JSON.stringify(folder));
        }
        // Every WebSocket the page makes, by address.
        const made: string[] = [];
        (window as unknown as { socketsMade: string[] }).socketsMade = made;
        const Native = window.WebSocket;
        window.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols);
            made.push(String(url));
          }
        };
      }, sim.folder),
  });
});
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

const socketsMade = () =>
  app.page.evaluate(() => (window as unknown as { socketsMade: string[] }).socketsMade.length);

describe('a folder saved without a token', () => {
  it('opens no socket while the login screen shows; the login then opens one', async () => {
    await loginForm(app.page).username.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await socketsMade()).toBe(0);
    // The app has settled after its first screen: still none.
    await overlaysLoaded(app.page);
    expect(await socketsMade()).toBe(0);
    expect(sim.linkCount()).toBe(0);

    await loginAs(app, sim);
    await app.page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ state: 'attached', timeout: 15_000 });
    expect(await socketsMade()).toBe(1);
  });
});
