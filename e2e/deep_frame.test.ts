/*
 * Checks in a real browser that one absurdly nested value in a state frame does not bring the app
 * down. The browser and the simulator start together, the app is opened on them, and the test
 * signs in and takes the first zone through three positions: 37, a nested list, 52. It waits for
 * the screen to leave one position before sending the next, so the steps cannot be reordered.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../sim/server';
import { stringifyWire } from '../sim/json';
import { inLanguage, launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

// The controller sends only what the test makes it send.
let browser: Browser;
let sim: Simulator;
let app: AppPage;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 5, telemetryMs: 0 })]);
  app = await openApp(browser, sim, { prepare: inLanguage('en') });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed part way and some of these were
  // never assigned.
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

function firstRoof(): Locator {
  return app.page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
}

/** The state frame with the first roof vent's position nested `depth` lists deep. */
function deepFrame(depth: number): string {
  const text = stringifyWire({ type: 'update', data: sim.state });
  const deep = '['.repeat(depth) + '1' + ']'.repeat(depth);
  // Only the first match is replaced, and it must be a plain whole number: depth 2 turns
  // "pos_pct":37 into "pos_pct":[[1]].
  const out = text.replace(/"pos_pct":\d+/, `"pos_pct":${deep}`);
  if (out === text) throw new Error('no pos_pct in the state frame');
  return out;
}

describe('a frame with a value nested 5 000 levels deep', () => {
  it('leaves the app up, and the next normal frame shows its values', async () => {
    Object.assign(sim.state.roofs[0], { pos_pct: 37, target_pct: 37 });
    await loginAs(app, sim);
    const zone = firstRoof();
    await zone.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => zone.getByTestId('zone-position').textContent()).toBe('37 %');

    sim.sendRaw(deepFrame(5000));
    await expect
      .poll(() => zone.getByTestId('zone-position').textContent(), { timeout: 10_000 })
      .not.toBe('37 %');

    Object.assign(sim.state.roofs[0], { pos_pct: 52, target_pct: 52 });
    sim.pushState();
    await expect
      .poll(() => zone.getByTestId('zone-position').textContent(), { timeout: 10_000 })
      .toBe('52 %');
    expect(await app.page.locator('[data-testid="home"]').count()).toBe(1);
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
