import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

// A short limit for live data, handed to the app in config.json, so no test waits a minute.
const STALE_LIMIT_MS = 3000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    expect(await dimmed(app)).toEqual({ central: false, footer: false });
    sim.setTelemetry(true);
  });
});
