/*
 * Drives the app in a browser against a simulated controller and checks what the settings menu,
 * the language sheet and the service pages show and send. A test signs in on a page of its own
 * with signedIn, acts mostly through locators bound to the page on top, and ends with done. The
 * browser and the simulator are shared between the tests, so those that silence the telemetry turn
 * it on again themselves. Outgoing commands are checked as the frames the simulator received.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, waitForLog, type AppPage } from './harness';
import { sharedBrowserAndSim } from './kit';
import { homeMarker, loginAs } from './login_helpers';

const world = sharedBrowserAndSim();

const WAIT = 8000;

/** The page on top of the navigator (covered pages stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.serravia-page:not([hidden])');
/**
 * Scoped to the top page because covered pages keep their own title in the DOM: a bare ion-title
 * could match several elements, and textContent() throws on more than one.
 */
const title = (page: Page) => top(page).locator('ion-title');
const back = (page: Page) => top(page).locator('ion-toolbar ion-button').first();
const sheet = (page: Page) => page.locator('ion-modal.language-sheet');
const toast = (page: Page) => page.locator('ion-toast .toast-message');

async function signedIn(): Promise<AppPage> {
  const app = await openApp(world.browser, world.sim);
  await loginAs(app, world.sim);
  return app;
}

/** Closes the page, which must have thrown nothing on the way. */
async function done(app: AppPage): Promise<void> {
  // Comparing the filtered lines with an empty list, rather than counting them, prints the
  // offending errors when the check fails.
  expect(app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  await app.context.close();
}

/**
 * Expects the dashboard to be showing. It returns only once the language entry is on the top page,
 * so callers can read the menu's title without polling.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-testid="settings-button"]').click();
  await top(page).locator('[data-entry="language"]').waitFor({ timeout: WAIT });
}

/**
 * Must start on the settings menu. The row is found by its language code because its label is
 * translated, and the wait for the sheet to hide lets callers read the new texts straight away.
 */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await top(page).locator('[data-entry="language"]').click();
  await sheet(page).locator(`.language-row[data-lang="${code}"]`).click();
  await sheet(page).waitFor({ state: 'hidden', timeout: WAIT });
}

/**
 * A reload keeps the browser context and its storage, so the login and the language survive and no
 * new sign-in is needed. It ends on the settings menu again, not on the dashboard.
 */
async function restart(app: AppPage): Promise<void> {
  await app.page.reload();
  await homeMarker(app.page).waitFor({ timeout: WAIT });
  await openSettings(app.page);
}

const languageSubtitle = (page: Page) =>
  top(page).locator('[data-entry="language"] ion-label p').textContent();

