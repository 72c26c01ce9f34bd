/*
 * Checks the login screen and the saved login: the logo, a wrong password, a failing user API, the
 * keyboard path, what is stored after signing in and what is left after logging out. The tests
 * share one browser and one simulator, but each opens its own context, so storage starts empty
 * while a switch set on the simulator would carry over and must be put back. Most sign in with
 * `loginAs` or `submitLogin`, then look at the page, at `localStorage` or at the dump from
 * `everythingStored`.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, openApp, openAppIn, type AppPage } from './harness';
import { confirmLogout, everythingStored, sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs, loginForm, overlaysLoaded, submitLogin } from './login_helpers';

const world = sharedBrowserAndSim();

/** Signs in and returns the token the user API answered with. */
async function loginCapturingToken(app: AppPage): Promise<string> {
  // The wait is set up before the login starts, because the answer may arrive while `loginAs` is
  // still running.
  const answer = app.page.waitForResponse((r) => r.url().includes('/auth_api.php'));
  await loginAs(app, world.sim);
  const body = (await (await answer).json()) as { token: string };
  return body.token;
}

describe('login screen', () => {
  // The logo box is 120 CSS pixels wide, so it covers 120, 240 and 360 device pixels at these
  // scales. The first two rows expect the same file, the third the other one.
  it.each([
    [1, 'logo-240.png'],
    [2, 'logo-240.png'],
    [3, 'logo.png'],
  ])('at %d device pixels per CSS pixel shows the logo from %s', async (scale, file) => {
    const context = await world.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: scale,
    });
    const app = await openAppIn(context, world.sim);
    await loginForm(app.page).form.waitFor({ timeout: 30_000 });
    const logo = app.page.locator('img.serravia-login-logo');
    // An image that failed to load is also `complete`, but with a natural width of 0, so the poll
    // passes only once there is a picture.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // `currentSrc` is the address the browser picked. The dot is escaped and the end anchored, so
    // "logo.png" does not match "logo-240.png".
    expect(await logo.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(
      new RegExp(`/images/${file.replace('.', '\\.')}$`),
    );
    expect(await logo.boundingBox()).toMatchObject({ width: 120, height: 120 });
    await context.close();
  });

  it('refuses a wrong password with the red text and gives the button back', async () => {
    const app = await openApp(world.browser, world.sim);
    await submitLogin(app, world.sim.user, 'wrong');
    const f = loginForm(app.page);
    await f.error.waitFor({ timeout: 5000 });
    expect(await f.error.textContent()).toBe('Neispravno korisničko ime ili lozinka.');
    expect(await f.error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    // Polled, since the button may come back a moment after the red text is there.
    await expect.poll(() => f.button.getAttribute('disabled')).toBe(null);
    expect(await f.button.textContent()).toBe('Prijava');
    await app.context.close();
  });

  it('shows the parse error for a failing user API, then signs in once it answers again', async () => {
    const app = await openApp(world.browser, world.sim);
    world.sim.setUserApiFail(true);
    try {
      await submitLogin(app, world.sim.user, world.sim.password);
      const f = loginForm(app.page);
      await f.error.waitFor({ timeout: 5000 });
      // The message carries the `SyntaxError` of an answer that could not be parsed as JSON. The
      // failed login must leave nothing in `localStorage`.
      expect(await f.error.textContent()).toMatch(/^Greška u komunikaciji: SyntaxError: /);
      expect(await app.page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    } finally {
      // The simulator is shared, so the switch goes back even when a check above fails; the same
      // page then signs in without a reload.
      world.sim.setUserApiFail(false);
    }
    await loginAs(app, world.sim);
    await app.context.close();
  });

  it('moves on with Enter: user name to password, password signs in', async () => {
    const app = await openApp(world.browser, world.sim);
    const f = loginForm(app.page);
    const sent = app.page.waitForRequest((r) => r.url().includes('/auth_api.php'));
    await f.username.click();
    // Spaces are typed around the user name on purpose: the request below must carry it without
    // them.
    await app.page.keyboard.type(`  ${world.sim.user} `);
    await app.page.keyboard.press('Enter');
    expect(await f.password.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await f.password.getAttribute('type')).toBe('password');
    await app.page.keyboard.type(world.sim.password);
    await app.page.keyboard.press('Enter');
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(body)).toEqual(['username', 'password', 'user_agent']);
    expect(body.username).toBe(world.sim.user);
    expect(body.user_agent).toMatch(/^Android\/\S+ SDK\S+ \S+ .+$/);
    await homeMarker(app.page).waitFor({ timeout: 10_000 });
    await app.context.close();
  });
});

