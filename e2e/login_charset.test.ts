/**
 * User API answers that name no character set: read as UTF-8, and as ISO-8859-1 when their
 * bytes are not valid UTF-8, so the grower reads the server's own text with either kind.
 */
import { describe, expect, it } from 'vitest';
import { inLanguage, openApp } from './harness';
import { sharedBrowserAndSim } from './kit';
import { loginAs, loginForm, submitLogin } from './login_helpers';

const world = sharedBrowserAndSim({ seed: 8 });

describe('a login answer without a character set', () => {
  // In ISO-8859-1 "è" is the single byte E8, here followed by "s", which is not valid UTF-8, so
  // the second reading has to be used. In UTF-8 it is the pair C3 A8, and the first reading holds.
  it.each([
    ['in ISO-8859-1 bytes', 'latin1'],
    ['in UTF-8 bytes', 'utf8'],
  ] as const)('%s: its error text is shown as the server wrote it', async (_name, encoding) => {
    const app = await openApp(world.browser, world.sim, { prepare: inLanguage('en') });
    try {
      await app.page.route('**/auth_api.php*', (route) =>
        route.fulfill({
          status: 401,
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from('{"error":"Accès refusé"}', encoding),
        }),
      );
      await submitLogin(app, world.sim.user, world.sim.password);
      await expect
        .poll(() => loginForm(app.page).error.textContent(), { timeout: 10_000 })
        .toBe('Accès refusé');
    } finally {
      await app.context.close();
    }
  });

  it('in ISO-8859-1 bytes with a login: the dashboard opens', async () => {
    const app = await openApp(world.browser, world.sim, { prepare: inLanguage('en') });
    try {
      await app.page.route('**/auth_api.php*', async (route) => {
        const answer = await route.fetch();
        // The last brace is replaced to add a field: `{"token":"x"}` becomes
        // `{"token":"x","note":"Serre à Cluj"}`. The "à" turns into the byte E0 before a space, so
        // the whole answer stops being valid UTF-8.
        const text = (await answer.text()).replace(/}\s*$/, ',"note":"Serre à Cluj"}');
        await route.fulfill({
          status: answer.status(),
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from(text, 'latin1'),
        });
      });
      // There is no `expect` here: the test passes when `loginAs` gets through with the rewritten
      // answer.
      await loginAs(app, world.sim);
    } finally {
      await app.context.close();
    }
  });
});
