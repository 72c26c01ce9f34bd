// What the zone form writes back to the controller: never a value the grower did not change.
import { describe, expect, it } from 'vitest';
import { TestLink } from '../sim/test_link';
import { inLanguage, waitForLog } from './harness';
import { command, field, sharedApp, zoneScreen } from './kit';

const world = sharedApp({ sim: { seed: 7 }, open: { prepare: inLanguage('en') } });

/** Roof 1's parameters as the simulator holds them, numbers as plain numbers. */
function roofParams(keys: readonly string[]): Record<string, number | string> {
  // Numbers in the record may be wrapped, so Number() makes them comparable with plain ones; a key
  // the record lacks reads as NaN.
  const rec = world.sim.state.roofs[0] as Record<string, unknown>;
  return Object.fromEntries(
    keys.map((k) => [k, typeof rec[k] === 'string' ? rec[k] : Number(rec[k])]),
  );
}

/**
 * Key, label, the milliseconds held and the text shown. The values do not fit the shown unit
 * evenly: 61500 ms is 61.5 s and shows as 62, 870000 ms is 14.5 min and shows as 15. Writing back
 * the shown text would turn 61500 into 62000.
 */
const TIME_FIELDS = [
  ['total_ms', 'Total time (s)', 61500, '62'],
  ['imp_ms', 'Impulse (s)', 1500, '2'],
  ['pause_ms', 'Pause (s)', 10400, '10'],
  ['um_pause_ms', 'Moderate wind pause (min)', 290000, '5'],
  ['jak_pause_ms', 'Strong wind pause (min)', 610000, '10'],
  ['kisa_pause_ms', 'Rain pause (min)', 870000, '15'],
] as const;

describe('zone form writes', () => {
  it('leaves every time setting as it was when the grower only passes through the fields', async () => {
    const { page } = world.app;
    const zone = zoneScreen(page, 1);
    await zone.waitFor({ state: 'visible', timeout: 10_000 });
    const roof = world.sim.state.roofs[0] as Record<string, unknown>;
    for (const [key, , ms] of TIME_FIELDS) roof[key] = ms;
    world.sim.pushState();
    for (const [, label, , shown] of TIME_FIELDS) {
      await expect.poll(() => field(zone, label).inputValue(), { timeout: 5000 }).toBe(shown);
    }
    const keys = TIME_FIELDS.map(([key]) => key);
    const before = roofParams(keys);
    world.sim.clearFrames();
    for (const [, label] of TIME_FIELDS) await field(zone, label).click();
    // Each click takes the focus from the field before; the last field has no successor and is
    // blurred by hand. That makes one update_single for each field.
    await field(zone, TIME_FIELDS[TIME_FIELDS.length - 1][1]).evaluate((el) => el.blur());
    await expect
      .poll(() => world.sim.frames().filter(command('update_single')).length, { timeout: 5000 })
      .toBe(TIME_FIELDS.length);
    // Compared only after all the writes have arrived, since an earlier look could miss a wrong
    // one.
    expect(roofParams(keys)).toEqual(before);
    const singles = world.sim.frames().filter(command('update_single'));
    // The impulse field shows 2, yet the frame must carry the exact 1500.
    expect(singles.some((f) => f.text.endsWith('"param":"imp_ms","value":1500}'))).toBe(true);
  });

  it("sends the other client's change along with the grower's own", async () => {
    const { page } = world.app;
    const zone = zoneScreen(page, 1);
    const open = field(zone, 'Open above (°C)');
    // Keeps the focus in this field while the other client writes.
    await open.click();
    const other = await TestLink.authed(world.sim);
    try {
      other.send({
        action: 'command',
        folder: world.sim.folder,
        module: 'roof',
        zone_index: 1,
        cmd: 'update_single',
        param: 't_close',
        value: 19.5,
      });
      // The app has the record with the other client's value, held while the field has focus.
      await waitForLog(world.app, /^📩 \[WS RX\] .*"t_close":19\.5[,}]/);
      // The screen still shows the old value, so the 19.5 expected in the next frame cannot have
      // been read from this input.
      expect(await field(zone, 'Close below (°C)').inputValue()).not.toBe('19.5');
      world.sim.clearFrames();
      await open.fill('27');
      // update_config carries both parameters, so an outdated t_close in it would undo the other
      // client's change.
      const config = await world.sim.waitForFrame(
        (f) => command('update_config')(f) && f.text.includes('"t_open":27,'),
        5000,
      );
      expect(config.text).toContain('"t_close":19.5,');
      expect(roofParams(['t_open', 't_close'])).toEqual({ t_open: 27, t_close: 19.5 });
      // Leaving the field lets the held value appear, and must not write an older one back.
      await open.evaluate((el) => el.blur());
      await expect.poll(() => field(zone, 'Close below (°C)').inputValue()).toBe('19.5');
      expect(roofParams(['t_open', 't_close'])).toEqual({ t_open: 27, t_close: 19.5 });
    } finally {
      other.close();
    }
  });
});
