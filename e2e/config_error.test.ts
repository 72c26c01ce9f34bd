/** The page a wrong config.json leaves: in the browser's language when it is one of the four. */
import { describe, expect, it } from 'vitest';
import { openAppIn } from './harness';
import { sharedBrowserAndSim } from './kit';

const world = sharedBrowserAndSim();

describe('the config.json error page', () => {
  it.each([
    ['sr-RS', 'sr', 'Serravia ne može da se pokrene'],
    ['mk', 'mk', 'Serravia не може да се стартува'],
    ['ro-RO', 'ro', 'Serravia nu poate porni'],
    ['en-GB', 'en', 'Serravia cannot start'],
    ['de-DE', 'en', 'Serravia cannot start'],
  ])('a browser in %s reads it in %s', async (browserLocale, lang, title) => {
    const context = await world.browser.newContext({ locale: browserLocale });
    await context.route('**/config.json', (route) => route.fulfill({ status: 404, body: '' }));
    const app = await openAppIn(context, world.sim);
    try {
      const error = app.page.locator('.serravia-config-error');
      await error.waitFor({ timeout: 10_000 });
      expect(await error.locator('h1').textContent()).toBe(title);
      expect(await error.textContent()).toContain('config.json cannot be read: status 404');
      expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // The page's own loading view, which would cover it, is gone.
      expect(await app.page.locator('#loading-view').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
