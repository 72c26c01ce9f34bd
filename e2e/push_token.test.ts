/**
 * The push token reaching the user API, with a push block in config.json. The push service's
 * web SDK runs for real; what lies beyond this machine is played here: the browser's push
 * subscription (its endpoint says which token the push service hands out) and the push
 * service's two registration endpoints.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openAppIn, waitForLog, type AppPage } from './harness';
import { confirmLogout, sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs, overlaysLoaded } from './login_helpers';

const shared = sharedBrowserAndSim();

const WAIT = 15_000;
// 65 bytes, base64url, as a public push key is.
const VAPID_KEY = Buffer.alloc(65, 4).toString('base64url');

interface PushWorld {
  context: BrowserContext;
  /** The token and action of every form the app sent to the user API, in order. */
  forms: { action: string | null; token: string | null }[];
}

/** A browser context whose app has a push block and a push service that answers. */
async function pushWorld(permissions: string[]): Promise<PushWorld> {
  const context = await shared.browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions,
  });
  const forms: PushWorld['forms'] = [];
  await context.route('**/config.json', async (route) => {
    const config = (await (await route.fetch()).json()) as Record<string, unknown>;
    config.push = {
      firebase: {
        apiKey: 'test-key',
        projectId: 'serravia-e2e',
        messagingSenderId: '1',
        appId: '1:1:web:1',
      },
      vapidKey: VAPID_KEY,
    };
    await route.fulfill({ json: config });
  });
  await context.route('https://firebaseinstallations.googleapis.com/**', (route) =>
    route.fulfill({
      json: {
        fid: 'fAAAAAAAAAAAAAAAAAAAAA',
        refreshToken: 'refresh',
        authToken: { token: 'installation-auth', expiresIn: '604800s' },
      },
    }),
  );
  // The push service's token follows the subscription endpoint: ".../2" gives "tok-2".
  await context.route('https://fcmregistrations.googleapis.com/**', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fulfill({ json: {} });
    const body = JSON.parse(request.postData() ?? '{}') as { web?: { endpoint?: string } };
    const generation = body.web?.endpoint?.split('/').pop() ?? '1';
    return route.fulfill({ json: { token: `tok-${generation}` } });
  });
  await context.route('**/user_api.php', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    forms.push({ action: form.get('action'), token: form.get('fcm_token') });
    await route.continue();
  });
  // The browser's push subscription, without a push service behind it.
  await context.addInitScript(() => {
    const generation = localStorage.getItem('e2e.push-generation') ?? '1';
    const key = (n: number) => new Uint8Array(n).fill(7).buffer;
    const subscription = {
      endpoint: `https://push.invalid/send/${generation}`,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key(65) },
      getKey: (name: string) => (name === 'auth' ? key(16) : key(65)),
      toJSON: () => ({}),
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.getSubscription = async () =>
      (subscribed ? subscription : null) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async () => {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
  });
  return { context, forms };
}

const updates = (w: PushWorld) => w.forms.filter((f) => f.action === 'update_token');

/** The AUTH of the next link this page opens. */
function nextAuth(after: number) {
  return shared.sim.waitForFrame(
    (f) => f.at >= after && (f.json as { action?: string } | undefined)?.action === 'auth',
    WAIT,
  );
}

async function restart(app: AppPage): Promise<void> {
  app.logs.length = 0;
  await app.page.reload();
  await homeMarker(app.page).waitFor({ state: 'attached', timeout: WAIT });
}

describe('the push token and the user API', () => {
  it('is sent once permission is given, not again on a restart, and again when it changes', async () => {
    const world = await pushWorld([]);
    try {
      const app = await openAppIn(world.context, shared.sim);
      await loginAs(app, shared.sim);
      // The login's own try has run once the link's first AUTH goes out, still without a token.
      await waitForLog(app, /šaljem AUTH \(token=null\)/, WAIT);
      // Headless Chromium reports a permission never asked for as "denied", not "default".
      expect(await app.page.evaluate(() => Notification.permission)).not.toBe('granted');
      expect(updates(world)).toEqual([]);

      await world.context.grantPermissions(['notifications'], { origin: shared.sim.url });
      await waitForLog(app, /✅ FCM token ažuriran\./, WAIT);
      expect(updates(world)).toEqual([{ action: 'update_token', token: 'tok-1' }]);
      expect(app.logs.join('\n')).not.toContain('tok-1');

      const restartedAt = Date.now();
      await restart(app);
      await waitForLog(app, /ℹ️ FCM token \*\*\* je već prijavljen serveru/, WAIT);
      expect(updates(world)).toHaveLength(1);
      expect((await nextAuth(restartedAt)).json).toMatchObject({ fcm_token: 'tok-1' });

      await app.page.evaluate(() => localStorage.setItem('e2e.push-generation', '2'));
      await restart(app);
      await waitForLog(app, /✅ FCM token ažuriran\./, WAIT);
      expect(updates(world)).toEqual([
        { action: 'update_token', token: 'tok-1' },
        { action: 'update_token', token: 'tok-2' },
      ]);
    } finally {
      await world.context.close();
    }
  });

  it('a logout without network keeps the grower logged in; with network it sends the token', async () => {
    const world = await pushWorld(['notifications']);
    try {
      const app = await openAppIn(world.context, shared.sim);
      await loginAs(app, shared.sim);
      await expect.poll(() => updates(world).length, { timeout: WAIT }).toBe(1);
      await overlaysLoaded(app.page);

      await world.context.setOffline(true);
      await confirmLogout(app.page);
      const toast = app.page.locator('ion-toast .toast-message');
      await expect
        .poll(() => toast.textContent(), { timeout: WAIT })
        .toMatch(/^Greška prilikom odjave: /);
      expect(await homeMarker(app.page).isVisible()).toBe(true);
      expect(await app.page.evaluate(() => localStorage.getItem('serravia.folder'))).toBe(
        `"${shared.sim.folder}"`,
      );

      await world.context.setOffline(false);
      await confirmLogout(app.page);
      await app.page.locator('[data-testid="login-form"]').waitFor({ timeout: WAIT });
      expect(world.forms.at(-1)).toEqual({ action: 'logout', token: 'tok-1' });
      expect(await app.page.evaluate(() => localStorage.getItem('serravia.folder'))).toBeNull();
    } finally {
      await world.context.close();
    }
  });
});
