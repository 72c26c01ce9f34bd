/**
 * What must never leak or run: the password and the login token stay out of every log line,
 * preference and IndexedDB record; the app runs under a Content-Security-Policy without
 * inline scripts and trips none of its rules.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';
import { everythingStored, sharedBrowserAndSim } from './kit';
import { loginAs } from './login_helpers';

/**
 * Checked by plain substring search at the end, so it must be a string that would not turn up in
 * logs or storage by chance.
 */
const PASSWORD = 'Gr33n-house!pw';

const world = sharedBrowserAndSim({ password: PASSWORD });

describe('secrets and unsafe input', () => {
  it('keeps the password and the login token out of logs and storage, under a strict CSP', async () => {
    const app = await openApp(world.browser, world.sim, {
      prepare: (ctx) =>
        ctx.addInitScript(() => {
          // An init script runs before the page's own scripts, so violations during start-up are
          // caught too. It runs again for every document with a new list, so the list read at the
          // end is the one begun by the reload.
          const seen: string[] = [];
          (globalThis as unknown as { cspViolations: string[] }).cspViolations = seen;
          document.addEventListener('securitypolicyviolation', (e) =>
            seen.push(`${e.violatedDirective} ${e.blockedURI}`),
          );
        }),
    });
    try {
      const page = app.page;
      const csp = (await page.request.get(world.sim.url + '/')).headers()[
        'content-security-policy'
      ];
      expect(csp).toMatch(/script-src 'self'/);
      // `[^;]*` stops at the end of the directive: `script-src 'self'; style-src 'unsafe-inline'`
      // passes, while `script-src 'self' 'unsafe-inline'` fails.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);

      let token = '';
      // Must be registered before the login, whose response carries the token. A reply that is not
      // JSON or has no token leaves the earlier value in place.
      page.on('response', async (r) => {
        if (r.url().includes('/auth_api.php')) {
          token = ((await r.json().catch(() => ({}))) as { token?: string }).token ?? token;
        }
      });
      await loginAs(app, world.sim);
      // Without a captured token the searches below would prove nothing.
      expect(token.length).toBeGreaterThan(8);
      // Use the app a while: settings pages, the history, a restart.
      const home = page.locator('[data-testid="home"]');
      await page.locator('[data-testid="settings-button"]').click();
      await page.locator('[data-entry="status"]').click();
      await page
        .locator('.serravia-page:not([hidden]) ion-title', { hasText: 'Stanje sistema' })
        .waitFor({ state: 'visible' });
      await page.goBack();
      // Each screen is awaited before the next step back, so the two steps go from status to
      // settings and then home.
      await page.locator('[data-entry="status"]').waitFor({ state: 'visible' });
      await page.goBack();
      await home.waitFor({ state: 'visible' });
      await page.locator('[data-testid="notifications-button"]').click();
      await page
        .locator('[data-testid="history-screen"]')
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.goBack();
      await home.waitFor({ state: 'visible' });
      await page.reload();
      await page.locator('[data-testid="home"]').waitFor({ timeout: 15_000 });
      // Gives late log lines and writes after the restart time to land before storage and logs are
      // read.
      await page.waitForTimeout(1500);

      const stored = await everythingStored(app);
      const logs = app.logs.join('\n');
      for (const secret of [PASSWORD, token]) {
        expect(logs).not.toContain(secret);
        expect(stored).not.toContain(secret);
      }
      // The token must not appear in the text of any frame the simulator recorded either.
      expect(
        world.sim
          .frames()
          .map((f) => f.text)
          .join('\n'),
      ).not.toContain(token);
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { cspViolations: string[] }).cspViolations,
        ),
      ).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
