import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { homeMarker, loginAs, loginForm, overlaysLoaded, submitLogin } from './login_helpers';

let browser: Browser;
let sim: Simulator;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim()]);
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

/** Everything the page keeps: preferences, session storage, cookies and every IndexedDB record. */
async function everythingStored(app: AppPage): Promise<string> {
  const inPage = await app.page.evaluate(async () => {
    const out: string[] = [];
    const show = (v: unknown): string => {
      if (v instanceof CryptoKey) return `[CryptoKey extractable=${v.extractable}]`;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        const latin1 = String.fromCharCode(...b);
        const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
        return `[bytes ${latin1} ${hex}]`;
      }
      if (Array.isArray(v)) return `[${v.map(show).join(',')}]`;
      if (v && typeof v === 'object') {
        return `{${Object.entries(v)
          .map(([k, x]) => `${k}:${show(x)}`)
          .join(',')}}`;
      }
      return String(v);
    };
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        out.push(`storage ${k}=${store.getItem(k)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (r) =>
              new Promise<unknown[]>((resolve, reject) => {
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        keys.forEach((k, i) => out.push(`idb ${info.name}/${name}/${show(k)}=${show(values[i])}`));
      }
      db.close();
    }
    return out.join('\n');
  });
  const cookies = (await app.context.cookies()).map((c) => `cookie ${c.name}=${c.value}`);
  return [inPage, ...cookies].join('\n');
}

/** Signs in and returns the token the user API answered with. */
async function loginCapturingToken(app: AppPage): Promise<string> {
  const answer = app.page.waitForResponse((r) => r.url().includes('/auth_api.php'));
  await loginAs(app, sim);
  const body = (await (await answer).json()) as { token: string };
  return body.token;
}

async function confirmLogout(page: Page): Promise<void> {
  await page.locator('[data-testid="logout-button"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ state: 'visible', timeout: 5000 });
  expect(await alert.locator('.alert-message').textContent()).toBe(
    'Da li ste sigurni da želite da se odjavite?',
  );
  await alert.locator('button.alert-button-role-confirm').click();
}

describe('login screen', () => {
  it('refuses a wrong password with the red text and gives the button back', async () => {
    const app = await openApp(browser, sim);
    await submitLogin(app, sim.user, 'wrong');
    const f = loginForm(app.page);
    await f.error.waitFor({ timeout: 5000 });
    expect(await f.error.textContent()).toBe('Neispravno korisničko ime ili lozinka.');
    expect(await f.error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await expect.poll(() => f.button.getAttribute('disabled')).toBe(null);
    expect(await f.button.textContent()).toBe('Prijava');
    await app.context.close();
  });

  it('shows the parse error for a failing user API, then signs in once it answers again', async () => {
    const app = await openApp(browser, sim);
    sim.setUserApiFail(true);
    try {
      await submitLogin(app, sim.user, sim.password);
      const f = loginForm(app.page);
      await f.error.waitFor({ timeout: 5000 });
      expect(await f.error.textContent()).toMatch(/^Greška u komunikaciji: SyntaxError: /);
      expect(await app.page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    } finally {
      sim.setUserApiFail(false);
    }
    await loginAs(app, sim);
    await app.context.close();
  });

  it('moves on with Enter: user name to password, password signs in', async () => {
    const app = await openApp(browser, sim);
    const f = loginForm(app.page);
    const sent = app.page.waitForRequest((r) => r.url().includes('/auth_api.php'));
    await f.username.click();
    await app.page.keyboard.type(`  ${sim.user} `);
    await app.page.keyboard.press('Enter');
    expect(await f.password.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await f.password.getAttribute('type')).toBe('password');
    await app.page.keyboard.type(sim.password);
    await app.page.keyboard.press('Enter');
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
    expect(Object.keys(body)).toEqual(['username', 'password', 'user_agent']);
    expect(body.username).toBe(sim.user);
    expect(body.user_agent).toMatch(/^Android\/\S+ SDK\S+ \S+ .+$/);
    await homeMarker(app.page).waitFor({ timeout: 10_000 });
    await app.context.close();
  });
});

describe('saved login', () => {
  it('keeps the token only sealed, restarts into the dashboard, and logs out for good', async () => {
    const app = await openApp(browser, sim);
    const token = await loginCapturingToken(app);
    expect(token.length).toBeGreaterThan(8);

    const stored = await everythingStored(app);
    expect(stored).toContain('storage serravia.folder="demo_farm"');
    expect(stored).toMatch(/idb serravia-credentials\/keys\/main=\[CryptoKey extractable=false\]/);
    expect(stored).toMatch(/idb serravia-credentials\/secrets\/token=/);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(Buffer.from(token).toString('hex'));
    expect(app.logs.join('\n')).not.toContain(token);

    await app.page.reload();
    await homeMarker(app.page).waitFor({ timeout: 10_000 });
    expect(await loginForm(app.page).form.count()).toBe(0);

    await confirmLogout(app.page);
    await loginForm(app.page).form.waitFor({ timeout: 5000 });
    expect(await homeMarker(app.page).count()).toBe(0);
    // Back either stays on the login screen or leaves the app; it never brings the home back.
    await app.page.goBack().catch(() => null);
    if (!app.page.url().startsWith(sim.url)) await app.page.goForward();
    await loginForm(app.page).form.waitFor({ state: 'visible', timeout: 10_000 });
    // The app has drawn what the history step left it with before the home is looked for.
    await app.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect(await homeMarker(app.page).count()).toBe(0);
    await expect(loginForm(app.page).form.isVisible()).resolves.toBe(true);

    const after = await everythingStored(app);
    expect(after).not.toContain('serravia.folder');
    expect(after).not.toContain('serravia.funkcije');
    expect(after).not.toMatch(/secrets\/token=/);

    await app.page.reload();
    await loginForm(app.page).form.waitFor({ timeout: 10_000 });
    await app.context.close();
  });

  it('dismissing the logout question changes nothing', async () => {
    const app = await openApp(browser, sim);
    await loginAs(app, sim);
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
    const app = await openApp(browser, sim);
    await loginAs(app, sim);
    await app.page.evaluate(() => localStorage.setItem('serravia.app_lang', '"en"'));
    await overlaysLoaded(app.page);
    await app.context.setOffline(true);
    await confirmLogout(app.page);
    await loginForm(app.page).form.waitFor({ timeout: 5000 });
    expect(await app.page.evaluate(() => Object.keys(localStorage))).toEqual(['serravia.app_lang']);
    await app.context.close();
  });
});
