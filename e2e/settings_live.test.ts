/*
 * Checks how the service and alarm pages treat values and saves when the controller is late,
 * silent, unreachable or keeps another value than the one sent, and that the roof's weather flags
 * agree with the footer. A test sets the simulator's switches, acts on the page, and compares what
 * the page says with the frames the simulator received. The open page is held in one shared
 * variable, which signedIn fills and afterEach checks, closes and empties. The app runs in English
 * here, so the expected texts are the English ones.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { Real } from '../sim/server';
import { inLanguage, openApp, type AppPage } from './harness';
import { sharedBrowserAndSim } from './kit';
import { loginAs } from './login_helpers';

const world = sharedBrowserAndSim();
let app: AppPage | null = null;
// Runs after a failed test too. The simulator's switches are set back before the page is checked,
// because a failing expect ends the hook and the next test would inherit the silence, delay or
// refusal.
afterEach(async () => {
  world.sim.setCommands({});
  world.sim.setTelemetry(true);
  world.sim.setDelay(0);
  world.sim.refuseFor(0);
  if (app) {
    expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.context.close();
  }
  app = null;
});

const WAIT = 10_000;
/** Past the 10 s in which a record must show a save's values, with room for a loaded machine. */
const PAST_WINDOW = 20_000;
/**
 * How late the controller answers after a reconnect: the page is looked at while the answer is
 * on its way. The delay is left on until the answer is in, so the request (sent a moment after
 * the link is up) is surely one of the late ones.
 */
const LATE_ANSWER_MS = 6000;
/**
 * 21 s in all: the 6 s by which the answer is held back, and 15 s for the reconnect and the frames
 * that come before the request.
 */
const UNTIL_LATE_ANSWER = LATE_ANSWER_MS + 15_000;

const top = (page: Page) => page.locator('.serravia-page:not([hidden])');
const mark = (scope: Locator) => scope.getByTestId('save-mark');
/**
 * The text element has to stay in the page when there is nothing to say: its text is then empty,
 * whereas textContent() on a missing element would wait until it times out.
 */
const markText = (scope: Locator) => mark(scope).locator('.save-mark-text').textContent();
const liveWait = (scope: Locator) => scope.getByTestId('live-wait');
const isReadOnly = (input: Locator) => input.evaluate((el) => (el as HTMLInputElement).readOnly);
/**
 * Reads the property of the ion-button element itself; the cast is needed because HTMLElement has
 * no disabled in its type.
 */
const isDisabled = (button: Locator) =>
  button.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);

async function signedIn(): Promise<Page> {
  // Stored before the login, so afterEach closes the page even when loginAs fails.
  app = await openApp(world.browser, world.sim, { prepare: inLanguage('en') });
  await loginAs(app, world.sim);
  return app.page;
}

async function openServicePage(page: Page, entry: 'calibration' | 'auto-tune'): Promise<Locator> {
  await page.locator('[data-testid="settings-button"]').click();
  await top(page).locator(`[data-entry="${entry}"]`).click();
  // A locator is looked up anew at each use, so the returned scope means whichever page is on top
  // at that moment. It fits the service page only as long as the test stays there.
  const scope = top(page);
  await scope.locator('.service-field input').first().waitFor({ timeout: WAIT });
  return scope;
}

/** Types into a field while the controller holds still: every record rewrites these fields. */
async function typeStill(input: Locator, text: string): Promise<void> {
  // Telemetry stays off on return. A test that waits for the controller's record must turn it on
  // again; otherwise afterEach does.
  world.sim.setTelemetry(false);
  await input.fill(text);
}

/** The alarm screen of the demo's two zones (one for a single zone shows until the state is in). */
const alarmScreen = (page: Page) => page.locator('[data-identity="alarm-2"] .alarm-settings');

/**
 * Covers the frames since the last clearFrames, so a test clears them just before the click it
 * wants to judge.
 */
const calibrationFrames = () => world.sim.frames().filter((f) => f.text.includes('"calibration"'));