describe('saved login', () => {
  it('keeps the token only sealed, restarts into the dashboard, and logs out for good', async () => {
    const app = await openApp(world.browser, world.sim);
    const token = await loginCapturingToken(app);
    expect(token.length).toBeGreaterThan(8);

    const stored = await everythingStored(app);
    expect(stored).toContain('storage serravia.folder="demo_farm"');
    // A key that is not extractable can be used by the page's code but not exported by it, so the
    // stored token cannot be opened with a copied key.
    expect(stored).toMatch(/idb serravia-credentials\/keys\/main=\[CryptoKey extractable=false\]/);
    expect(stored).toMatch(/idb serravia-credentials\/secrets\/token=/);
    expect(stored).not.toContain(token);
    // The hex form is looked for too, since stored bytes may appear as hex in the dump, where the
    // plain text search would miss them.
    expect(stored).not.toContain(Buffer.from(token).toString('hex'));
    expect(app.logs.join('\n')).not.toContain(token);

    await app.page.reload();
    await homeMarker(app.page).waitFor({ timeout: 10_000 });
    expect(await loginForm(app.page).form.count()).toBe(0);

    await confirmLogout(app.page);
    await loginForm(app.page).form.waitFor({ timeout: 5000 });
    expect(await homeMarker(app.page).count()).toBe(0);
    // Back either stays on the login screen or leaves the app; it never brings the home back.
    await app.page.evaluate(() => {
      // The listener is set before going back, because the step could be over before a later call
      // reached the page. The promise sits on `window`, so the second `evaluate` can wait for it
      // if the page is still the same.
      const w = window as unknown as { backSeen: Promise<void> };
      w.backSeen = new Promise((r) => addEventListener('popstate', () => r(), { once: true }));
    });
    // Going back may leave the app altogether, so a failure here is no error. The address then
    // decides: outside the app the test goes forward again, inside it waits for the history step.
    await app.page.goBack().catch(() => null);
    if (!app.page.url().startsWith(world.sim.url)) {
      await app.page.goForward();
    } else {
      // Back stayed in the page: once the app has had the history step, and drawn after it.
      await app.page.evaluate(() =>
        (window as unknown as { backSeen: Promise<void> }).backSeen.then(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        ),
      );
    }
    await loginForm(app.page).form.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await homeMarker(app.page).count()).toBe(0);
    await expect(loginForm(app.page).form.isVisible()).resolves.toBe(true);

    const after = await everythingStored(app);
    expect(after).not.toContain('serravia.folder');
    expect(after).not.toContain('serravia.funkcije');
    expect(after).not.toMatch(/secrets\/token=/);

    // A fresh start must also end at the login screen, which shows that nothing left in storage
    // signs the user in.
    await app.page.reload();
    await loginForm(app.page).form.waitFor({ timeout: 10_000 });
    await app.context.close();
  });

  it('dismissing the logout question changes nothing', async () => {
    const app = await openApp(world.browser, world.sim);
    await loginAs(app, world.sim);
    await app.page.locator('[data-testid="logout-button"]').click();
    const alert = app.page.locator('ion-alert');
    await alert.locator('button.alert-button-role-cancel').click();
    await alert.waitFor({ state: 'hidden', timeout: 5000 });
    expect(await homeMarker(app.page).isVisible()).toBe(true);
    expect(await app.page.evaluate(() => localStorage.getItem('serravia.folder'))).toBe(
      '"demo_farm"',
    );
    await app.context.close();
  });

  it('logs out offline when no push token needs telling; the language choice stays', async () => {
    const app = await openApp(world.browser, world.sim);
    await loginAs(app, world.sim);
    // The inner quotes belong to the value, which is kept as JSON text like the folder name in the
    // test above.
    await app.page.evaluate(() => localStorage.setItem('serravia.app_lang', '"en"'));
    // This has to come before the network goes, because the logout question that follows is an
    // overlay.
    await overlaysLoaded(app.page);
    await app.context.setOffline(true);
    await confirmLogout(app.page);
    await loginForm(app.page).form.waitFor({ timeout: 5000 });
    // The exact list shows both sides: the language is kept and every other key is gone.
    expect(await app.page.evaluate(() => Object.keys(localStorage))).toEqual(['serravia.app_lang']);
    await app.context.close();
  });
});
