/*
 * Checks that numbers keep their kind, integer or real, when wire JSON is read and written back.
 */
import { describe, expect, it } from 'vitest';
import { parseWire, Real, stringifyWire } from './json.js';

describe('wire numbers', () => {
  // The kind survives, not the spelling: 1e2 has an exponent, so it becomes a Real and returns as
  // 100.0, while 2.50 loses its spare zero.
  it.each([
    ['{"v":25}', '{"v":25}'],
    ['{"v":25.0}', '{"v":25.0}'],
    ['{"v":-1.0}', '{"v":-1.0}'],
    ['{"v":2.50}', '{"v":2.5}'],
    ['{"v":1e2}', '{"v":100.0}'],
    ['{"v":1.5e-7}', '{"v":1.5e-7}'],
    ['{"v":-0.0}', '{"v":-0.0}'],
    ['{"v":"25.0"}', '{"v":"25.0"}'],
    ['[0,0.1,60000]', '[0,0.1,60000]'],
  ])('reads %s and writes it back as %s', (text, expected) => {
    expect(stringifyWire(parseWire(text))).toBe(expected);
  });

  it('writes a whole real too large for a fraction digit in exponent form with one', () => {
    expect(stringifyWire(new Real(1e21))).toBe('1.0e+21');
  });

  it('writes a real that is not finite as null', () => {
    expect(stringifyWire({ v: new Real(NaN) })).toBe('{"v":null}');
  });
});
