/*
 * Runs tables of typed texts through the number readers and tables of numbers through the rounding
 * helpers. The reader cases separate three outcomes: a plain number, a Real, and null.
 */
import { describe, expect, it } from 'vitest';
import { Real } from './json_codec';
import { readInteger, readNumber, readReal, roundHalfAway, toFixedHalfAway } from './numbers';

describe('reading typed numbers', () => {
  it.each([
    ['25', 25],
    [' 25 ', 25],
    ['+7', 7],
    ['-3', -3],
    ['007', 7],
  ])('%j is the integer %s', (text, n) => {
    expect(readNumber(text)).toBe(n);
  });

  it.each([
    ['25.0', 25],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1e2', -100],
    ['2E-3', 0.002],
  ])('%j is the real %s', (text, x) => {
    // The class is checked as well as the value, since 25.0 and 25 hold the same number and differ
    // only in the Real wrapper.
    const r = readNumber(text);
    expect(r).toBeInstanceOf(Real);
    expect((r as Real).value).toBe(x);
  });

  it.each([
    '',
    ' ',
    '2,5',
    'abc',
    '1e',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '0x10',
    '1 2',
    '--1',
    '.',
  ])('%j is not a number', (text) => {
    // Number('') is 0 and Number('0x10') is 16, so the patterns must refuse such texts before
    // conversion.
    expect(readNumber(text)).toBeNull();
  });

  it('reads reals and integers on their own', () => {
    expect(readReal('4')).toBe(4);
    expect(readReal('-1.5')).toBe(-1.5);
    expect(readReal('1e400')).toBeNull();
    expect(readInteger('12')).toBe(12);
    expect(readInteger('12.0')).toBeNull();
  });
});

describe('rounding', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-2.5, -3],
    [-0.4, -0],
    [0.4, 0],
  ])('round half away of %s is %s', (x, n) => {
    // toBe tells -0 from 0: -0.4 rounds to 0 and is then negated.
    expect(roundHalfAway(x)).toBe(n);
  });

  it.each([
    [2.5, 1, '2.5'],
    [-1, 1, '-1.0'],
    [2.25, 1, '2.3'],
    [0, 1, '0.0'],
    [2.675, 2, '2.67'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [NaN, 0, '—'],
    [Infinity, 1, '—'],
    [-Infinity, 0, '—'],
    [1e21, 0, '1e+21'],
  ])('%s to %s decimals is %j', (x, d, t) => {
    expect(toFixedHalfAway(x, d)).toBe(t);
  });
});
