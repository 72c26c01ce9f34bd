import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { inLanguage, launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

// A steady greenhouse: the controller sends no telemetry of its own, only the full-state answers.
let browser: Browser;
let sim: Simulator;
let app: AppPage;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 5, telemetryMs: 0 })]);
  app = await openApp(browser, sim, { prepare: inLanguage('en') });
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

/** Puts values into the first roof vent's record, which the next full-state answer carries. */
function setFirstRoof(values: Record<string, number>) {
  Object.assign(sim.state.roofs[0], values);
}

function firstRoof(): Locator {
  return app.page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
}

function totalTime(zone: Locator): Locator {
  return zone.locator('.zone-field', { hasText: 'Total time (s)' }).locator('input');
}

describe('an open zone screen and the full-state answer', () => {
  it('shows the answer to the full-state request, and the new one after a reconnect', async () => {
    setFirstRoof({ pos_pct: 37, target_pct: 37, max_pct: 90, total_ms: 60000 });
    await loginAs(app, sim);
    const zone = firstRoof();
    await zone.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => zone.getByTestId('zone-position').textContent()).toBe('37 %');
    await expect.poll(() => zone.getByTestId('zone-target').textContent()).toContain('max: 90%');
    expect(((await zone.getByTestId('zone-status').textContent()) ?? '').length).toBeGreaterThan(0);
    expect(await totalTime(zone).inputValue()).toBe('60');
    expect(sim.frames().some((f) => f.text.includes('"action":"get_state"'))).toBe(true);

    setFirstRoof({ pos_pct: 52, target_pct: 52, max_pct: 85, total_ms: 45000 });
    sim.dropAll();
    await expect
      .poll(() => zone.getByTestId('zone-position').textContent(), { timeout: 20_000 })
      .toBe('52 %');
    await expect.poll(() => zone.getByTestId('zone-target').textContent()).toContain('max: 85%');
    await expect.poll(() => totalTime(zone).inputValue()).toBe('45');
  });
});