describe('values from before the current link are for looking', () => {
  it('holds the calibration read-only with the reason until the new link shows its value', async () => {
    const page = await signedIn();
    const scope = await openServicePage(page, 'calibration');
    const field = scope.locator('.calibration-field input');
    const save = scope.locator('ion-button.service-save');
    await expect.poll(() => field.inputValue(), { timeout: WAIT }).toBe('0.0');

    // The controller falls silent and answers the new link's state request only late.
    world.sim.setTelemetry(false);
    world.sim.setDelay(LATE_ANSWER_MS);
    // Changed while the telemetry is off, so the page cannot learn of it over the old link. From
    // here 0.0 is the kept value, and 2.0 can only have come over the new link.
    world.sim.state.calibration.temp_offset = new Real(2);
    world.sim.dropAll();
    await liveWait(scope).waitFor({ timeout: WAIT });
    expect(await liveWait(scope).textContent()).toBe(
      'Waiting for live values before changes can be sent',
    );
    expect(await isReadOnly(field)).toBe(true);
    expect(await isDisabled(save)).toBe(true);
    world.sim.clearFrames();
    // Without force, Playwright would wait for the disabled button to become enabled and time out.
    await save.click({ force: true });
    expect(await field.inputValue()).toBe('0.0');

    // The late answer is the first record of this link: live again, with the controller's value.
    await liveWait(scope).waitFor({ state: 'detached', timeout: UNTIL_LATE_ANSWER });
    world.sim.setDelay(0);
    expect(await field.inputValue()).toBe('2.0');
    // Checked after the link is live again, so a click that had been stored and sent later would
    // show up as well.
    expect(calibrationFrames()).toEqual([]);
    expect(await isReadOnly(field)).toBe(false);
    // The telemetry is still off, so no record overwrites the typed value before the save.
    await field.fill('1.5');
    await save.click();
    const sent = await world.sim.waitForFrame((f) => f.text.includes('"calibration"'), WAIT);
    expect(sent.json).toMatchObject({ param: 'temp_offset', value: 1.5 });
  });

  it('holds the alarm thresholds read-only with the reason until the new list is in', async () => {
    const page = await signedIn();
    await page.locator('[data-category="alarm"]').click();
    const screen = alarmScreen(page);
    const card = screen.locator('.alarm-card[data-zone="1"]');
    const field = card.locator('ion-input.alarm-threshold input');
    await field.waitFor({ timeout: WAIT });

    // Telemetry keeps running here, unlike in the calibration test, and the thresholds must still
    // be held until the late answer is in.
    world.sim.setDelay(LATE_ANSWER_MS);
    world.sim.dropAll();
    await liveWait(screen).waitFor({ timeout: WAIT });
    expect(await isReadOnly(field)).toBe(true);
    expect(await isDisabled(card.locator('ion-button'))).toBe(true);
    expect(await card.getAttribute('class')).toContain('values-kept');
    world.sim.clearFrames();
    await card.locator('ion-button').click({ force: true });

    await liveWait(screen).waitFor({ state: 'detached', timeout: UNTIL_LATE_ANSWER });
    world.sim.setDelay(0);
    // Looked at once the page takes changes again, which also catches a save kept back for the new
    // link.
    expect(world.sim.frames().filter((f) => f.text.includes('alarm_save_threshold'))).toEqual([]);
    expect(await isReadOnly(field)).toBe(false);
  });
});

