/*
 * Checks that the flags on each roof and side vent agree with the outdoor readings in the same
 * state. disagreements works out the expected flags from the wind, the rain and each vent's own
 * thresholds, and returns one text per mismatch, so an empty list means agreement. One test sets
 * the weather by hand, step by step; the other lets the simulation make its own.
 */
import { describe, expect, it } from 'vitest';
import { num, type WireObject } from './json.js';
import { readNumber } from './records.js';
import { calm, make } from './greenhouse_test_support.js';

type Vent = WireObject & { flags: WireObject };

/** Every vent's flags against the weather the same state reports; gives the disagreements. */
function disagreements(state: ReturnType<typeof make>['state']): string[] {
  const wind = num(state.external.wind_kmh) ?? 0;
  const rain = (num(state.external.rain) ?? 0) !== 0;
  const out: string[] = [];
  for (const [name, list] of [
    ['roof', state.roofs],
    ['side', state.sides],
  ] as const) {
    list.forEach((rec, i) => {
      const { flags } = rec as Vent;
      // The threshold itself counts: wind equal to v_jak is already strong. With Infinity as the
      // fallback, a vent without a threshold is expected never to raise the flag.
      const strong = wind >= readNumber(rec, 'v_jak', Infinity);
      const moderate = wind >= readNumber(rec, 'v_um', Infinity);
      // The strict comparison also reports a flag that is missing, since undefined differs from
      // both true and false.
      if (flags.kisa !== rain) out.push(`${name} ${i + 1}: kisa ${flags.kisa}, rain ${rain}`);
      if (flags.jak !== strong) out.push(`${name} ${i + 1}: jak ${flags.jak}, wind ${wind}`);
      if (flags.umeren !== moderate) out.push(`${name} ${i + 1}: umeren ${flags.umeren}`);
    });
  }
  return out;
}

describe('the vents flag the weather the controller reports', () => {
  it('flag rain and strong wind exactly while the outdoor readings show them, pauses aside', () => {
    const gh = make();
    calm(gh, 40);
    // The steps share one greenhouse and their order matters: each drop in the weather follows its
    // rise, so the flags must clear while the vents are still pausing.
    const steps: [string, () => void][] = [
      ['rain starts', () => (gh.state.external.rain = 1)],
      ['rain stops (the roofs keep their pause)', () => (gh.state.external.rain = 0)],
      ['a gale', () => (gh.state.external.wind_kmh = 70)],
      ['the wind drops (the vents keep their pause)', () => (gh.state.external.wind_kmh = 2)],
    ];
    for (const [what, change] of steps) {
      change();
      gh.tick(1000);
      expect(disagreements(gh.state), what).toEqual([]);
    }
    // The roofs are still held shut by the rain and wind pauses: only the flags follow the weather.
    expect(gh.state.roofs.every((r) => r.target_pct === 0)).toBe(true);
  });

  it('agree with the weather through four simulated days of showers and gusts', () => {
    const gh = make(11);
    let rained = false;
    let gale = false;
    // 1440 ticks of 2000 ms make 2880 simulated seconds, so a day of the title lasts 720 s.
    for (let t = 0; t < 2 * 12 * 60; t++) {
      gh.tick(2000);
      expect(disagreements(gh.state), `after ${t * 2} s`).toEqual([]);
      rained ||= num(gh.state.external.rain) !== 0;
      gale ||= gh.state.roofs.some((r) => (r as Vent).flags.jak === true);
    }
    // Without this, a run that stayed dry and calm would pass and prove little.
    expect({ rained, gale }).toEqual({ rained: true, gale: true });
  });
});
