/*
 * Exercises the path of alarm thresholds from controller JSON to entries, and of typed text to
 * numbers. JSON cases are written as text and decoded with `decodeJson`, which keeps 30 and 30.0
 * apart where a JS literal could not. Finding the list and parsing its entries are tested
 * separately, so a failure points to one of the two steps. The cases share no mutable state and
 * need no order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../core/json_codec';
import {
  intervalChoices,
  isValidThreshold,
  parseThresholdEntries,
  readThreshold,
  thresholdListOf,
  thresholdText,
} from './alarm_thresholds';

/**
 * Three zones by default makes zone 4 the first one past the upper bound. The cast checks nothing,
 * so `json` must hold a list.
 */
const entriesOf = (json: string, n = 3) => parseThresholdEntries(decodeJson(json) as unknown[], n);

describe('the list a thresholds item carries', () => {
  // An empty "zones" list still counts as present: the last row gives 0, not the 1 that
  // "thresholds" would give. Only null or absent falls through.
  it.each([
    ['[{"zone":1}]', 1],
    ['{"zones":[{"zone":1},{"zone":2}]}', 2],
    ['{"thresholds":[{"zone":1}]}', 1],
    ['{"zones":null,"thresholds":[{"zone":1}]}', 1],
    ['{"zones":[],"thresholds":[{"zone":1}]}', 0],
  ])('%s gives a list of %i', (json, length) => {
    expect(thresholdListOf(decodeJson(json))?.length).toBe(length);
  });

  // In the first row "zones" is present but not a list, which ends the search even though
  // "thresholds" is usable.
  it.each([
    '{"zones":{"zone":1},"thresholds":[{"zone":1}]}',
    '{"zones":"x"}',
    '{}',
    '"text"',
    '5',
    'null',
  ])('%s carries none', (json) => {
    expect(thresholdListOf(decodeJson(json))).toBeNull();
  });
});

describe('applying thresholds entries', () => {
  it('reads a full entry, threshold as a real', () => {
    expect(
      entriesOf('[{"zone":2,"threshold":7.25,"repeat_enabled":1,"repeat_interval_min":30}]'),
    ).toEqual([{ zone: 2, threshold: 7.25, repeatEnabled: true, intervalMin: 30 }]);
  });

  it.each([
    ['not an object', '[3, "zone", null, [1]]'],
    ['zone 0', '[{"zone":0,"threshold":5.0}]'],
    ['a negative zone', '[{"zone":-1,"threshold":5.0}]'],
    ['a zone above N', '[{"zone":4,"threshold":5.0}]'],
    ['no zone', '[{"threshold":5.0}]'],
    ['a zone as text', '[{"zone":"1","threshold":5.0}]'],
    ['a zone of true', '[{"zone":true}]'],
  ])('skips %s', (_what, json) => {
    expect(entriesOf(json)).toEqual([]);
  });

  // The fraction is cut before the range check: 1.9 becomes zone 1, while -0.5 becomes -0 and
  // fails `zone < 1`.
  it('keeps the good entries around broken ones, in list order', () => {
    const zones = entriesOf('[{"zone":3},7,{"zone":0},{"zone":1.9},{"zone":-0.5}]').map(
      (e) => e.zone,
    );
    expect(zones).toEqual([3, 1]);
  });

  it.each([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['true', false],
    ['"1"', false],
    ['2', false],
    ['null', false],
    [undefined, false],
  ])('repeat_enabled %s gives %s', (value, on) => {
    // The value is spliced in as raw JSON, so `1.0` reaches the decoder as a real; `undefined`
    // leaves the key out.
    const json = value === undefined ? '[{"zone":1}]' : `[{"zone":1,"repeat_enabled":${value}}]`;
    expect(entriesOf(json)[0].repeatEnabled).toBe(on);
  });

  // Only an integer is taken, so 30.0 falls back to 15. No range is applied, hence -5 survives.
  it.each([
    ['20', 20],
    ['60', 60],
    ['-5', -5],
    ['30.0', 15],
    ['"30"', 15],
    ['null', 15],
    [undefined, 15],
  ])('repeat_interval_min %s gives %i', (value, minutes) => {
    const json =
      value === undefined ? '[{"zone":1}]' : `[{"zone":1,"repeat_interval_min":${value}}]`;
    expect(entriesOf(json)[0].intervalMin).toBe(minutes);
  });

  // 1e400 overflows to Infinity and becomes null, but the entry itself is kept.
  it.each([
    ['5', 5],
    ['5.0', 5],
    ['-3.5', -3.5],
    ['null', null],
    ['"5"', null],
    ['1e400', null],
    [undefined, null],
  ])('threshold %s gives %s', (value, threshold) => {
    const json = value === undefined ? '[{"zone":1}]' : `[{"zone":1,"threshold":${value}}]`;
    expect(entriesOf(json)[0].threshold).toBe(threshold);
  });
});

describe('typed thresholds', () => {
  // Both ends are inclusive, and -3e1 lands exactly on -30. Text such as 15,5 or 1e400 already
  // reads as null, before the bounds are compared.
  it.each([
    ['-30', true],
    ['50', true],
    ['+50', true],
    ['50.0', true],
    [' 7.5 ', true],
    ['.5', true],
    ['5.', true],
    ['-3e1', true],
    ['-30.1', false],
    ['50.5', false],
    ['60', false],
    ['abc', false],
    ['15,5', false],
    ['', false],
    ['  ', false],
    ['NaN', false],
    ['Infinity', false],
    ['1e400', false],
    ['-', false],
    ['1e', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidThreshold(text)).toBe(valid);
  });

  it('reads a threshold outside the range as a number (saving does not check the range)', () => {
    expect(readThreshold('60')).toBe(60);
    expect(readThreshold('15,5')).toBeNull();
    expect(readThreshold('1e400')).toBeNull();
  });

  it.each([
    [15, '15.0'],
    [7.25, '7.25'],
    [-3.5, '-3.5'],
    [0, '0.0'],
    [null, ''],
  ])('threshold %s is shown as %j', (value, text) => {
    expect(thresholdText(value)).toBe(text);
  });
});

describe('interval drop-down items', () => {
  // The extra interval is sorted in by number: 20 goes between 15 and 30, and 90 goes last.
  it('are the five intervals, plus an unknown one in its place', () => {
    expect(intervalChoices(15)).toEqual([5, 10, 15, 30, 60]);
    expect(intervalChoices(20)).toEqual([5, 10, 15, 20, 30, 60]);
    expect(intervalChoices(90)).toEqual([5, 10, 15, 30, 60, 90]);
  });
});
