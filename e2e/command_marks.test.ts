// What became of each change: the zone form draws, by each field, the state of its last command.
import type { Locator } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SentFrame } from '../sim/server';
import { inLanguage } from './harness';
import { field, sharedApp, zoneScreen } from './kit';

// No telemetry of its own: every record the app gets is one a test sends.
const world = sharedApp({ sim: { seed: 11, telemetryMs: 0 }, open: { prepare: inLanguage('en') } });

const zone = () => zoneScreen(world.app.page, 1);

beforeAll(async () => {
  await zone().waitFor({ state: 'visible', timeout: 15_000 });
});

afterEach(() => {
  world.sim.setDelay(0);
  world.sim.setCommands({});
});

function mark(key: string): Locator {
  return zone().getByTestId(`zone-mark-${key}`);
}

const markState = (key: string) => mark(key).getAttribute('data-state');

/** Long enough that no held answer of the controller arrives while this file runs. */
const HELD_MS = 600_000;
/** Every wait on the page: generous, since the machine may be loaded. */
const WAIT = { timeout: 20_000 };

const single = (param: string) => (f: SentFrame) =>
  f.text.includes('"cmd":"update_single"') && f.text.includes(`"param":"${param}"`);

const config = (f: SentFrame) => f.text.includes('"cmd":"update_config"');

/**
 * Types a value into a field and leaves it: "update_single" goes out at once and the whole
 * form ("update_config") when the typing has stopped; returns once the controller has both.
 */
async function change(label: string, text: string, param: string): Promise<void> {
  world.sim.clearFrames();
  const input = field(zone(), label);
  await input.fill(text);
  await input.evaluate((el) => el.blur());
  await world.sim.waitForFrame(single(param), 10_000);
  await world.sim.waitForFrame(config, 10_000);
}

/** How many state records the app has received so far. */
const recordsReceived = () =>
  world.app.logs.filter((l) => l.startsWith('📩 [WS RX]') && l.includes('"roofs"')).length;

/** The first roof vent's record as the app will next see it. */
function roof(): Record<string, unknown> {
  return world.sim.state.roofs[0] as Record<string, unknown>;
}

describe('the mark by each field', () => {
  it('says "Sending…" until a record shows the value, then "✓ Applied" for a moment', async () => {
    world.sim.setDelay(HELD_MS);
    await change('Close below (°C)', '21', 't_close');
    await expect.poll(() => markState('t_close'), WAIT).toBe('sending');
    expect(await mark('t_close').textContent()).toBe('Sending…');
    // The controller took it; its answer is held back, and a plain state push carries it.
    expect(Number(roof().t_close)).toBe(21);
    world.sim.pushState();
    await expect.poll(() => markState('t_close'), WAIT).toBe('applied');
    expect(await mark('t_close').textContent()).toBe('✓ Applied');
    expect(await mark('t_close').locator('[role="status"]').count()).toBe(1);
    await expect.poll(() => markState('t_close'), WAIT).toBe('none');
  });

  it('says "✓ Applied" when the controller takes a change late, within the window', async () => {
    world.sim.setCommands({ delayMs: 3000 });
    const before = recordsReceived();
    await change('Pause (s)', '11', 'pause_ms');
    await expect.poll(() => markState('pause_ms'), WAIT).toBe('applied');
    expect(Number(roof().pause_ms)).toBe(11000);
    // Both commands answered, so no late answer reaches the next test.
    await expect.poll(recordsReceived, WAIT).toBeGreaterThanOrEqual(before + 2);
  });

  it('says "Not confirmed" when no record came, and "Send again" sends the same command', async () => {
    world.sim.setCommands({ mode: 'ignore' });
    await change('Open above (°C)', '27', 't_open');
    await expect.poll(() => markState('t_open'), WAIT).toBe('sending');
    await expect.poll(() => markState('t_open'), WAIT).toBe('notConfirmed');
    expect(await mark('t_open').locator('.zone-mark-text').textContent()).toBe('Not confirmed');
    // The field's last command: the whole form, sent when the typing had stopped.
    const sent = world.sim.frames().filter((f) => f.text.includes('"cmd":"update_'));
    const last = sent[sent.length - 1];
    expect(last.text).toContain('"cmd":"update_config"');
    world.sim.clearFrames();
    await mark('t_open').getByRole('button', { name: 'Send again' }).click();
    const again = await world.sim.waitForFrame((f) => f.text.includes('"cmd":"update_'), 10_000);
    expect(again.text).toBe(last.text);
    await expect.poll(() => markState('t_open'), WAIT).toBe('sending');
    await expect.poll(() => markState('t_open'), WAIT).toBe('notConfirmed');
    // Taken at last: the same command once more, and the controller's record shows it.
    world.sim.setCommands({});
    await mark('t_open').getByRole('button', { name: 'Send again' }).click();
    await expect.poll(() => markState('t_open'), WAIT).toBe('applied');
  });

  it('shows the value the controller kept, never reverting silently', async () => {
    // The controller holds the value to its own range: its record shows 100.
    world.sim.setCommands({ clamp: { max_pct: [0, 100] } });
    await change('Max percentage (%)', '120', 'max_pct');
    await expect.poll(() => field(zone(), 'Max percentage (%)').inputValue(), WAIT).toBe('100');
    await expect.poll(() => markState('max_pct'), WAIT).toBe('kept');
    expect(await mark('max_pct').textContent()).toBe('Controller kept 100');
  });

  it('says "Not sent" at once while the link is down, and never sends it later', async () => {
    world.sim.refuseFor(60_000);
    world.sim.dropAll();
    await world.app.page
      .locator('[data-testid="ws-indicator"][data-state="down"]')
      .waitFor({ state: 'attached', timeout: 10_000 });
    world.sim.clearFrames();
    const input = field(zone(), 'Open above (°C)');
    await input.fill('26');
    await input.evaluate((el) => el.blur());
    await expect.poll(() => markState('t_open'), WAIT).toBe('notSent');
    expect(await mark('t_open').textContent()).toBe('Not sent: no connection');

    world.sim.refuseFor(0);
    await world.sim.waitForFrame((f) => f.text.includes('"action":"get_state"'), 20_000);
    // A command sent after the link is back follows every frame the app had left to send.
    world.sim.pushState();
    await expect.poll(() => field(zone(), 'Open above (°C)').inputValue(), WAIT).not.toBe('26');
    await zone().locator('.zone-reset').click();
    await world.sim.waitForFrame((f) => f.text.includes('"cmd":"manual_reset"'), 10_000);
    expect(world.sim.frames().filter((f) => f.text.includes('"cmd":"update_'))).toEqual([]);
  });
});
