/**
 * Values nested far deeper than the app reads, where a screen expects one value: each is shown
 * as a missing value is, never as a printout of brackets.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { stringifyWire } from '../sim/json';
import { inLanguage } from './harness';
import { sharedApp } from './kit';
import { loginAs } from './login_helpers';

const WAIT = 10_000;
const DEEP = '"__deep__"';

// The controller sends only what the test makes it send.
const world = sharedApp({
  sim: { seed: 9, telemetryMs: 0 },
  open: { prepare: inLanguage('en') },
  signIn: false,
});

const top = (page: Page) => page.locator('.serravia-page:not([hidden])');

/**
 * The simulator's state with the outdoor temperature, the first roof's direction, the Wi-Fi
 * signal and the first blower's summer cycles each a list nested 100 levels deep.
 */
function deepFrame(): string {
  const state = JSON.parse(stringifyWire({ type: 'update', data: world.sim.state })) as {
    data: Record<string, Record<string, unknown> & Record<string, unknown>[]>;
  };
  const d = state.data;
  d.external.temp_c = '__deep__';
  d.roofs[0].open_dir = '__deep__';
  d.health.rssi = '__deep__';
  d.blowers[0].auto_summer_cycles = '__deep__';
  const deep = '['.repeat(100) + '1' + ']'.repeat(100);
  return JSON.stringify(state).split(DEEP).join(deep);
}

async function noBracketsIn(page: Page): Promise<void> {
  const text = (await top(page).textContent()) ?? '';
  expect(text).not.toMatch(/\[\[|null\]/);
}

describe('a value cut by the depth limit', () => {
  it('reads as no value in the weather footer, the zone status line, the system status and the auto-tune page', async () => {
    await loginAs(world.app, world.sim);
    const page = world.app.page;
    const status = page.locator('[data-testid="zone-status"]').first();
    await status.waitFor({ state: 'visible', timeout: 15_000 });
    const temperature = page.locator('.home-footer-value').first();
    await expect.poll(() => temperature.textContent(), { timeout: WAIT }).toMatch(/^\d/);

    world.sim.sendRaw(deepFrame());
    await expect.poll(() => temperature.textContent(), { timeout: WAIT }).toBe('- °C');
    expect(await status.textContent()).not.toContain('Direction');
    await noBracketsIn(page);

    await page.locator('[data-testid="settings-button"]').click();
    await top(page).locator('[data-entry="status"]').click();
    const rows = top(page).locator('.status-row');
    // The page waits for the next health section after it opened.
    await expect
      .poll(
        async () => {
          world.sim.sendRaw(deepFrame());
          return (await rows.count()) === 6
            ? rows.nth(5).locator('.status-value').textContent()
            : '';
        },
        { timeout: WAIT },
      )
      .toBe('—');
    await noBracketsIn(page);

    await top(page).locator('ion-toolbar ion-button').first().click();
    await top(page).locator('[data-entry="auto-tune"]').click();
    const fields = top(page).locator('.service-field input');
    // The page fills its fields from the first state after it opened.
    await expect
      .poll(
        async () => {
          world.sim.sendRaw(deepFrame());
          return (await fields.count()) === 4 ? fields.nth(0).inputValue() : '';
        },
        { timeout: WAIT },
      )
      .not.toBe('');
    expect(await fields.nth(2).inputValue()).toBe('');
    expect(world.app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
