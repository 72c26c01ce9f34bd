/*
 * Drives the app in a browser against a simulated controller and checks what the grower is told
 * when live data stops: the status line, the dimmed values and the way back. The first two groups
 * each keep one signed-in page from `liveDashboard`; tests that share it end with the link up and
 * the line gone, since the next one starts from there. They cut or refuse the link through the
 * simulator, wait for the wording with `lineText` and read the dimming with `dimmed`. The last
 * group restarts the app offline in a profile of its own and compares the values shown before and
 * after.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import {
  launchBrowser,
  launchProfile,
  openApp,
  openAppIn,
  startSim,
  type AppPage,
} from './harness';
import { homeMarker, loginAs } from './login_helpers';

// A short limit for live data, handed to the app in config.json, so no test waits a minute.
const STALE_LIMIT_MS = 3000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * An indicator that is up says nothing yet about values, so this also waits until the first footer
 * value no longer starts with a dash.
 */
async function liveDashboard(sim: Simulator): Promise<AppPage> {
  const app = await openApp(browser, sim);
  await loginAs(app, sim);
  await indicator(app, 'up').waitFor({ state: 'attached', timeout: 15_000 });
  await app.page.waitForFunction(
    () => !document.querySelector('.home-footer-value')?.textContent?.startsWith('-'),
    undefined,
    { timeout: 15_000 },
  );
  return app;
}

const indicator = (app: AppPage, state: string) =>
  app.page.locator(`[data-testid="ws-indicator"][data-state="${state}"]`);
const line = (app: AppPage) => app.page.locator('[data-testid="link-status"]');

/**
 * Only the source of the pattern goes into the page, so a flag such as `i` would be lost. A line
 * that is not there counts as empty text. The text is read again after the wait, so its seconds
 * may already be later than those that matched.
 */
async function lineText(app: AppPage, pattern: RegExp, timeout = 15_000): Promise<string> {
  await app.page.waitForFunction(
    (source) =>
      new RegExp(source).test(
        document.querySelector('[data-testid="link-status"]')?.textContent ?? '',
      ),
    pattern.source,
    { timeout },
  );
  return (await line(app).textContent()) ?? '';
}

/**
 * Both classes are read in one call, so they belong to the same moment. Both elements must be on
 * the page, or the call rejects.
 */
const dimmed = (app: AppPage) =>
  app.page.evaluate(() => ({
    central: document.querySelector('[data-testid="central"]')!.classList.contains('link-stale'),
    footer: document.querySelector('[data-testid="home-footer"]')!.classList.contains('link-stale'),
  }));

describe('the age of the data', () => {
  let sim: Simulator;
  let app: AppPage;
  beforeAll(async () => {
    sim = await startSim({ staleLimitMs: STALE_LIMIT_MS, seed: 3 });
    app = await liveDashboard(sim);
  });
  afterAll(async () => {
    await app?.context.close();
    await sim?.close();
  });

  it('shows nothing while frames come; dims the values and tells their age when they stop; one frame clears it', async () => {
    expect(await line(app).count()).toBe(0);
    expect(await dimmed(app)).toEqual({ central: false, footer: false });

    sim.setTelemetry(false);
    const text = await lineText(app, /^Podaci od pre \d+ s · Kontroler ne šalje podatke$/);
    // The line may not come before the 3 s limit, so "pre 2 s" fails here; two digits are allowed
    // for a slow machine.
    expect(text).toMatch(/pre [3-9] s|pre \d\d s/);
    expect(await dimmed(app)).toEqual({ central: true, footer: true });
    await expect(
      app.page.locator('[data-testid="link-status-announce"]').textContent(),
    ).resolves.toMatch(/^Podaci od pre/);
    expect(
      await app.page.locator('[aria-live="polite"][data-testid="link-status-announce"]').count(),
    ).toBe(1);

    // Telemetry stays off: exactly one state frame must be enough.
    sim.pushState();
    await line(app).waitFor({ state: 'detached', timeout: 10_000 });
    // With telemetry still off, the values go stale again 3 s after that single frame, so this has
    // to be read right after the line goes.
    expect(await dimmed(app)).toEqual({ central: false, footer: false });
    sim.setTelemetry(true);
  });
});

