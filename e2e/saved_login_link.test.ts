/**
 * The controller link at start-up belongs to a complete saved login: a folder saved without its
 * token (a login that failed half-way) opens no socket while the login screen shows.
 */
import { describe, expect, it } from 'vitest';
import { sharedApp } from './kit';
import { loginAs, loginForm, overlaysLoaded } from './login_helpers';

const world = sharedApp({
  sim: { seed: 4 },
  signIn: false,
  open: (sim) => ({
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
  }),
});

const socketsMade = () =>
  world.app.page.evaluate(
    () => (window as unknown as { socketsMade: string[] }).socketsMade.length,
  );

describe('a folder saved without a token', () => {
  it('opens no socket while the login screen shows; the login then opens one', async () => {
    await loginForm(world.app.page).username.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await socketsMade()).toBe(0);
    // The app has settled after its first screen: still none.
    await overlaysLoaded(world.app.page);
    expect(await socketsMade()).toBe(0);
    expect(world.sim.linkCount()).toBe(0);

    await loginAs(world.app, world.sim);
    await world.app.page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ state: 'attached', timeout: 15_000 });
    expect(await socketsMade()).toBe(1);
  });
});
