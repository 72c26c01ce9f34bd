import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Real, type Simulator } from '../sim/server';
import { timedDrag } from './gestures';
import { launchBrowser, openApp, startSim, type AppPage } from './harness';
import { loginAs } from './login_helpers';

let browser: Browser;
let sim: Simulator;
let app: AppPage;

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startSim({ seed: 4 })]);
  app = await openApp(browser, sim);
  await loginAs(app, sim);
});

afterAll(async () => {
  await app?.context.close();
  await browser?.close();
  await sim?.close();
});

const byTestId = (id: string) => app.page.locator(`[data-testid="${id}"]`);
const indicator = (state: string) =>
  app.page.locator(`[data-testid="ws-indicator"][data-state="${state}"]`);
const footerValues = () => app.page.locator('.home-footer-value').allTextContents();

describe('home dashboard against the simulator', () => {
  it('shows the installation: welcome, categories in table order, green link', async () => {
    await expect(byTestId('welcome').textContent()).resolves.toBe(`Dobrodošao ${sim.folder}`);
    await indicator('up').waitFor({ timeout: 5000 });
    const tabs = app.page.locator('[data-testid="category-tabs"] [role="tab"]');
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
    await app.page.waitForFunction(
      () => document.querySelector('.home-footer-value')?.textContent !== '- °C',
      undefined,
      { timeout: 5000 },
    );
    sim.setTelemetry(false);
    sim.state.external = {
      temp_c: new Real(21.5),
      hum_pct: 63,
      wind_kmh: new Real(12.0),
      rain: 1,
      lux: 15300,
    };
    sim.pushState();
    await app.page.waitForFunction(
      () => document.querySelector('.home-footer-value')?.textContent === '21.5 °C',
      undefined,
      { timeout: 3000 },
    );
    expect(await footerValues()).toEqual(['21.5 °C', '63%', '12.0 Km/h', 'Pada', '15.3 klux']);
    sim.setTelemetry(true);
  });

  it('pages through the roof zones with the navigator and a swipe, without wrapping', async () => {
    const title = byTestId('zone-title');
    const counter = byTestId('zone-counter');
    expect(await title.textContent()).toBe('Krov 1');
    expect(await counter.textContent()).toBe('1 / 3');
    expect(await byTestId('zone-previous').isDisabled()).toBe(true);

    await byTestId('zone-next').click();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '2 / 3',
      undefined,
      { timeout: 2000 },
    );
    expect(await title.textContent()).toBe('Krov 2');

    const box = (await byTestId('zone-pager').boundingBox())!;
    const y = box.y + box.height / 2;
    await timedDrag(app.page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y });
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '3 / 3',
      undefined,
      { timeout: 2000 },
    );
    expect(await byTestId('zone-next').isDisabled()).toBe(true);

    // A tap on the selected category brings zone 1 back.
    await app.page.locator('[data-category="krovna"]').click();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '1 / 3',
      undefined,
      { timeout: 2000 },
    );
  });

  it('switches categories: a single side-vent list pages, the curtain has one zone, alarms', async () => {
    await app.page.locator('[data-category="zavesa"]').click();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-title"]')?.textContent === 'Zavesa 1',
      undefined,
      { timeout: 2000 },
    );
    expect(await byTestId('zone-counter').count()).toBe(0);
    expect(await byTestId('zone-next').count()).toBe(0);

    await app.page.locator('[data-category="bocna"]').click();
    await app.page.waitForFunction(
      () => document.querySelector('[data-testid="zone-counter"]')?.textContent === '1 / 2',
      undefined,
      { timeout: 2000 },
    );

    await app.page.locator('[data-category="alarm"]').click();
    await byTestId('zone-navigator').waitFor({ state: 'detached', timeout: 2000 });
    expect(await app.page.locator('[data-identity="alarm-2"]').count()).toBe(1);
  });

  it('turns red when the link drops; a press on the red indicator reconnects', async () => {
    const reconnectsBefore = app.logs.filter((l) => l.includes('🔁 [WS] reconnect()')).length;
    sim.refuseFor(1000);
    sim.dropAll();
    await indicator('down').waitFor({ timeout: 3000 });
    expect(await indicator('down').getAttribute('title')).toBe('WS OFFLINE');
    await app.page.waitForTimeout(1100);
    sim.clearFrames();
    await indicator('down').click();
    await indicator('up').waitFor({ timeout: 2000 });
    expect(await indicator('up').locator('[title]').getAttribute('title')).toBe('WS OK');
    // The press connected before the link's own 3 s retry came due.
    expect(app.logs.filter((l) => l.includes('🔁 [WS] reconnect()')).length).toBe(reconnectsBefore);
    const request = await sim.waitForFrame(
      (f) => (f.json as { action?: string })?.action === 'get_state',
    );
    expect(request.json).toEqual({ action: 'get_state', folder: sim.folder });
  });

  it('wrote no page errors', () => {
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
});