describe('why the link is down', () => {
  let sim: Simulator;
  let app: AppPage;
  beforeAll(async () => {
    // The limit of 60 s is far above the 15 s that `lineText` waits, so a line seen in this group
    // comes from the link being down and not from the age of the data.
    sim = await startSim({ staleLimitMs: 60_000, seed: 5 });
    app = await liveDashboard(sim);
  });
  afterAll(async () => {
    await app?.context.close();
    await sim?.close();
  });

  const back = async () => {
    await line(app).waitFor({ state: 'detached', timeout: 15_000 });
    await indicator(app, 'up').waitFor({ state: 'attached', timeout: 5_000 });
  };

  it('a lost link: reconnecting, with the seconds until the next attempt', async () => {
    sim.dropAll();
    // The countdown is matched at the end of the line only; the age in front of it is checked on
    // the returned text.
    const text = await lineText(app, /Ponovno povezivanje za [1-3] s$/);
    expect(text).toMatch(/^Podaci od pre \d+ s · /);
    expect((await dimmed(app)).central).toBe(true);
    await back();
  });

  it('the server cannot be reached; the tap on the indicator still reconnects at once', async () => {
    const loggedSince = (from: number, pattern: RegExp) =>
      app.logs.slice(from).some((l) => pattern.test(l));
    for (let round = 1; ; round++) {
      // Ten minutes outlast the test, so no attempt gets through until `refuseFor(0)` below.
      sim.refuseFor(600_000);
      sim.dropAll();
      await lineText(app, /· Server kontrolera nije dostupan$/);
      // Tap just after a refused attempt, so the next timed one is 3 s away.
      const refusedAt = app.logs.length;
      await expect
        .poll(() => loggedSince(refusedAt, /^♻️ \[WS\] reconnect za 3s/), { timeout: 10_000 })
        .toBe(true);
      // The place of this log line separates the schedule from what follows. If it is entry 43,
      // the check after the tap searches from 44, so a reconnect logged by an earlier attempt does
      // not count.
      const scheduledAt = app.logs.findIndex(
        (l, i) => i >= refusedAt && /^♻️ \[WS\] reconnect za 3s/.test(l),
      );
      // The server has to accept links again before the tap, or the attempt made by the tap would
      // be refused too. The count of 0 shows that no link has come back yet.
      sim.refuseFor(0);
      expect(sim.linkCount()).toBe(0);
      // A failed click gives false instead of failing the test: if the timed attempt has already
      // brought the link up, there is no indicator in the "down" state left to tap, and the round
      // is repeated.
      const tapped = await indicator(app, 'down')
        .click({ timeout: 1_000 })
        .then(
          () => true,
          () => false,
        );
      await back();
      if (tapped && !loggedSince(scheduledAt + 1, /^🔁 \[WS\] reconnect\(\)/)) {
        // The link is back, and the timed attempt never ran: it came from the tap.
        return;
      }
      // The timed attempt ran: on a slow machine it may come before the tap. Again.
      if (round === 3) throw new Error('three times the link came from the timed attempt');
    }
  });

  it('the installation is refused with 1008', async () => {
    // The refusal is set before the link is dropped; the other way round, a quick reconnect could
    // still be accepted. Once it is lifted, `back` expects the link to return without a new login.
    sim.setRefuseAuth(true);
    sim.dropAll();
    await lineText(app, /· Server je odbio ovu instalaciju\. Prijavite se ponovo$/);
    sim.setRefuseAuth(false);
    await back();
  });

  it('the device has no network, ahead of every other cause', async () => {
    // Offline emulation holds back everything on a socket that is still open, its close too,
    // so the link is dropped and seen down before the network goes.
    sim.refuseFor(600_000);
    sim.dropAll();
    await lineText(app, /· Server kontrolera nije dostupan$/);
    await app.context.setOffline(true);
    // The server still refuses links here, so both causes hold at once and the text must name the
    // network.
    await lineText(app, /· Nema mreže\. Proverite mrežu$/);
    sim.refuseFor(0);
    await app.context.setOffline(false);
    await back();
  });
});

