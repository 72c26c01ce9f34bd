/**
 * Chaos: the simulator drops every link at random moments for a while (two minutes by
 * default, CHAOS_MS to change) while the app runs with the calibration page open on top of
 * the dashboard. Every new link must carry exactly one AUTH and one full-state request, the
 * indicator must follow, the calibration page must never hold two telemetry subscriptions,
 * commands refused while down must never reach the controller later, and at the end the
 * dashboard shows the controller's current values.
 */
import { expect, it } from 'vitest';
import { Real, type Simulator } from '../sim/server';
import { sharedApp } from './kit';

const LINK_DOWN_TEXT = 'WS nije povezan';

const CHAOS_MS = Number(process.env.CHAOS_MS ?? 120_000);

const world = sharedApp({ sim: { seed: 11, telemetryMs: 400 } });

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
    const page = world.app.page;
    const indicator = page.locator('[data-testid="ws-indicator"]');
    await page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ timeout: 10_000 });

    const subscriptions = () =>
      world.app.logs.filter((l) => l === '📡 [CAL] Subscribed to telemetry...').length;
    await page.locator('[data-testid="settings-button"]').click();
    await page.locator('[data-entry="calibration"]').click();
    const field = page.locator('.calibration-field input');
    await field.waitFor({ timeout: 10_000 });
    // The page's subscription on the link that is up is counted before the drops begin.
    await expect.poll(subscriptions, { timeout: 10_000 }).toBe(1);

    const seed = Number(process.env.CHAOS_SEED ?? 20261219);
    const rand = random(seed);
    console.log(`chaos seed ${seed}, ${CHAOS_MS} ms`);
    const subscribedBefore = subscriptions();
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
    const firstFrame = world.sim.frames().length;
    const deadline = Date.now() + CHAOS_MS;
    let drops = 0;
    let refusedSaves = 0;

    while (Date.now() < deadline) {
      await sleep(1000 + rand() * 9000);
      const before = world.sim.frames().length;
      world.sim.dropAll();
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
      await world.sim.waitForFrame(
        (f) => action(f) === 'get_state' && world.sim.frames().indexOf(f) >= before,
        10_000,
      );
    }
    await page
      .locator('[data-testid="ws-indicator"][data-state="up"]')
      .waitFor({ state: 'attached', timeout: 10_000 });
    // Until the last link's full-state answer has been handled: a refused save kept for the
    // next link would have gone out by then. Its log line comes after the answer's own.
    const lastRequest = world.sim
      .frames()
      .filter((f) => action(f) === 'get_state')
      .at(-1)!;
    await expect
      .poll(
        () =>
          world.app.logs.some(
            (l, i) =>
              world.app.logTimes[i] >= lastRequest.at && l.startsWith('📩 [WS RX] {"type":"full"'),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
    await page.evaluate(() => 0); // every log line the page wrote before this has arrived

    const frames = world.sim.frames().slice(firstFrame);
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
      world.app.logs.filter(
        (l) => l.includes('[CAL] Slanje') || (l.includes('[WS TX]') && l.includes('"command"')),
      ),
    ).toEqual([]);

    // One fresh telemetry subscription per link that came up, never two at once.
    expect(subscriptions() - subscribedBefore).toBe(byLink.size);
    const received = world.app.logs.filter(
      (l) => l.startsWith('📩 [WS RX] {') && !l.includes('"alarm_'),
    ).length;
    const handled = world.app.logs.filter((l) => l.startsWith('📩 [CAL] telemetry msg: ')).length;
    expect(handled).toBeGreaterThan(0);
    expect(handled).toBeLessThanOrEqual(received);
    expect(refusedSaves).toBeGreaterThan(0);
    expect(await toastsShown()).toBe(refusedSaves);

    // Back on the dashboard, the footer shows what the controller holds now.
    world.sim.setTelemetry(false);
    world.sim.state.external = {
      temp_c: new Real(17.5),
      hum_pct: 71,
      wind_kmh: 3,
      rain: 0,
      lux: 999,
    };
    world.sim.pushState();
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
