/**
 * Chaos: the simulator drops every link at random moments for a while (two minutes by
 * default, CHAOS_MS to change) while the app runs with the calibration page open on top of
 * the dashboard. Every new link must carry exactly one AUTH and one full-state request, the
 * indicator must follow, the calibration page must never hold two telemetry subscriptions,
 * commands refused while down must never reach the controller later, and at the end the
 * dashboard shows the controller's current values.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Real, type Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

const LINK_DOWN_TEXT = 'WS nije povezan';

const CHAOS_MS = Number(process.env.CHAOS_MS ?? 120_000);

let browser: Browser;
let sim: Simulator;
let app: AppPage;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 11, telemetryMs: 400 })]);
  app = await openApp(browser, sim);
  await loginAs(app, sim);
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

type Frame = ReturnType<Simulator['frames']>[number];
const action = (f: Frame) => (f.json as { action?: string } | undefined)?.action;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

it(
  'holds up while the controller drops the link again and again',
  async () => {
    const page = app.page;
    const indicator = page.locator('[data-testid="ws-indicator"]');
    await page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ timeout: 10_000 });

    await page.locator('[data-testid="settings-button"]').click();
    await page.locator('[data-entry="calibration"]').click();
    const field = page.locator('.calibration-field input');
    await field.waitFor({ timeout: 10_000 });

    const seed = Number(process.env.CHAOS_SEED ?? 20261219);
    const rand = random(seed);
    console.log(`chaos seed ${seed}, ${CHAOS_MS} ms`);
    const subscribedBefore = app.logs.filter(
      (l) => l === '📡 [CAL] Subscribed to telemetry...',
    ).length;
    // Counts the refusals the app shows, each a new bottom message.
    await page.evaluate((text) => {
      const w = window as unknown as { linkDownToasts: number };
      w.linkDownToasts = 0;
      new MutationObserver((changes) => {
        for (const c of changes) {
          for (const n of c.addedNodes) {
            if (
              n.nodeName === 'ION-TOAST' &&
              (n as Node & { message?: unknown }).message === text
            ) {
              w.linkDownToasts++;
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }, LINK_DOWN_TEXT);
    const toastsShown = () =>
      page.evaluate(() => (window as unknown as { linkDownToasts: number }).linkDownToasts);
    const firstFrame = sim.frames().length;
    const deadline = Date.now() + CHAOS_MS;
    let drops = 0;
    let refusedSaves = 0;

    while (Date.now() < deadline) {
      await sleep(1000 + rand() * 9000);
      const before = sim.frames().length;
      sim.dropAll();
      drops++;
      await page
        .locator('[data-testid="ws-indicator"]:not([data-state="up"])')
        .waitFor({ state: 'attached', timeout: 2000 });
      if (rand() < 0.5) {
        // A save while the link is down is refused on the spot and never sent later.
        const shownBefore = await toastsShown();
        await field.fill(`${drops}.5`);
        await page.locator('.service-save').click();
        refusedSaves++;
        await page.waitForFunction(
          (n) => (window as unknown as { linkDownToasts: number }).linkDownToasts > n,
          shownBefore,
          { timeout: 2000 },
        );
      }
      // Wait for the new link to be set up again.
      await sim.waitForFrame(
        (f) => action(f) === 'get_state' && sim.frames().indexOf(f) >= before,
        10_000,
      );
    }
    await page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ state: 'attached', timeout: 10_000 });
    await sleep(1000);

    const frames = sim.frames().slice(firstFrame);
    const byLink = new Map<number, Frame[]>();
    for (const f of frames) byLink.set(f.link, [...(byLink.get(f.link) ?? []), f]);
    expect(byLink.size).toBeGreaterThanOrEqual(drops);
    for (const [link, list] of byLink) {
      const auths = list.filter((f) => action(f) === 'auth').length;
      const states = list.filter((f) => action(f) === 'get_state').length;
      expect({ link, auths, states }).toEqual({ link, auths: 1, states: 1 });
    }
    expect(frames.filter((f) => action(f) === 'command')).toEqual([]);
    expect(
      app.logs.filter(
        (l) => l.includes('[CAL] Slanje') || (l.includes('[WS TX]') && l.includes('"command"')),
      ),
    ).toEqual([]);

    // One fresh telemetry subscription per link that came up, never two at once.
    const subscribed = app.logs.filter((l) => l === '📡 [CAL] Subscribed to telemetry...').length;
    expect(subscribed - subscribedBefore).toBe(byLink.size);
    const received = app.logs.filter(
      (l) => l.startsWith('📩 [WS RX] {') && !l.includes('"alarm_'),
    ).length;
    const handled = app.logs.filter((l) => l.startsWith('📩 [CAL] telemetry msg: ')).length;
    expect(handled).toBeGreaterThan(0);
    expect(handled).toBeLessThanOrEqual(received);
    expect(refusedSaves).toBeGreaterThan(0);
    expect(await toastsShown()).toBe(refusedSaves);

    // Back on the dashboard, the footer shows what the controller holds now.
    sim.setTelemetry(false);
    sim.state.external = { temp_c: new Real(17.5), hum_pct: 71, wind_kmh: 3, rain: 0, lux: 999 };
    sim.pushState();
    await page.goBack();
    await page.goBack();
    await page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="weather-footer"]')?.textContent?.includes('17.5 °C'),
      undefined,
      { timeout: 5000 },
    );
    expect(await indicator.getAttribute('data-state')).toBe('up');
  },
  CHAOS_MS + 90_000,
);
