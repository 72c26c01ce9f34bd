// What reaches the controller is built from what the grower saw live: never from kept values,
// never from a record's own JSON types, and a curtain pick survives the records around it.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inLanguage } from './harness';
import { command, field, keptState, sharedApp, zoneScreen } from './kit';

// No telemetry of its own: every record the app gets is one a test sends or asks for.
const world = sharedApp({ sim: { seed: 13, telemetryMs: 0 }, open: { prepare: inLanguage('en') } });

const zone = () => zoneScreen(world.app.page, 1);

beforeAll(async () => {
  await zone().waitFor({ state: 'visible', timeout: 15_000 });
});

afterEach(() => {
  world.sim.setDelay(0);
});

/** Every wait on the page: generous, since the machine may be loaded. */
const WAIT = { timeout: 20_000 };
/** Long enough that no held answer of the controller arrives while this file runs. */
const HELD_MS = 600_000;

function firstRecord(list: 'roofs' | 'curtains'): Record<string, unknown> {
  return world.sim.state[list][0] as Record<string, unknown>;
}

describe('kept values', () => {
  it('after a restart with a silent controller: nothing is sent until a live record, then from it', async () => {
    const { page } = world.app;
    firstRecord('roofs').t_open = 25;
    world.sim.pushState();
    await expect.poll(() => field(zone(), 'Open above (°C)').inputValue(), WAIT).toBe('25');
    await expect.poll(() => keptState(page), WAIT).toContain('"t_open":25,');

    // The controller's value moves on, and it will not answer the full-state request.
    firstRecord('roofs').t_open = 28;
    world.sim.setDelay(HELD_MS);
    await page.reload();
    await zoneScreen(page, 1).waitFor({ state: 'visible', ...WAIT });
    await world.sim.waitForFrame((f) => f.text.includes('"action":"get_state"'), 20_000);
    const maxPct = field(zone(), 'Max percentage (%)');
    expect(await field(zone(), 'Open above (°C)').inputValue()).toBe('25');
    expect(await zoneScreen(page, 1).getByTestId('zone-waiting-live').textContent()).toBe(
      'Waiting for live values before changes can be sent',
    );
    expect(await maxPct.getAttribute('readonly')).not.toBeNull();

    world.sim.clearFrames();
    const before = await maxPct.inputValue();
    await maxPct.click();
    await page.keyboard.type('90');
    await field(zone(), 'Open above (°C)').click();
    await page.keyboard.type('1');
    await maxPct.click();
    expect(await maxPct.inputValue()).toBe(before);
    // Commands leave in order: the reset shows that nothing went out before it.
    await zoneScreen(page, 1).locator('.zone-reset').click();
    await world.sim.waitForFrame(command('manual_reset'), 10_000);
    expect(world.sim.frames().filter((f) => f.text.includes('"cmd":"update_'))).toEqual([]);

    // The live record (the full-state answer) comes: the whole screen takes it, and the
    // fields take input.
    Object.assign(firstRecord('roofs'), { pos_pct: 37, target_pct: 37 });
    world.sim.sendJson({ type: 'full', data: world.sim.state });
    await expect.poll(() => field(zone(), 'Open above (°C)').inputValue(), WAIT).toBe('28');
    await expect
      .poll(() => zoneScreen(page, 1).getByTestId('zone-position').textContent(), WAIT)
      .toBe('37 %');
    await zoneScreen(page, 1)
      .getByTestId('zone-waiting-live')
      .waitFor({ state: 'detached', ...WAIT });
    expect(await maxPct.getAttribute('readonly')).toBeNull();
    world.sim.clearFrames();
    await maxPct.fill('90');
    const config = await world.sim.waitForFrame(command('update_config'), 10_000);
    expect(config.text).toContain('"max_pct":90,');
    expect(config.text).toContain('"t_open":28,');
    await maxPct.evaluate((el) => el.blur());
  });
});

describe('what the form sends under the records that arrive', () => {
  it('sends a time the controller wrote as text in whole milliseconds, as if typed', async () => {
    firstRecord('roofs').total_ms = '1500';
    world.sim.pushState();
    const total = field(zone(), 'Total time (s)');
    await expect.poll(() => total.inputValue(), WAIT).toBe('2');
    world.sim.clearFrames();
    await total.click();
    await total.evaluate((el) => el.blur());
    const single = await world.sim.waitForFrame(command('update_single'), 10_000);
    expect(single.text).toMatch(/"param":"total_ms","value":1500}$/);
    await field(zone(), 'Close below (°C)').fill('20');
    const config = await world.sim.waitForFrame(command('update_config'), 10_000);
    expect(config.text).toContain('"total_ms":1500,');
  });

  it('keeps a curtain pick under a held record that still shows the old mode', async () => {
    const { page } = world.app;
    await page.locator('[data-category="zavesa"]').click();
    const curtain = zoneScreen(page, 1);
    await expect.poll(() => curtain.getAttribute('data-module'), WAIT).toBe('curtain');
    const select = curtain.getByTestId('zone-mode');
    const shown = () => select.evaluate((el) => String((el as HTMLIonSelectElement).value));
    const now = await shown();
    const other = now === 'LUX' ? 'TEMP' : 'LUX';

    // The controller takes the pick, but its answer is held back.
    world.sim.setDelay(HELD_MS);
    world.sim.clearFrames();
    await select.click();
    const popover = page.locator('ion-popover.select-popover');
    await popover.locator('.select-interface-option', { hasText: other }).click();
    await popover.waitFor({ state: 'detached', ...WAIT });
    await world.sim.waitForFrame(command('update_config'), 10_000);

    // A record written before the controller took the pick arrives while a field has the focus.
    const open = curtain.locator('.zone-field', { hasText: 'Open above (°C)' }).locator('input');
    await open.click();
    const rec = firstRecord('curtains');
    const modeKey = 'mode' in rec ? 'mode' : 'rezim';
    rec[modeKey] = now;
    const from = world.app.logs.length;
    world.sim.pushState();
    await expect
      .poll(
        () =>
          world.app.logs
            .slice(from)
            .some((l) => l.startsWith('📩 [WS RX]') && l.includes(`"${modeKey}":"${now}"`)),
        WAIT,
      )
      .toBe(true);
    world.sim.clearFrames();
    await open.fill('29');
    const config = await world.sim.waitForFrame(command('update_config'), 10_000);
    expect(JSON.parse(config.text).params).toMatchObject({ t_open: 29, mode: other });
    expect(await shown()).toBe(other);
  });
});
