// What reaches the controller is built from what the grower saw live: never from kept values,
// never from a record's own JSON types, and a curtain pick survives the records around it.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SentFrame, Simulator } from '../sim/server';
import { inLanguage, launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

let browser: Browser;
let sim: Simulator;
let app: AppPage;

// No telemetry of its own: every record the app gets is one a test sends or asks for.
beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 13, telemetryMs: 0 })]);
  app = await openApp(browser, sim, { prepare: inLanguage('en') });
  await loginAs(app, sim);
  await zoneScreen(app.page).waitFor({ state: 'visible', timeout: 15_000 });
});

afterEach(() => {
  sim.setDelay(0);
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

/** Every wait on the page: generous, since the machine may be loaded. */
const WAIT = { timeout: 20_000 };
/** Long enough that no held answer of the controller arrives while this file runs. */
const HELD_MS = 600_000;

function zoneScreen(page: Page): Locator {
  return page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
}

function field(label: string): Locator {
  return zoneScreen(app.page).locator('.zone-field', { hasText: label }).locator('input');
}

const command = (cmd: string) => (f: SentFrame) =>
  f.text.includes('"action":"command"') && f.text.includes(`"cmd":"${cmd}"`);

function firstRecord(list: 'roofs' | 'curtains'): Record<string, unknown> {
  return sim.state[list][0] as Record<string, unknown>;
}

/** The state the app keeps across restarts, as it stands in the page's database. */
function storedState(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('serravia-snapshot', 1);
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('snapshot')) return resolve(null);
          const get = db.transaction('snapshot').objectStore('snapshot').get('last');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => resolve(null);
        };
      }),
  );
}

describe('kept values', () => {
  it('after a restart with a silent controller: nothing is sent until a live record, then from it', async () => {
    const { page } = app;
    firstRecord('roofs').t_open = 25;
    sim.pushState();
    await expect.poll(() => field('Open above (°C)').inputValue(), WAIT).toBe('25');
    await expect.poll(() => storedState(page), WAIT).toContain('"t_open":25,');

    // The controller's value moves on, and it will not answer the full-state request.
    firstRecord('roofs').t_open = 28;
    sim.setDelay(HELD_MS);
    await page.reload();
    await zoneScreen(page).waitFor({ state: 'visible', timeout: 15_000 });
    await sim.waitForFrame((f) => f.text.includes('"action":"get_state"'), 20_000);
    const maxPct = field('Max percentage (%)');
    expect(await field('Open above (°C)').inputValue()).toBe('25');
    expect(await zoneScreen(page).getByTestId('zone-waiting-live').textContent()).toBe(
      'Waiting for live values before changes can be sent',
    );
    expect(await maxPct.getAttribute('readonly')).not.toBeNull();

    sim.clearFrames();
    const before = await maxPct.inputValue();
    await maxPct.click();
    await page.keyboard.type('90');
    await field('Open above (°C)').click();
    await page.keyboard.type('1');
    await maxPct.click();
    expect(await maxPct.inputValue()).toBe(before);
    // Commands leave in order: the reset shows that nothing went out before it.
    await zoneScreen(page).locator('.zone-reset').click();
    await sim.waitForFrame(command('manual_reset'), 10_000);
    expect(sim.frames().filter((f) => f.text.includes('"cmd":"update_'))).toEqual([]);

    // The live record (the full-state answer) comes: the whole screen takes it, and the
    // fields take input.
    Object.assign(firstRecord('roofs'), { pos_pct: 37, target_pct: 37 });
    sim.sendJson({ type: 'full', data: sim.state });
    await expect.poll(() => field('Open above (°C)').inputValue(), WAIT).toBe('28');
    await expect
      .poll(() => zoneScreen(page).getByTestId('zone-position').textContent(), WAIT)
      .toBe('37 %');
    await zoneScreen(page)
      .getByTestId('zone-waiting-live')
      .waitFor({ state: 'detached', ...WAIT });
    expect(await maxPct.getAttribute('readonly')).toBeNull();
    sim.clearFrames();
    await maxPct.fill('90');
    const config = await sim.waitForFrame(command('update_config'), 10_000);
    expect(config.text).toContain('"max_pct":90,');
    expect(config.text).toContain('"t_open":28,');
    await maxPct.evaluate((el) => el.blur());
  });
});

describe('what the form sends under the records that arrive', () => {
  it('sends a time the controller wrote as text in whole milliseconds, as if typed', async () => {
    firstRecord('roofs').total_ms = '1500';
    sim.pushState();
    const total = field('Total time (s)');
    await expect.poll(() => total.inputValue(), WAIT).toBe('2');
    sim.clearFrames();
    await total.click();
    await total.evaluate((el) => el.blur());
    const single = await sim.waitForFrame(command('update_single'), 10_000);
    expect(single.text).toMatch(/"param":"total_ms","value":1500}$/);
    await field('Close below (°C)').fill('20');
    const config = await sim.waitForFrame(command('update_config'), 10_000);
    expect(config.text).toContain('"total_ms":1500,');
  });

  it('keeps a curtain pick under a held record that still shows the old mode', async () => {
    const { page } = app;
    await page.locator('[data-category="zavesa"]').click();
    const curtain = zoneScreen(page);
    await expect.poll(() => curtain.getAttribute('data-module'), WAIT).toBe('curtain');
    const select = curtain.getByTestId('zone-mode');
    const shown = () => select.evaluate((el) => String((el as HTMLIonSelectElement).value));
    const now = await shown();
    const other = now === 'LUX' ? 'TEMP' : 'LUX';

    // The controller takes the pick, but its answer is held back.
    sim.setDelay(HELD_MS);
    sim.clearFrames();
    await select.click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.locator('.select-interface-option', { hasText: other }).click();
    await popover.waitFor({ state: 'detached', ...WAIT });
    await sim.waitForFrame(command('update_config'), 10_000);

    // A record written before the controller took the pick arrives while a field has the focus.
    const open = curtain.locator('.zone-field', { hasText: 'Open above (°C)' }).locator('input');
    await open.click();
    const rec = firstRecord('curtains');
    const modeKey = 'mode' in rec ? 'mode' : 'rezim';
    rec[modeKey] = now;
    const from = app.logs.length;
    sim.pushState();
    await expect
      .poll(
        () =>
          app.logs
            .slice(from)
            .some((l) => l.startsWith('📩 [WS RX]') && l.includes(`"${modeKey}":"${now}"`)),
        WAIT,
      )
      .toBe(true);
    sim.clearFrames();
    await open.fill('29');
    const config = await sim.waitForFrame(command('update_config'), 10_000);
    expect(JSON.parse(config.text).params).toMatchObject({ t_open: 29, mode: other });
    expect(await shown()).toBe(other);
  });
});
