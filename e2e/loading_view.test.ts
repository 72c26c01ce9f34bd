/**
 * The loading view: the page draws it itself, before any of the app's code has run, with the
 * look of the toolkit's spinner page; it goes in the very frame that draws the first screen,
 * so no frame shows both, or neither.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppIn, PHONE_VIEWPORT } from './harness';
import { sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs, loginForm, submitLogin } from './login_helpers';

const world = sharedBrowserAndSim();

/** Requests matching `pattern` wait until `release` is called; then they go on. */
async function hold(context: BrowserContext, pattern: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const seen: string[] = [];
  await context.route(pattern, async (route: Route) => {
    seen.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, seen };
}

/** What the page shows now: the loading view alone, as the toolkit would draw it. */
const still = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide' });

/**
 * Before the page's scripts: for each frame drawn once the page's body is parsed, whether the
 * loading view and whether a first screen (a page of the navigator) are in it.
 */
const RECORD_FRAMES = `(() => {
  window.__frames = [];
  const frame = () => {
    if (document.getElementById('root')) {
      window.__frames.push([
        document.getElementById('loading-view') !== null,
        document.querySelector('#root .serravia-page') !== null,
      ]);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type FrameState = [loadingView: boolean, firstScreen: boolean];

/** The frames recorded so far, each state once per run of equal frames. */
async function frameStates(page: Page): Promise<FrameState[]> {
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: FrameState[] }).__frames,
  );
  return frames.filter(
    (f, i) => i === 0 || f[0] !== frames[i - 1]![0] || f[1] !== frames[i - 1]![1],
  );
}

describe('the loading view', () => {
  it.each(['light', 'dark'] as const)(
    'is drawn by the page before any script runs, the same as the toolkit draws it (%s)',
    async (colorScheme) => {
      // No service worker: its answers would pass by the held requests.
      const context = await world.browser.newContext({
        viewport: PHONE_VIEWPORT,
        colorScheme,
        serviceWorkers: 'block',
      });
      try {
        const entry = await hold(context, /\/assets\/main-[^/]*\.js$/);
        const page = await context.newPage();
        const opened = page.goto(world.sim.url + '/');
        opened.catch(() => {}); // awaited below; a failed test closes the page under it
        await page.locator('#loading-view').waitFor({ state: 'visible', timeout: 10_000 });
        await expect.poll(() => entry.seen.length).toBe(1);
        const ownView = await still(page);

        entry.release();
        await opened;
        await loginForm(page).form.waitFor({ state: 'visible', timeout: 15_000 });
        expect(await page.locator('#loading-view').count()).toBe(0);

        // The toolkit's own spinner page: the one a page shows while its code loads, here the
        // home screen's right after the login.
        const home = await hold(context, /\/assets\/home-[^/]*\.js$/);
        await submitLogin(
          { context, page, logs: [], logTimes: [] },
          world.sim.user,
          world.sim.password,
        );
        await expect.poll(() => home.seen.length, { timeout: 10_000 }).toBeGreaterThan(0);
        await page
          .locator('.serravia-page:not([hidden]) ion-spinner')
          .waitFor({ state: 'visible', timeout: 10_000 });
        await loginForm(page).form.waitFor({ state: 'detached', timeout: 10_000 });
        const toolkitView = await still(page);
        home.release();
        await homeMarker(page).waitFor({ state: 'attached', timeout: 15_000 });

        expect(ownView.equals(toolkitView)).toBe(true);
      } finally {
        await context.close();
      }
    },
  );

  it('goes in the frame that draws the first screen: the login screen, then the home screen', async () => {
    const context = await world.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      await context.addInitScript({ content: RECORD_FRAMES });
      const app = await openAppIn(context, world.sim);
      await loginForm(app.page).form.waitFor({ state: 'visible', timeout: 15_000 });
      // A frame after the one that drew the login screen.
      await app.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const toLogin = await frameStates(app.page);
      await loginAs(app, world.sim);

      // A start with the saved login: the home screen is the first screen.
      await app.page.reload();
      await homeMarker(app.page).waitFor({ state: 'attached', timeout: 15_000 });
      await app.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const toHome = await frameStates(app.page);

      for (const states of [toLogin, toHome]) {
        const last = states[states.length - 1];
        expect(last).toEqual([false, true]);
        // Before it, only frames with the loading view alone.
        expect(states.slice(0, -1).every(([view, screen]) => view && !screen)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});