describe('settings menu and language sheet', () => {
  it('switches to English and back at once, and keeps the choice after a restart', async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    expect(await title(page).textContent()).toBe('Podešavanja');

    await top(page).locator('[data-entry="language"]').click();
    const rows = sheet(page).locator('.language-row');
    // allTextContents() does not wait and gives an empty list when nothing matches, so the first
    // row has to be there before the list is read.
    await rows.first().waitFor({ timeout: WAIT });
    expect(await sheet(page).locator('.language-sheet-title').textContent()).toBe(
      'Izaberite jezik',
    );
    // The names are written in the language now in use, not each in its own: English is "Engleski"
    // here and becomes "Engleză" once Romanian is chosen.
    expect(await rows.allTextContents()).toEqual(['Srpski', 'Engleski', 'Makedonski', 'Rumunski']);
    expect(await sheet(page).locator('.language-row[aria-current="true"]').textContent()).toBe(
      'Srpski',
    );
    await sheet(page).locator('.language-row[data-lang="en"]').click();
    await sheet(page).waitFor({ state: 'hidden', timeout: WAIT });
    // Read once, without polling: the menu under the sheet must already be in English when the
    // sheet has gone.
    expect(await title(page).textContent()).toBe('Settings');
    expect(await top(page).locator('[data-entry="language"] h2').textContent()).toBe('Language');
    expect(await languageSubtitle(page)).toBe('English');

    await restart(app);
    expect(await title(page).textContent()).toBe('Settings');
    expect(await languageSubtitle(page)).toBe('English');

    await chooseLanguage(page, 'sr');
    expect(await title(page).textContent()).toBe('Podešavanja');
    // The second restart shows that a later choice replaces the saved one; the first only showed
    // that a choice is saved at all.
    await restart(app);
    expect(await languageSubtitle(page)).toBe('Srpski');
    await done(app);
  });

  it('leads to every service page in every language, and back to the menu', async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    // The menu starts in Serbian, so beginning with Romanian makes every round a real change.
    // Serbian comes last because the list after the loop is expected in Serbian.
    const pages: [string, string, string, string, string][] = [
      // code, menu title, calibration, auto-tune, status
      ['ro', 'Setări', 'Calibrare temperatură', 'setări Auto-Tune', 'Starea sistemului'],
      [
        'mk',
        'Поставки',
        'Калибрација на температура',
        'Поставки за Auto-Tune',
        'Статус на системот',
      ],
      ['en', 'Settings', 'Temperature Calibration', 'Auto-Tune settings', 'System status'],
      ['sr', 'Podešavanja', 'Kalibracija temperature', 'Auto-Tune podešavanja', 'Stanje sistema'],
    ];
    for (const [code, menu, calibration, autoTune, status] of pages) {
      await chooseLanguage(page, code);
      expect(await title(page).textContent()).toBe(menu);
      // The third value is a selector for the page's own content, since a correct title alone
      // would not show that the page has drawn its fields or rows.
      for (const [entry, pageTitle, ready] of [
        ['calibration', calibration, '.calibration-field'],
        ['auto-tune', autoTune, '.service-field'],
        ['status', status, '.status-row'],
      ]) {
        await top(page).locator(`[data-entry="${entry}"]`).click();
        await expect.poll(() => title(page).textContent(), { timeout: WAIT }).toBe(pageTitle);
        await top(page).locator(ready).first().waitFor({ timeout: WAIT });
        await back(page).click();
        // The menu must be on top again before the next round, which looks for its entry inside
        // the top page.
        await expect.poll(() => title(page).textContent(), { timeout: WAIT }).toBe(menu);
      }
    }
    await top(page).locator('[data-entry="language"]').click();
    expect(await sheet(page).locator('.language-row').allTextContents()).toEqual([
      'Srpski',
      'Engleski',
      'Makedonski',
      'Rumunski',
    ]);
    await done(app);
  });

  it('lists the language names in Romanian with the check mark on Română', async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    await chooseLanguage(page, 'ro');
    expect(await languageSubtitle(page)).toBe('Română');
    await top(page).locator('[data-entry="language"]').click();
    const rows = sheet(page).locator('.language-row');
    await rows.first().waitFor({ timeout: WAIT });
    expect(await rows.allTextContents()).toEqual(['Sârbă', 'Engleză', 'Macedoneană', 'Română']);
    // textContent() throws if two rows match, so this also checks that no second row is marked as
    // current.
    expect(await sheet(page).locator('.language-row[aria-current="true"]').textContent()).toBe(
      'Română',
    );
    await done(app);
  });
});

