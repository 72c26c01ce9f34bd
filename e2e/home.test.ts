/*
 * Checks the signed-in home screen in a browser against a simulated controller, comparing what is
 * drawn with what the simulator holds or is made to send. The tests share one page, one simulator
 * and one log, so their order matters: paging starts from the category and zone the page opened
 * on, and the last test reads the log the earlier ones filled.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../sim/server';
import { timedDrag } from './gestures';
import { sharedApp } from './kit';

const world = sharedApp({ sim: { seed: 4 } });

/**
 * Built on call, not at load: world.app throws until the shared set-up has run.
 */
const byTestId = (id: string) => world.app.page.locator(`[data-testid="${id}"]`);
/**
 * The state is part of the selector, so waiting for this locator waits for the indicator to reach
 * that state.
 */
const indicator = (state: string) =>
  world.app.page.locator(`[data-testid="ws-indicator"][data-state="${state}"]`);
const footerValues = () => world.app.page.locator('.home-footer-value').allTextContents();

describe('home dashboard against the simulator', () => {
  it('shows the installation: welcome, categories in table order, green link', async () => {
    await expect(byTestId('welcome').textContent()).resolves.toBe(`Dobrodošao ${world.sim.folder}`);
    await indicator('up').waitFor({ timeout: 5000 });
    const tabs = world.app.page.locator('[data-testid="category-tabs"] [role="tab"]');
    expect(await tabs.allTextContents()).toEqual(['Krov', 'Bočna', 'Duvanje', 'Zavesa', 'Alarm']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    for (const [id, tip] of [
      ['notifications-button', 'Obaveštenja'],
      ['settings-button', 'Podešavanja'],
      ['logout-button', 'Odjava'],
    ]) {
      expect(await byTestId(id).getAttribute('title')).toBe(tip);
    }
    expect(await byTestId('settings-button').getAttribute('disabled')).toBeNull();
  });

  it('shows live weather, and exactly what the controller wrote', async () => {
    await world.app.page.waitForFunction(
      () => document.querySelector('.home-footer-value')?.textContent !== '- °C',
      undefined,
      { timeout: 5000 },
    );
    // Telemetry stays off while the fixed readings are on show, so that live ones do not take
    // their place before the footer is read.
    world.sim.setTelemetry(false);
    world.sim.state.external = {
      temp_c: new Real(21.5),
      hum_pct: 63,
      wind_kmh: new Real(12.0),
      rain: 1,
      lux: 15300,
    };
    world.sim.pushState();
    await world.app.page.waitForFunction(
      () => document.querySelector('.home-footer-value')?.textContent === '21.5 °C',
      undefined,
      { timeout: 3000 },
    );
    // All five come from the one pushed state, so the wait on the temperature stands for the
    // others too. Light is shown in thousands, 15300 as 15.3 klux, the rain flag 1 as a word, and
    // 12.0 keeps its decimal.
    expect(await footerValues()).toEqual(['21.5 °C', '63%', '12.0 Km/h', 'Pada', '15.3 klux']);
    world.sim.setTelemetry(true);
  });

  it('pages through the roof zones with the navigator and a swipe, without wrapping', async () => {
    const title = byTestId('zone-title');
    const counter = byTestId('zone-counter');
    expect(await title.textContent()).toBe('Krov 1');
    expect(await counter.textContent()).toBe('1 / 3');
    expect(await byTestId('zone-previous').isDisabled()).toBe(true);

    await byTestId('zone-next').click();
    await world.app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '2 / 3',
      undefined,
      { timeout: 2000 },
    );
    expect(await title.textContent()).toBe('Krov 2');

    const box = (await byTestId('zone-pager').boundingBox())!;
    // On the sensor line: a mouse drag that starts in a field selects its text instead.
    const sensor = world.app.page.locator('[data-testid="zone-sensor"]:visible').first();
    const sensorBox = (await sensor.boundingBox())!;
    const y = sensorBox.y + sensorBox.height / 2;
    // Right to left over 60% of the pager's width, which moves forward from zone 2 to zone 3: on a
    // pager 360 px wide starting at 0, from x = 288 to x = 72.
    await timedDrag(
      world.app.page,
      { x: box.x + box.width * 0.8, y },
      { x: box.x + box.width * 0.2, y },
    );
    await world.app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '3 / 3',
      undefined,
      { timeout: 2000 },
    );
    expect(await byTestId('zone-next').isDisabled()).toBe(true);

    // A tap on the selected category brings zone 1 back.
    await world.app.page.locator('[data-category="krovna"]').click();
    await world.app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '1 / 3',
      undefined,
      { timeout: 2000 },
    );
  });

  it('switches categories: a single side-vent list pages, the curtain has one zone, alarms', async () => {
    await world.app.page.locator('[data-category="zavesa"]').click();
    await world.app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-title"]')?.textContent === 'Zavesa 1',
      undefined,
      { timeout: 2000 },
    );
    // count() does not wait, so the wait for the curtain's title has to come first; the roof's
    // counter could still be there otherwise.
    expect(await byTestId('zone-counter').count()).toBe(0);
    expect(await byTestId('zone-next').count()).toBe(0);

    await world.app.page.locator('[data-category="bocna"]').click();
    await world.app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '1 / 2',
      undefined,
      { timeout: 2000 },
    );

    await world.app.page.locator('[data-category="alarm"]').click();
    // Detached means gone from the document, not merely hidden.
    await byTestId('zone-navigator').waitFor({ state: 'detached', timeout: 2000 });
    expect(await world.app.page.locator('[data-identity="alarm-2"]').count()).toBe(1);
  });

  it('turns red when the link drops; a press on the red indicator reconnects', async () => {
    const reconnectsBefore = world.app.logs.filter((l) => l.includes('🔁 [WS] reconnect()')).length;
    // Refusal starts before the drop; the other way round the app could link up again before the
    // red state is seen.
    world.sim.refuseFor(60_000);
    world.sim.dropAll();
    await indicator('down').waitFor({ timeout: 3000 });
    expect(await indicator('down').getAttribute('title')).toBe('WS OFFLINE');
    // Once the link is down, the controller server takes links again: the press must find it.
    world.sim.refuseFor(0);
    // Emptied before the press: a get_state kept from an earlier connection could otherwise
    // satisfy the wait below, and emptying after the press could lose the new one.
    world.sim.clearFrames();
    await indicator('down').click();
    await indicator('up').waitFor({ timeout: 2000 });
    // The title sits on an element inside the indicator here, while the red one carries it itself.
    expect(await indicator('up').locator('[title]').getAttribute('title')).toBe('WS OK');
    // The press connected before the link's own 3 s retry came due.
    expect(world.app.logs.filter((l) => l.includes('🔁 [WS] reconnect()')).length).toBe(
      reconnectsBefore,
    );
    const request = await world.sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'get_state',
    );
    expect(request.json).toEqual({ action: 'get_state', folder: world.sim.folder });
  });

  it('wrote no page errors', () => {
    expect(world.app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
