/*
 * Drives a seeded greenhouse through simulated time and checks vents, curtain, blower, climate and
 * uptime against the physics. Tests write sensor values straight into the state or send commands,
 * then tick; the next step takes up what was written and already lets it drift, so inputs sit well
 * beyond the thresholds. Random showers, gusts and faults draw from the seed, so changing it can
 * upset expectations that assume quiet conditions.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS } from './greenhouse.js';
import { num, Real, type WireObject } from './json.js';
import { calm, clientView, command, make } from './greenhouse_test_support.js';

describe('vents', () => {
  it.each([
    // zone, position set, position 15 s after a manual reset, travel time
    [1, 100, 75, 60000],
    [2, 90, 56.7, 45000],
    [3, 80, 55, 60000],
  ])('roof %i closes from %i to %d in 15 s (travel time %i ms)', (zone, from, expected, travel) => {
    const gh = make();
    const rec = gh.state.roofs[zone - 1];
    expect(num(clientView(rec, 'total_ms'))).toBe(travel);
    // Roof 2 keeps its position under the alias, which beats pos_pct when read; writing pos_pct
    // there would leave the vent at 0.
    if ('percent' in rec) rec.percent = from;
    else rec.pos_pct = from;
    gh.applyCommand(command('roof', zone, { cmd: 'manual_reset' }));
    // Roof 2 loses 100 * 15000 / 45000 = 33.3 percent here, so 90 becomes 56.7.
    gh.tick(15000);
    expect(num(clientView(rec, 'pos_pct'))).toBeCloseTo(expected, 0);
    expect(rec.target_pct).toBe(0);
    expect(rec.active_relay).toBe(2);
    expect(rec.open_dir).toBe('close');
    // The full way down takes the travel time's share of the way to go, and no longer.
    const closingMs = (travel * from) / 100;
    // Stops one second short of arrival: roof 1 has 1.7 percent left, more than the 0.5 at which a
    // vent snaps to its target.
    gh.tick(closingMs - 15000 - 1000);
    expect(num(clientView(rec, 'pos_pct'))).toBeGreaterThan(0);
    expect(rec.active_relay).toBe(2);
    gh.tick(1000);
    expect(num(clientView(rec, 'pos_pct'))).toBe(0);
    // A resting vent has these keys deleted, so presence is tested rather than value.
    expect('active_relay' in rec || 'open_dir' in rec).toBe(false);
  });

  it('opens towards max_pct when the zone is warmer than t_open', () => {
    const gh = make();
    calm(gh, 40);
    gh.tick(1000);
    // Each target is that roof's own maximum, since 40 degrees is above every t_open.
    expect(gh.state.roofs.map((r) => r.target_pct)).toEqual([100, 90, 80]);
    expect(gh.state.roofs.map((r) => r.active_relay)).toEqual([1, 1, 1]);
    expect(gh.state.roofs[0].open_dir).toBe('open');
  });

  it('stays shut with neither relay nor direction when the zone is cold', () => {
    const gh = make();
    calm(gh, 5);
    gh.tick(1000);
    for (const r of [...gh.state.roofs, ...gh.state.sides]) {
      expect(r.target_pct).toBe(0);
      expect('active_relay' in r || 'open_dir' in r).toBe(false);
    }
  });

  it('closes on strong wind and keeps the pause after it has calmed, flagging only the wind', () => {
    const gh = make();
    calm(gh, 40);
    // Only roof 1 gets the short pause; roof 2 keeps its 480000 ms and serves as the contrast
    // below.
    gh.applyCommand(
      command('roof', 1, { cmd: 'update_single', param: 'jak_pause_ms', value: 3000 }),
    );
    gh.state.external.wind_kmh = 70;
    gh.tick(1000);
    for (const r of [...gh.state.roofs, ...gh.state.sides]) {
      expect(r.flags).toMatchObject({ umeren: true, jak: true });
      expect(r.target_pct).toBe(0);
    }
    gh.state.external.wind_kmh = 0;
    gh.tick(1000);
    expect(gh.state.roofs[0].target_pct).toBe(0);
    // Passes roof 1's 3000 ms strong-wind pause. Its moderate-wind pause of 300000 ms still runs
    // and caps the target at half of max_pct, hence the loose check.
    gh.tick(4000);
    expect(gh.state.roofs[0].target_pct).toBeGreaterThan(0);
    expect(gh.state.roofs[1].target_pct).toBe(0);
    for (const r of [...gh.state.roofs, ...gh.state.sides]) {
      expect(r.flags).toMatchObject({ umeren: false, jak: false });
    }
  });

  it('closes the roofs in the rain', () => {
    const gh = make();
    calm(gh, 40);
    gh.state.external.rain = 1;
    gh.tick(1000);
    // Side vents are left out because rain only limits them to 30 percent.
    for (const r of gh.state.roofs) {
      expect((r.flags as WireObject).kisa).toBe(true);
      expect(r.target_pct).toBe(0);
    }
  });
});

describe('curtain', () => {
  it.each([
    [90000, 80],
    [1000, 0],
  ])('follows light in LUX mode: %i lux gives target %i', (lux, target) => {
    const gh = make();
    gh.state.external.lux = lux;
    gh.tick(1000);
    expect(gh.state.curtains[0].target_pct).toBe(target);
  });

  it.each([
    ['LETO', 80],
    ['ZIMA', 0],
  ])('follows temperature in TEMP mode in season %s', (season, target) => {
    const gh = make();
    gh.applyCommand(
      command('curtain', 1, { cmd: 'update_config', params: { mode: 'TEMP', season } }),
    );
    calm(gh, 35);
    gh.tick(1000);
    expect(gh.state.curtains[0].target_pct).toBe(target);
  });
});

describe('blower', () => {
  it('measures near its target distance', () => {
    const gh = make();
    gh.applyCommand(command('blower', 1, { cmd: 'update_single', param: 'set_cm', value: 55 }));
    // Six time constants of 5 s shrink the initial 15 cm gap to about 0.04 cm, leaving mostly
    // sensor noise.
    gh.tick(30000);
    const b = gh.state.blowers[0];
    expect(b.fault).toBe(0);
    expect(Math.abs((num(clientView(b, 'dist_cm')) ?? 0) - 55)).toBeLessThan(5);
  });

  it('keeps reporting a fault a test switched on', () => {
    const gh = make();
    // A value differing from the last one the model wrote starts a 15 s fault window, so 2 s later
    // it still holds.
    gh.state.blowers[0].fault = 1;
    gh.tick(2000);
    expect(gh.state.blowers[0].fault).toBe(1);
  });
});

describe('climate', () => {
  it('goes through day and night, with the light level now and then as a text', () => {
    const gh = make();
    const lux: number[] = [];
    const temps: number[] = [];
    const forms = new Set<string>();
    // Takes 72 separate ticks, because the text form depends on the count of tick calls, not on
    // elapsed time; one long tick would show a single form.
    for (let t = 0; t < DAY_MS; t += 10000) {
      gh.tick(10000);
      lux.push(num(gh.state.external.lux) ?? NaN);
      temps.push(num(gh.state.external.temp_c) ?? NaN);
      forms.add(typeof gh.state.external.lux);
    }
    expect(Math.min(...lux)).toBeLessThan(100);
    expect(Math.max(...lux)).toBeGreaterThan(20000);
    expect(Math.max(...temps) - Math.min(...temps)).toBeGreaterThan(3);
    expect([...forms].sort()).toEqual(['number', 'string']);
  });

  it('reports zone temperatures lowered by a positive calibration offset', () => {
    const gh = make();
    // This tick must precede the offset: it fixes the uncorrected temperature the model carries on
    // from. Otherwise the reported value would be taken as already corrected, and the drop of 2
    // would not appear.
    gh.tick(1000);
    const before = num(gh.state.zones[0].temp_c)!;
    const r = gh.applyCommand({
      action: 'command',
      cmd: 'update_single',
      module: 'calibration',
      zone_index: 1,
      param: 'temp_offset',
      value: new Real(2),
    });
    expect(r.reply).toEqual({ action: 'temp_cal', value: new Real(2), ok: true });
    gh.tick(1000);
    expect(num(gh.state.zones[0].temp_c)).toBeCloseTo(before - 2, 0);
  });

  it('counts uptime in seconds of model time', () => {
    const gh = make();
    const start = gh.state.health.uptime_s as number;
    gh.tick(10000);
    expect(gh.state.health.uptime_s).toBe(start + 10);
  });
});