describe('the last values across a restart', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startSim({ seed: 8 });
  });
  afterAll(async () => {
    await sim?.close();
  });

  const shownValues = (app: AppPage) =>
    app.page.evaluate(() =>
      ['.home-footer-value', '[data-testid="zone-position"]', '[data-testid="zone-sensor"]'].map(
        (sel) => [...document.querySelectorAll(sel)].map((e) => e.textContent),
      ),
    );

  it('an offline start from the installed app shows the last values dimmed, with their age; live again with the network', async () => {
    const context = await launchProfile();
    try {
      const first = await openAppIn(context, sim);
      await loginAs(first, sim);
      await first.page.waitForFunction(
        () => navigator.serviceWorker.controller !== null,
        undefined,
        {
          timeout: 15_000,
        },
      );
      await first.page
        .locator('[data-testid="zone-position"]')
        .first()
        .waitFor({ timeout: 15_000 });
      await first.page.waitForFunction(
        () => !document.querySelector('.home-footer-value')?.textContent?.startsWith('-'),
        undefined,
        { timeout: 15_000 },
      );
      // Telemetry stops before the last state is pushed, so the simulator's values, the page and
      // the stored record can settle on the same numbers. The copy below keeps the humidity to
      // wait for: 61 has to show as "61%" in the second footer value.
      sim.setTelemetry(false);
      sim.pushState();
      const state = JSON.parse(JSON.stringify(sim.state)) as { external: { hum_pct: number } };
      await first.page.waitForFunction(
        (hum) => document.querySelectorAll('.home-footer-value')[1]?.textContent === `${hum}%`,
        state.external.hum_pct,
        { timeout: 10_000 },
      );
      const before = await shownValues(first);
      // The state is written within 10 s of its arrival (and when the page is hidden).
      await first.page.waitForFunction(
        async (hum) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const req = indexedDB.open('serravia-snapshot', 1);
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(new Error('no database'));
          });
          try {
            // Until the store exists the answer is false and the polling goes on; opening a
            // transaction on a missing store would throw.
            if (!db.objectStoreNames.contains('snapshot')) return false;
            const text = await new Promise<unknown>((resolve) => {
              const req = db.transaction('snapshot').objectStore('snapshot').get('last');
              req.onsuccess = () => resolve(req.result);
              req.onerror = () => resolve(null);
            });
            return typeof text === 'string' && text.includes(`"hum_pct":${hum}`);
          } finally {
            db.close();
          }
        },
        state.external.hum_pct,
        { timeout: 20_000, polling: 500 },
      );
      // A blank page keeps the browser open while the app's page is closed.
      await context.newPage();
      await first.page.close();
      await context.setOffline(true);
      const second = await openAppIn(context, sim);
      await homeMarker(second.page).waitFor({ timeout: 15_000 });
      await lineText(second, /^Podaci od pre \d+ (s|min) · Nema mreže\. Proverite mrežu$/);
      await second.page
        .locator('[data-testid="zone-position"]')
        .first()
        .waitFor({ timeout: 10_000 });
      expect(await shownValues(second)).toEqual(before);
      expect(await dimmed(second)).toEqual({ central: true, footer: true });

      // Frames have to flow again before the network returns, since the line goes only with live
      // data.
      sim.setTelemetry(true);
      await context.setOffline(false);
      await line(second).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await dimmed(second)).toEqual({ central: false, footer: false });
    } finally {
      await context.close();
    }
  });
});
