import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, waitForLog, type AppPage } from './harness';
import { homeMarker, loginAs } from './login_helpers';

let browser: Browser;
let sim: Simulator;

beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startSim();
});
afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

describe('runtime settings', () => {
  it.each([
    ['missing', { status: 404, body: 'not found' }, /config\.json cannot be read: status 404/],
    ['not JSON', { status: 200, body: '{"userApiUrl":' }, /config\.json is not valid JSON/],
    [
      'naming a plain-text host',
      {
        status: 200,
        body: '{"userApiUrl":"http://users.example","controllerUrl":"wss://c.example"}',
      },
      /"userApiUrl" must use https/,
    ],
  ])('a config.json %s shows one clear error page and logs why', async (_name, answer, why) => {
    const app = await openApp(browser, sim, {
      prepare: (ctx) =>
        ctx.route('**/config.json', (route) =>
          route.fulfill({
            status: answer.status,
            body: answer.body,
            contentType: 'application/json',
          }),
        ),
    });
    try {
      const error = app.page.locator('.serravia-config-error');
      await error.waitFor({ timeout: 10_000 });
      expect(await error.textContent()).toMatch(why);
      await waitForLog(app, /❌ config\.json: /);
      expect(sim.linkCount()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});

/** What each socket the page made did, on the page's own clock. */
interface SocketRecord {
  createdAt: number;
  openedAt?: number;
  sends: { at: number; text: string }[];
}

/**
 * Records every socket of the page. The delay of a frame is read on the page: the moment a
 * console line or a frame reaches the test depends on how loaded the machine is.
 */
function recordSockets(): void {
  const records: SocketRecord[] = [];
  (globalThis as unknown as { socketRecords: SocketRecord[] }).socketRecords = records;
  const Native = WebSocket;
  class RecordedSocket extends Native {
    private readonly record: SocketRecord = { createdAt: performance.now(), sends: [] };
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      records.push(this.record);
      // Added before the app's own handler, so it runs first.
      this.addEventListener('open', () => (this.record.openedAt ??= performance.now()));
    }
    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      this.record.sends.push({ at: performance.now(), text: String(data) });
      super.send(data);
    }
  }
  globalThis.WebSocket = RecordedSocket;
}

describe('the controller link from the built app', () => {
  let app: AppPage;
  afterAll(async () => app?.context.close());

  it('with a saved login: AUTH 250 ms after the socket opens, the full state, and a reconnect 3 s after a drop', async () => {
    app = await openApp(browser, sim, { prepare: (ctx) => ctx.addInitScript(recordSockets) });
    await loginAs(app, sim);
    // The first page's AUTH and full-state request could otherwise reach the simulator after the
    // frames are cleared, and be taken for the reloaded page's.
    await sim.waitForFrame((f) => (f.json as { action?: string })?.action === 'get_state', 10_000);
    // A restart with the saved login goes straight to the dashboard.
    sim.clearFrames();
    app.logs.length = 0;
    app.logTimes.length = 0;
    await app.page.reload();
    await homeMarker(app.page).waitFor({ timeout: 15_000 });
    const auth = await sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'auth',
      10_000,
    );
    expect(auth.json).toMatchObject({
      action: 'auth',
      folder: sim.folder,
      client_type: 'app',
      app_type: 'FULL',
    });
    await waitForLog(app, /🔗 \[WS\] veza otvorena/);
    const [link] = await app.page.evaluate(
      () => (globalThis as unknown as { socketRecords: SocketRecord[] }).socketRecords,
    );
    const first = link!.sends[0]!;
    expect(JSON.parse(first.text)).toMatchObject({ action: 'auth' });
    // The page's clock is coarsened by a fraction of a millisecond. A frame written before the
    // handshake completes goes out when it does; how long that takes, and how late the timer
    // fires, depend on the machine's load.
    expect(first.at - link!.createdAt).toBeGreaterThanOrEqual(249);
    const due = Math.max(link!.createdAt + 250, link!.openedAt!);
    expect(first.at - due).toBeLessThan(5000);
    const state = await sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'get_state',
      10_000,
    );
    expect(state.json).toEqual({ action: 'get_state', folder: sim.folder });
    expect(state.link).toBe(auth.link);
    expect(state.at - auth.at).toBeGreaterThanOrEqual(0);

    sim.clearFrames();
    const dropped = Date.now();
    sim.dropAll();
    const again = await sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'auth',
      10_000,
    );
    expect(again.link).not.toBe(auth.link);
    expect(again.at - dropped).toBeGreaterThanOrEqual(3000 + 200);
    await sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'get_state' && f.link === again.link,
      5_000,
    );
    await waitForLog(app, /♻️ \[WS\] reconnect za 3s…/);
  });
});