describe('service pages against the controller', () => {
  it('saves an alarm threshold typed as 5 as the real 5.0 and confirms in green', async () => {
    const app = await signedIn();
    const { page } = app;
    await page.locator('[data-category="alarm"]').click();
    const card = page.locator('.alarm-card[data-zone="2"]');
    const field = card.locator('ion-input.alarm-threshold input');
    await field.waitFor({ timeout: WAIT });
    // The error stands before anything is typed, so its disappearance below is the effect of the
    // typed 5.
    expect(await card.locator('.alarm-error').textContent()).toBe('Unesi validnu temperaturu!');
    await field.fill('5');
    await expect.poll(() => card.locator('.alarm-error').count()).toBe(0);
    world.sim.clearFrames();
    await card.locator('ion-button').click();
    const saved = await world.sim.waitForFrame(
      (f) => f.text.includes('alarm_save_threshold'),
      WAIT,
    );
    // Compared as text because parsing would hide the point: 5 and 5.0 are the same number in
    // JavaScript, and only the raw frame shows that the typed "5" went out as 5.0.
    expect(saved.text).toBe(
      `{"action":"alarm_save_threshold","folder":"${world.sim.folder}","zone":2,"threshold":5.0,"repeat_enabled":1,"repeat_interval_min":15}`,
    );
    await expect
      .poll(() => toast(page).textContent(), { timeout: WAIT })
      .toBe('Sačuvana podešavanja za zonu 2');
    expect(await page.locator('ion-toast').getAttribute('color')).toBe('success');
    // The save is followed by a request for the thresholds. The field then reads "5.0" where the
    // test typed "5", so it was rewritten and not just left alone.
    await world.sim.waitForFrame((f) => f.text.includes('alarm_get_thresholds'), WAIT);
    await expect.poll(() => field.inputValue(), { timeout: WAIT }).toBe('5.0');
    await done(app);
  });

  it('sends a calibration of -1,5 as the real -1.5 and shows it once the controller has it', async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    await top(page).locator('[data-entry="calibration"]').click();
    const field = top(page).locator('.calibration-field input');
    await field.waitFor({ timeout: WAIT });
    expect(await field.inputValue()).toBe('0.0');
    // Every telemetry item rewrites the field, so the controller keeps still while we type.
    world.sim.setTelemetry(false);
    await field.fill('-1,5');
    world.sim.clearFrames();
    await top(page).locator('.service-save').click();
    const sent = await world.sim.waitForFrame(
      (f) => f.text.includes('"module":"calibration"'),
      WAIT,
    );
    // Turned on again only after the frame is in. The field check below needs a fresh record: the
    // typed text had a comma, so "-1.5" with a point can only be a rewritten value.
    world.sim.setTelemetry(true);
    expect(sent.text).toBe(
      '{"action":"command","cmd":"update_single","module":"calibration","zone_index":1,"param":"temp_offset","value":-1.5}',
    );
    await waitForLog(app, /^📤 \[CAL\] Slanje COMMAND: calibration\.temp_offset = -1\.5$/);
    await expect.poll(() => toast(page).textContent(), { timeout: WAIT }).toBe('Sačuvaj');
    await expect.poll(() => field.inputValue(), { timeout: WAIT }).toBe('-1.5');
    await done(app);
  });

  it("shows the first blower's auto-tune values and sends the edited ones in order", async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    await top(page).locator('[data-entry="auto-tune"]').click();
    const fields = top(page).locator('.service-field input');
    await fields.first().waitFor({ timeout: WAIT });
    // The four fields are polled together, as they may still be waiting for the controller's
    // values when the first one appears.
    await expect
      .poll(async () => Promise.all([0, 1, 2, 3].map((i) => fields.nth(i).inputValue())))
      .toEqual(['120', '60.0', '3', '30']);
    // Every telemetry item rewrites the fields, so the controller keeps still while we type.
    world.sim.setTelemetry(false);
    await fields.nth(0).fill('90');
    await fields.nth(1).fill('2,5');
    // Not a number, so this field is left out of the command instead of stopping it. The frame
    // below carries 90 and 2.5 from the two edited fields and 30 from the untouched fourth, and
    // nothing for the third.
    await fields.nth(2).fill('abc');
    world.sim.clearFrames();
    await top(page).locator('.service-save').click();
    const sent = await world.sim.waitForFrame((f) => f.text.includes('"module":"blower"'), WAIT);
    world.sim.setTelemetry(true);
    expect(sent.text).toBe(
      '{"action":"command","module":"blower","zone_index":1,"cmd":"update_config","params":{"auto_winter":90,"auto_summer_max":2.5,"auto_debounce_min":30}}',
    );
    await expect.poll(() => toast(page).textContent(), { timeout: WAIT }).toBe('Sačuvaj');
    await done(app);
  });

  it("shows the controller's health with units, from the telemetry after opening", async () => {
    const app = await signedIn();
    const { page } = app;
    await openSettings(page);
    await top(page).locator('[data-entry="status"]').click();
    const rows = top(page).locator('.status-row');
    await rows.first().waitFor({ timeout: WAIT });
    expect(await rows.count()).toBe(6);
    expect(await rows.nth(5).locator('ion-label').textContent()).toBe('WiFi signal (RSSI)');
    // The pattern asks for a negative whole number with its unit, so an empty value or a
    // placeholder fails. Rows are picked by position, which ties these checks to the order on the
    // page.
    expect(await rows.nth(5).locator('.status-value').textContent()).toMatch(/^-\d+ dBm$/);
    expect(await rows.nth(2).locator('.status-value').textContent()).toMatch(/^\d+\.\d+ °C$/);
    // The log line reaches the test on its own way, not always before the page has drawn.
    await expect
      .poll(() => app.logs.some((l) => l.startsWith('🔥 [SYS] HEALTH FOUND: {free_heap: ')))
      .toBe(true);
    await done(app);
  });
});
