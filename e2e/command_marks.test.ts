// What became of each change: the zone form draws, by each field, the state of its last command.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SentFrame, Simulator } from '../sim/server';
import { inLanguage, launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

let browser: Browser;
let sim: Simulator;
let app: AppPage;

// No telemetry of its own: every record the app gets is one a test sends.
beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 11, telemetryMs: 0 })]);
  app = await openApp(browser, sim, { prepare: inLanguage('en') });
  await loginAs(app, sim);
  await zoneScreen(app.page).waitFor({ state: 'visible', timeout: 15_000 });
});

afterEach(() => {
  sim.setDelay(0);
  sim.setCommands({});
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

function zoneScreen(page: Page): Locator {
  return page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
}

function field(label: string): Locator {
  return zoneScreen(app.page).locator('.zone-field', { hasText: label }).locator('input');
}

function mark(key: string): Locator {
  return zoneScreen(app.page).getByTestId(`zone-mark-${key}`);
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
  sim.clearFrames();
  const input = field(label);
  await input.fill(text);
  await input.evaluate((el) => el.blur());
  await sim.waitForFrame(single(param), 10_000);
  await sim.waitForFrame(config, 10_000);
}

/** How many state records the app has received so far. */
const recordsReceived = () =>
  app.logs.filter((l) => l.startsWith('📩 [WS RX]') && l.includes('"roofs"')).length;

/** The first roof vent's record as the app will next see it. */
function roof(): Record<string, unknown> {
  return sim.state.roofs[0] as Record<string, unknown>;
}

describe('the mark by each field', () => {
  it('says "Sending…" until a record shows the value, then "✓ Applied" for a moment', async () => {
    sim.setDelay(HELD_MS);
    await change('Close below (°C)', '21', 't_close');
    await expect.poll(() => markState('t_close'), WAIT).toBe('sending');
    expect(await mark('t_close').textContent()).toBe('Sending…');
    // The controller took it; its answer is held back, and a plain state push carries it.
    expect(Number(roof().t_close)).toBe(21);
    sim.pushState();
    await expect.poll(() => markState('t_close'), WAIT).toBe('applied');
    expect(await mark('t_close').textContent()).toBe('✓ Applied');
    expect(await mark('t_close').locator('[role="status"]').count()).toBe(1);
    await expect.poll(() => markState('t_close'), WAIT).toBe('none');
  });

  it('says "✓ Applied" when the controller takes a change late, within the window', async () => {
    sim.setCommands({ delayMs: 3000 });
    const before = recordsReceived();
    await change('Pause (s)', '11', 'pause_ms');
    await expect.poll(() => markState('pause_ms'), WAIT).toBe('applied');
    expect(Number(roof().pause_ms)).toBe(11000);
    // Both commands answered, so no late answer reaches the next test.
    await expect.poll(recordsReceived, WAIT).toBeGreaterThanOrEqual(before + 2);
  });

  it('says "Not confirmed" when no record came, and "Send again" sends the same command', async () => {
    sim.setCommands({ mode: 'ignore' });
    await change('Open above (°C)', '27', 't_open');
    await expect.poll(() => markState('t_open'), WAIT).toBe('sending');
    await expect.poll(() => markState('t_open'), WAIT).toBe('notConfirmed');
    expect(await mark('t_open').locator('.zone-mark-text').textContent()).toBe('Not confirmed');
    // The field's last command: the whole form, sent when the typing had stopped.
    const sent = sim.frames().filter((f) => f.text.includes('"cmd":"update_'));
    const last = sent[sent.length - 1];
    expect(last.text).toContain('"cmd":"update_config"');
    sim.clearFrames();
    await mark('t_open').getByRole('button', { name: 'Send again' }).click();
    const again = await sim.waitForFrame((f) => f.text.includes('"cmd":"update_'), 10_000);
    expect(again.text).toBe(last.text);
    await expect.poll(() => markState('t_open'), WAIT).toBe('sending');
    await expect.poll(() => markState('t_open'), WAIT).toBe('notConfirmed');
    // Taken at last: the same command once more, and the controller's record shows it.
    sim.setCommands({});
    await mark('t_open').getByRole('button', { name: 'Send again' }).click();
    await expect.poll(() => markState('t_open'), WAIT).toBe('applied');
  });

  it('shows the value the controller kept, never reverting silently', async () => {
    // The controller holds the value to its own range: its record shows 100.
    sim.setCommands({ clamp: { max_pct: [0, 100] } });
    await change('Max percentage (%)', '120', 'max_pct');
    await expect.poll(() => field('Max percentage (%)').inputValue(), WAIT).toBe('100');
    await expect.poll(() => markState('max_pct'), WAIT).toBe('kept');
    expect(await mark('max_pct').textContent()).toBe('Controller kept 100');
  });

  it('says "Not sent" at once while the link is down, and never sends it later', async () => {
    sim.refuseFor(60_000);
    sim.dropAll();
    await app.page
      .locator('[data-testid="ws-indicator"][data-state="down"]')
      .waitFor({ state: 'attached', timeout: 10_000 });
    sim.clearFrames();
    const input = field('Open above (°C)');
    await input.fill('26');
    await input.evaluate((el) => el.blur());
    await expect.poll(() => markState('t_open'), WAIT).toBe('notSent');
    expect(await mark('t_open').textContent()).toBe('Not sent: no connection');

    sim.refuseFor(0);
    await sim.waitForFrame((f) => f.text.includes('"action":"get_state"'), 20_000);
    // A command sent after the link is back follows every frame the app had left to send.
    sim.pushState();
    await expect.poll(() => field('Open above (°C)').inputValue(), WAIT).not.toBe('26');
    await zoneScreen(app.page).locator('.zone-reset').click();
    await sim.waitForFrame((f) => f.text.includes('"cmd":"manual_reset"'), 10_000);
    expect(sim.frames().filter((f) => f.text.includes('"cmd":"update_'))).toEqual([]);
  });
});
