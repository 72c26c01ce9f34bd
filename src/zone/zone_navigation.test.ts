/*
 * Checks the wrap-around in table form: left goes forward, right goes back, and a total of one or
 * zero, or no direction, gives null.
 */
import { describe, expect, it } from 'vitest';
import { zoneAfterSwipe } from './zone_navigation';

describe('moving between the zones of a module', () => {
  it.each([
    // [direction, zone, total, zone shown next]
    ['left', 1, 3, 2],
    ['left', 3, 3, 1],
    ['right', 2, 3, 1],
    ['right', 1, 3, 3],
    ['left', 1, 1, null],
    ['right', 1, 0, null],
    [null, 2, 3, null],
  ] as const)('a drag %s from zone %i of %i leads to %s', (direction, n, total, next) => {
    expect(zoneAfterSwipe(direction, n, total)).toBe(next);
  });
});
