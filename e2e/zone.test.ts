/*
 * Drives the zone screens of one shared app against a simulated controller, checking both what the
 * page shows and which command frames reach the simulator. The tests run in order on the same page
 * and simulator, so each starts from the tab and pager position the one before it left. Frames
 * pile up in the simulator, which is why a test clears them before it counts or matches its own.
 * Where a live record could change a value under test, telemetry is switched off and restored in a
 * `finally`, so a failed check cannot leave later tests with a frozen greenhouse.
 */
import { describe, expect, it } from 'vitest';
import type { SentFrame } from '../sim/server';
import { timedDrag } from './gestures';
import { inLanguage } from './harness';
import { command, field, framesReceived, sharedApp, zoneScreen } from './kit';

// The interface in English: the labels below are the English ones.
const world = sharedApp({ sim: { seed: 7 }, open: { prepare: inLanguage('en') } });

describe('zone screen', () => {
  it('sends a typed travel time in milliseconds and shows the vent travelling', async () => {
    const { page } = world.app;
    const zone = zoneScreen(page, 1);
    await zone.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => zone.getByTestId('zone-position').textContent()).toMatch(/^\d+ %$/);

    // The check further down expects an exact list of `update_single` frames, so counting has to
    // start from an empty record.
    world.sim.clearFrames();
    const total = field(zone, 'Total time (s)');
    await total.click();
    await total.fill('1.5');
    const config = await world.sim.waitForFrame(
      (f) => command('update_config')(f) && f.text.includes('"total_ms":1500'),
      3000,
    );
    expect(config.text).toMatch(
      /^\{"action":"command","folder":"[^"]+","module":"roof","zone_index":1,"cmd":"update_config","params":\{"max_pct":/,
    );
    // Tab moves straight into "Impulse (s)": the field left is sent, and records stay held.
    await total.press('Tab');
    const single = await world.sim.waitForFrame(command('update_single'), 3000);
    expect(single.text).toContain('"param":"total_ms","value":1500}');
    // Typing sends `update_config` while the field still has focus, and leaving it sends
    // `update_single`; the arrival times confirm that order.
    expect(single.at).toBeGreaterThanOrEqual(config.at);
    await expect
      .poll(() => field(zone, 'Impulse (s)').evaluate((el) => el === document.activeElement))
      .toBe(true);
    // Two more frames arrive (telemetry, and the controller's answer to the command), both
    // handled by the time the page counts them; the controller keeps 1500 ms since the send.
    const received = await framesReceived(page);
    await expect
      .poll(() => framesReceived(page), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(received + 2);
    // The controller's record would read back as 2, so 1.5 still standing after two more frames
    // shows that focus in a neighbouring field holds this one too.
    expect(await total.inputValue()).toBe('1.5');
    await field(zone, 'Impulse (s)').evaluate((el) => el.blur());
    // Now the newest record is shown: the controller keeps 1500 ms, which reads back as 2 s.
    await expect.poll(() => total.inputValue(), { timeout: 5000 }).toBe('2');
    // The field left last is sent on leaving; its frame may still be on its way.
    await world.sim.waitForFrame(
      (f) => command('update_single')(f) && f.text.includes('"param":"imp_ms"'),
      5000,
    );
    // One entry per field, in the order they were left: a second send of either field, or a send
    // of an untouched one, would fail here.
    expect(
      world.sim
        .frames()
        .filter(command('update_single'))
        .map((f) => (f.json as { param: string }).param),
    ).toEqual(['total_ms', 'imp_ms']);

    // Opening above 5 °C sends the vent to its maximum, 1.5 s of travel. The greenhouse is held
    // still until the field is left, so the whole travel comes after, in frames the screen shows.
    const open = field(zone, 'Open above (°C)');
    world.sim.setTelemetry(false);
    try {
      await open.click();
      await open.fill('5');
      await world.sim.waitForFrame(
        (f) => command('update_config')(f) && f.text.includes('"t_open":5,'),
      );
      // The order matters: the field is left and the observer installed while telemetry is still
      // off, so no step of the travel can pass unrecorded.
      await open.evaluate((el) => el.blur());
      // Every position the screen shows from now on, as the page draws it.
      await zone.evaluate((el) => {
        const seen: string[] = [];
        (window as unknown as { positionsShown: string[] }).positionsShown = seen;
        const note = () => {
          const text = el.querySelector('[data-testid="zone-position"]')?.textContent ?? '';
          // Only changes are kept: "0 %", "0 %", "40 %" gives two entries. The list starts empty,
          // so the first text is stored whatever it is.
          if (seen.at(-1) !== text) seen.push(text);
        };
        // An observer reports only later mutations, so the starting position is noted by hand.
        note();
        new MutationObserver(note).observe(el, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
    } finally {
      world.sim.setTelemetry(true);
    }
    const shownSoFar = () =>
      page.evaluate(() => (window as unknown as { positionsShown: string[] }).positionsShown);
    await expect.poll(async () => (await shownSoFar()).at(-1), { timeout: 10_000 }).toBe('100 %');
    const positions = (await shownSoFar()).map((t) => Number(t.replace(' %', '')));
    // A position strictly between the ends shows that the vent travelled; a jump from 0 to 100
    // would satisfy the poll above but not this.
    expect(positions.some((p) => p > 0 && p < 100)).toBe(true);
    const svg = zone.locator('svg.zone-gauge-svg');
    await expect.poll(() => svg.getAttribute('data-position')).toBe('100');
    expect(await zone.getByTestId('zone-target').textContent()).toMatch(
      /^Target: 100%, max: \d+%$/,
    );
  });

  it('asks the home screen for the neighbouring zones on a swipe, wrapping around', async () => {
    const { page } = world.app;
    const pager = page.getByTestId('zone-pager');
    // `dx` is the signed length of the drag, centred on the sensor: 160 starts 80 px left of its
    // middle and ends 80 px right of it. A positive `dx` goes to the previous zone, a negative one
    // to the next.
    const swipe = async (n: number, dx: number) => {
      const sensor = zoneScreen(page, n).getByTestId('zone-sensor');
      // Wait until the pager has finished moving the zone into view.
      const left = async () =>
        Math.round(((await sensor.boundingBox())?.x ?? -1) - (await pager.boundingBox())!.x);
      // The box is measured only once the sensor rests 16 px from the pager's left edge; measured
      // during the slide, it would give the drag a stale starting point.
      await expect.poll(left).toBe(16);
      const box = (await sensor.boundingBox())!;
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2 - dx / 2;
      await timedDrag(page, { x, y }, { x: x + dx, y }, { steps: 6 });
    };
    await expect.poll(() => pager.getAttribute('data-page')).toBe('0');
    // Pages count from 0 and zones from 1: going back from zone 1 wraps to page 2, which is zone
    // 3, and the next swipe wraps forward to page 0.
    await swipe(1, 160);
    await expect.poll(() => pager.getAttribute('data-page')).toBe('2');
    await swipe(3, -160);
    await expect.poll(() => pager.getAttribute('data-page')).toBe('0');
    await swipe(1, -160);
    await expect.poll(() => pager.getAttribute('data-page')).toBe('1');
    await expect(zoneScreen(page, 2).getByTestId('zone-status').isVisible()).resolves.toBe(true);
  });

  it('shows every module of the installation with its live values', async () => {
    const { page } = world.app;
    const tab = (key: string) =>
      page.locator(`[data-testid="category-tabs"] [data-category="${key}"]`);

    await tab('bocna').click();
    const side = zoneScreen(page, 1);
    // The same zone 1 lookup serves every tab, so `data-module` is awaited first to be sure the
    // values read next belong to the new module.
    await expect.poll(() => side.getAttribute('data-module')).toBe('side');
    await expect
      .poll(() => side.getByTestId('zone-sensor').textContent())
      .toMatch(/🌡️ -?\d+\.\d°C/);
    // Held still, so that the line shows what the records say and nothing moves them on.
    world.sim.setTelemetry(false);
    try {
      for (const rec of world.sim.state.sides) {
        rec.flags = { umeren: true, jak: false, kisa: true, manual: false };
        rec.active_relay = 1;
        rec.open_dir = -1;
      }
      // Telemetry is off, so the edited records are pushed explicitly.
      world.sim.pushState();
      await expect
        .poll(() => side.getByTestId('zone-status').textContent())
        .toBe('Moderate wind • Rain • Active relay: 1 • Direction: -1');
    } finally {
      world.sim.setTelemetry(true);
    }
    expect(await side.locator('.zone-field').count()).toBe(11);

    await tab('zavesa').click();
    const curtain = zoneScreen(page, 1);
    await expect.poll(() => curtain.getAttribute('data-module')).toBe('curtain');
    // The simulated curtain names its mode under the "rezim" alias.
    await expect
      .poll(() =>
        curtain.getByTestId('zone-mode').evaluate((el) => (el as HTMLIonSelectElement).value),
      )
      .toBe('LUX');
    // Input values are strings, so this checks the decimal shown as well as the number.
    expect(await field(curtain, 'Close below (LUX)').inputValue()).toBe('15000.0');

    await tab('duvanje').click();
    const blower = zoneScreen(page, 1);
    await expect.poll(() => blower.getAttribute('data-module')).toBe('blower');
    await expect.poll(() => blower.getByTestId('zone-distance').textContent()).toMatch(/ cm$/);
    expect(await blower.locator('svg.zone-gauge-svg').count()).toBe(0);
    expect(await blower.locator('.zone-reset').count()).toBe(0);
    expect(await field(blower, 'Target distance (cm)').inputValue()).toBe('40');
    expect(world.app.logs.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
  });
  it('sends a curtain drop-down pick even of the item shown, and nothing when closed without one', async () => {
    const { page } = world.app;
    await page.locator('[data-category="zavesa"]').click();
    const curtain = zoneScreen(page, 1);
    await expect.poll(() => curtain.getAttribute('data-module')).toBe('curtain');
    const shown = (id: string) =>
      curtain.getByTestId(id).evaluate((el) => String((el as HTMLIonSelectElement).value));
    await expect.poll(() => shown('zone-mode')).toBe('LUX');
    const popover = page.locator('ion-popover.select-popover');
    // Picks an item by its text, or closes the list with Escape when `item` is null. It returns
    // only once the popover is detached, so that the next pick cannot find the old list's options.
    const pick = async (id: string, item: string | null) => {
      await curtain.getByTestId(id).click();
      await popover.locator('.select-interface-option').first().waitFor({ timeout: 5000 });
      if (item === null) await page.keyboard.press('Escape');
      else await popover.locator('.select-interface-option', { hasText: item }).click();
      await popover.waitFor({ state: 'detached', timeout: 5000 });
    };
    const choice = (f: SentFrame) =>
      command('update_config')(f) && f.text.includes('"module":"curtain"');

    world.sim.clearFrames();
    // LUX is already selected, so the value does not change, yet a frame must still go out,
    // carrying the mode alone.
    await pick('zone-mode', 'LUX');
    const mode = await world.sim.waitForFrame(choice, 5000);
    expect(JSON.parse(mode.text).params).toEqual({ mode: 'LUX' });

    world.sim.clearFrames();
    await pick('zone-season', null);
    const season = await shown('zone-season');
    await pick('zone-season', season);
    await world.sim.waitForFrame(choice, 5000);
    // The closed list and the real pick share one cleared record, so a single entry shows that
    // closing without a choice sent nothing.
    expect(
      world.sim
        .frames()
        .filter(choice)
        .map((f) => JSON.parse(f.text).params),
    ).toEqual([{ season }]);
  });
});
