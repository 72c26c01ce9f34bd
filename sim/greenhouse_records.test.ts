/*
 * Checks that the function list decides how many records exist and which zones the side vents
 * serve, and that a run is reproducible from its seed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FUNCTIONS, type GreenhouseState } from './greenhouse.js';
import { stringifyWire } from './json.js';
import { make } from './greenhouse_test_support.js';

describe('installation', () => {
  it.each([
    [DEFAULT_FUNCTIONS, [3, 2, 1, 1, 2], [2, 1]],
    ['krovna1,alarm1', [1, 0, 0, 0, 1], []],
    ['bocna1,bocna2,bocna3,alarm1,alarm2,alarm3', [0, 3, 0, 0, 3], [3, 2, 1]],
    ['zavesa1, duvanje1, duvanje2', [0, 0, 1, 2, 1], []],
  ])('follows the function list %j', (functions, counts, sideZones) => {
    const s: GreenhouseState = make(1, functions).state;
    expect([s.roofs, s.sides, s.curtains, s.blowers, s.zones].map((l) => l.length)).toEqual(counts);
    // With three vents and three zones, the first vent gets (3 - 1 - 0) % 3 + 1 = 3.
    expect(s.sides.map((r) => r.zone)).toEqual(sideZones);
  });

  it('is the same greenhouse for the same seed and ticks', () => {
    const run = (seed: number) => {
      const gh = make(seed);
      for (let i = 0; i < 20; i++) gh.tick(7000);
      return stringifyWire(gh.state);
    };
    expect(run(11)).toBe(run(11));
    // Without this, a model ignoring its seed would pass too.
    expect(run(11)).not.toBe(run(12));
  });
});