describe('every save shows what became of it', () => {
  it('marks a calibration the controller took as applied, and then shows nothing', async () => {
    const page = await signedIn();
    const scope = await openServicePage(page, 'calibration');
    await typeStill(scope.locator('.calibration-field input'), '1.5');
    await scope.locator('ion-button.service-save').click();
    // The confirmation comes from the controller's own records, so they have to flow again before
    // the mark can turn to applied.
    world.sim.setTelemetry(true);
    await expect.poll(() => markText(scope), { timeout: WAIT }).toBe('✓ Applied');
    await expect.poll(() => markText(scope), { timeout: WAIT }).toBe('');
  });

  it('says a calibration nobody confirmed is not confirmed, and "send again" sends the same', async () => {
    world.sim.setCommands({ mode: 'ignore' });
    const page = await signedIn();
    const scope = await openServicePage(page, 'calibration');
    await typeStill(scope.locator('.calibration-field input'), '1.5');
    world.sim.clearFrames();
    await scope.locator('ion-button.service-save').click();
    expect(await markText(scope)).toBe('Sending…');
    // A record has 10 s to show the saved value before the save counts as unconfirmed, so the
    // usual wait would be too short.
    await expect
      .poll(() => markText(scope), { timeout: PAST_WINDOW })
      .toBe('Not confirmed by the controller');
    expect(await mark(scope).locator('.save-mark-text').getAttribute('aria-live')).toBe('polite');
    await mark(scope).locator('ion-button.save-again').click();
    // Two frames since the clearing: the first save and its repeat.
    await expect.poll(() => calibrationFrames().length, { timeout: WAIT }).toBe(2);
    const [first, again] = calibrationFrames();
    // The whole text must match, so the repeat carries the same 1.5 and every other field
    // unchanged.
    expect(again.text).toBe(first.text);
    expect(await markText(scope)).toBe('Sending…');
  });

  it('tells the calibration the controller kept instead of ours', async () => {
    world.sim.setCommands({ clamp: { temp_offset: [-3, 3] } });
    const page = await signedIn();
    const scope = await openServicePage(page, 'calibration');
    const field = scope.locator('.calibration-field input');
    await typeStill(field, '4');
    await scope.locator('ion-button.service-save').click();
    world.sim.setTelemetry(true);
    // The controller holds the offset to -3 to 3, so the 4 that was sent comes back as 3.0. The
    // mark names that value and the field takes it over.
    await expect.poll(() => markText(scope), { timeout: PAST_WINDOW }).toBe('Controller kept 3.0');
    expect(await field.inputValue()).toBe('3.0');
  });

  it('says at once that a calibration was not sent while the link is down, and never sends it', async () => {
    const page = await signedIn();
    const scope = await openServicePage(page, 'calibration');
    // Refusal is set before the drop, or the first reconnect could succeed. A minute is far longer
    // than the steps that need the link down.
    world.sim.refuseFor(60_000);
    world.sim.dropAll();
    // Between two attempts of the link: the pause before the next one is under way.
    await expect
      .poll(() => scope.getByTestId('link-status').textContent(), { timeout: WAIT })
      .toMatch(/Reconnecting in [23] s/);
    world.sim.clearFrames();
    await scope.locator('ion-button.service-save').click();
    expect(await markText(scope)).toBe('Not sent: no connection to the controller');
    world.sim.refuseFor(0);
    await expect.poll(() => world.sim.linkCount(), { timeout: WAIT }).toBe(1);
    // The new link's state request shows that it is carrying frames, so the empty list below is
    // not just a look taken too early.
    await world.sim.waitForFrame((f) => f.text.includes('get_state'), WAIT);
    expect(calibrationFrames()).toEqual([]);
  });

  it('marks an alarm threshold applied once a later list shows it, however late', async () => {
    // The controller takes the command 2.5 s late, so a list that still shows the old threshold
    // must leave the mark on "Sending…" rather than end the wait.
    world.sim.setCommands({ delayMs: 2500 });
    const page = await signedIn();
    await page.locator('[data-category="alarm"]').click();
    const card = alarmScreen(page).locator('.alarm-card[data-zone="1"]');
    const field = card.locator('ion-input.alarm-threshold input');
    await field.waitFor({ timeout: WAIT });
    await field.fill('7');
    await card.locator('ion-button').click();
    expect(await markText(card)).toBe('Sending…');
    await expect.poll(() => markText(card), { timeout: WAIT }).toBe('✓ Applied');
    expect(await field.inputValue()).toBe('7.0');
  });

  it('tells the alarm threshold the controller kept instead of ours', async () => {
    // A threshold of 12 is held to the upper end, 5. The mark gives it with its unit, which the
    // calibration's mark does not have.
    world.sim.setCommands({ clamp: { threshold: [0, 5] } });
    const page = await signedIn();
    await page.locator('[data-category="alarm"]').click();
    const card = alarmScreen(page).locator('.alarm-card[data-zone="2"]');
    const field = card.locator('ion-input.alarm-threshold input');
    await field.waitFor({ timeout: WAIT });
    await field.fill('12');
    await card.locator('ion-button').click();
    await expect
      .poll(() => markText(card), { timeout: PAST_WINDOW })
      .toBe('Controller kept 5.0 °C');
    expect(await field.inputValue()).toBe('5.0');
  });

  it('tells only the auto-tune value the controller held to its range', async () => {
    // Only this value is limited: 500 comes back as 100, while the other fields return as sent.
    // The mark must therefore name this one field and no other.
    world.sim.setCommands({ clamp: { auto_winter: [30, 100] } });
    const page = await signedIn();
    const scope = await openServicePage(page, 'auto-tune');
    await typeStill(scope.locator('.service-field input').first(), '500');
    await scope.locator('ion-button.service-save').click();
    world.sim.setTelemetry(true);
    await expect
      .poll(() => markText(scope), { timeout: PAST_WINDOW })
      .toBe('Controller kept Winter limit (min) 100');
  });
});

describe('the roof flags the weather the footer shows', () => {
  it('flags rain and strong wind only while the outdoor readings show them', async () => {
    const page = await signedIn();
    const roof = page.locator('[data-testid="zone-screen"][data-zone="1"]').first();
    const status = roof.getByTestId('zone-status');
    const footerValue = (label: string) =>
      page
        .getByTestId('weather-footer')
        .locator('.home-footer-item', {
          has: page.locator('.home-footer-label', { hasText: label }),
        })
        .locator('.home-footer-value');
    await status.waitFor({ timeout: WAIT });
    // With the telemetry off, the page's weather moves only when the test pushes a state.
    world.sim.setTelemetry(false);
    // The weather is written, the model moves on a second from it, and the state goes out; the
    // page must then show the same weather in the footer and in the roof's flags.
    const weather = async (rain: number, wind: number) => {
      Object.assign(world.sim.state.external, { rain, wind_kmh: new Real(wind) });
      world.sim.tick(1000);
      world.sim.pushState();
      // The expected texts are read back from the model, not taken from the arguments, because the
      // tick may have moved the weather on from what was written.
      const windShown = `${String(world.sim.state.external.wind_kmh)} Km/h`;
      await expect.poll(() => footerValue('Wind').textContent(), { timeout: WAIT }).toBe(windShown);
      const raining = world.sim.state.external.rain !== 0;
      expect(await footerValue('Rain').textContent()).toBe(raining ? 'Rain' : 'No rain');
      const flags = await status.textContent();
      // The second argument is the message of a failed check, so the flags that were really shown
      // appear in the report.
      expect(flags?.includes('Rain'), flags ?? '').toBe(raining);
      return flags ?? '';
    };
    await weather(1, 5);
    // Rain stopped: the roof still keeps its pause after the rain, but says no rain.
    await weather(0, 5);
    // The flag must come at 70 and go again at 5; where between the two the limit lies is not
    // fixed here.
    expect(await weather(0, 70)).toContain('Strong wind');
    expect(await weather(0, 5)).not.toContain('Strong wind');
  });
});
