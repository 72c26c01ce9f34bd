/**
 * The set-ups and helpers the browser test files share: one browser and one simulator per file,
 * an app opened (and signed in) once per file, the zone screen's parts, the logout dialog and
 * a dump of everything a page stores.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { SentFrame, SimOptions, Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

/** What a file's set-up made; read its fields inside tests and hooks, not at load. */
export interface BrowserAndSim {
  readonly browser: Browser;
  readonly sim: Simulator;
}

export interface SharedApp extends BrowserAndSim {
  readonly app: AppPage;
}

/** Reads a field the set-up fills in its beforeAll, failing clearly when it has not. */
function filledIn<T>(name: string, get: () => T | undefined): T {
  const value = get();
  if (value === undefined) throw new Error(`${name} is not set up yet (read it inside a test)`);
  return value;
}

/** One browser and one simulator for the whole file, both closed after its last test. */
export function sharedBrowserAndSim(simOptions: SimOptions = {}): BrowserAndSim {
  let browser: Browser | undefined;
  let sim: Simulator | undefined;
  beforeAll(async () => {
    [browser, sim] = await Promise.all([launchBrowser(), startSim(simOptions)]);
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });
  return {
    get browser() {
      return filledIn('browser', () => browser);
    },
    get sim() {
      return filledIn('sim', () => sim);
    },
  };
}

type OpenOptions = Parameters<typeof openApp>[2];

/**
 * A browser, a simulator and the app opened once for the whole file (signed in as the demo
 * user unless `signIn` is false). `open` may be made from the running simulator, for a page
 * prepared with what only it knows (its folder, its user).
 */
export function sharedApp(
  options: {
    sim?: SimOptions;
    open?: OpenOptions | ((sim: Simulator) => OpenOptions);
    signIn?: boolean;
  } = {},
): SharedApp {
  const world = sharedBrowserAndSim(options.sim);
  let app: AppPage | undefined;
  beforeAll(async () => {
    const open = typeof options.open === 'function' ? options.open(world.sim) : options.open;
    app = await openApp(world.browser, world.sim, open);
    if (options.signIn !== false) await loginAs(app, world.sim);
  });
  afterAll(async () => {
    await app?.context.close();
  });
  return {
    get browser() {
      return world.browser;
    },
    get sim() {
      return world.sim;
    },
    get app() {
      return filledIn('app', () => app);
    },
  };
}

/** The zone screen shown for zone n (the pager keeps its neighbours mounted too). */
export function zoneScreen(page: Page, n: number): Locator {
  return page.locator(`[data-testid="zone-screen"][data-zone="${n}"]`).first();
}

/** The input of a zone form's field, found by its label. */
export function field(zone: Locator, label: string): Locator {
  return zone.locator('.zone-field', { hasText: label }).locator('input');
}

/** Matches a zone command frame the app sent with the given `cmd`. */
export const command = (cmd: string) => (f: SentFrame) =>
  f.text.includes('"action":"command"') && f.text.includes(`"cmd":"${cmd}"`);

/** How many frames the app has received from the controller since the page loaded. */
export function framesReceived(page: Page): Promise<number> {
  return page.evaluate(() =>
    (
      globalThis as unknown as { serraviaDiagnostics: { framesReceived(): number } }
    ).serraviaDiagnostics.framesReceived(),
  );
}

/** Presses logout and confirms it in the dialog, whose question must be the Serbian one. */
export async function confirmLogout(page: Page): Promise<void> {
  await page.locator('[data-testid="logout-button"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor({ state: 'visible', timeout: 5000 });
  expect(await alert.locator('.alert-message').textContent()).toBe(
    'Da li ste sigurni da želite da se odjavite?',
  );
  await alert.locator('button.alert-button-role-confirm').click();
}

/**
 * The controller state the page keeps across restarts, as its stored text (a record that is not
 * text as JSON), or null while none is kept.
 */
export function keptState(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('serravia-snapshot', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('snapshot')) return null;
      const record = await new Promise<unknown>((resolve, reject) => {
        const get = db.transaction('snapshot', 'readonly').objectStore('snapshot').get('last');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      });
      if (record === undefined) return null;
      return typeof record === 'string' ? record : JSON.stringify(record);
    } finally {
      db.close();
    }
  });
}

/** Everything the page keeps: preferences, session storage, cookies and every IndexedDB record. */
export async function everythingStored(app: AppPage): Promise<string> {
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
