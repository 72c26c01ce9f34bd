/*
 * Covers both directions of the auto-tune values: telemetry to field texts, and field texts to
 * command parameters. Reading takes the first blower and tries two keys per field; sending uses
 * only the first key of each pair. Texts and encoded JSON are compared rather than plain numbers,
 * so that 120 and 120.0 count as different results.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../core/json_codec';
import { deepListText } from '../core/testing/hostile_json';
import type { TelemetryItem } from '../services/messages';
import { autoTuneParamsOf, autoTuneTextsOf } from './auto_tune_values';

const item = (dataJson: string): TelemetryItem => ({
  type: 'update',
  data: decodeJson(dataJson) as JsonObject,
});

describe('auto-tune fields from telemetry', () => {
  // A value cut by the depth limit counts as no value, just like null, so the fallback key is
  // tried and the field is empty if that fails too.
  it.each([
    ['the first key over the fallback', '{"auto_winter":90,"auto_tune_winter_limit":120}', '90'],
    [
      'the fallback when the first is null',
      '{"auto_winter":null,"auto_tune_winter_limit":120}',
      '120',
    ],
    ['the fallback when the first is absent', '{"auto_tune_winter_limit":120}', '120'],
    ['empty when neither is there', '{}', ''],
    [
      'the fallback when the first is cut by the depth limit',
      `{"auto_winter":${deepListText()},"auto_tune_winter_limit":120}`,
      '120',
    ],
    ['empty when the only one is cut by the depth limit', `{"auto_winter":${deepListText()}}`, ''],
    ['a real with its fraction', '{"auto_winter":120.0}', '120.0'],
    ['a text unchanged', '{"auto_winter":"abc"}', 'abc'],
  ])('winter limit: %s', (_what, blower, text) => {
    expect(autoTuneTextsOf(item(`{"blowers":[${blower}]}`))?.[0]).toBe(text);
  });

  // The first blower mixes both key styles, and the second holds different values under the first
  // keys, so reading the wrong record would show.
  it('reads all four fields from the first blower only', () => {
    const data =
      '{"blowers":[{"auto_tune_winter_limit":120,"auto_summer_max":60.0,"auto_summer_cycles":3,' +
      '"auto_tune_debounce_min":30},{"auto_winter":1,"auto_summer_max":2,"auto_summer_cycles":3,"auto_debounce_min":4}]}';
    expect(autoTuneTextsOf(item(data))).toEqual(['120', '60.0', '3', '30']);
  });

  // The last row has a usable record in second place; the search does not move on to it.
  it.each([
    ['no blowers', '{"zones":[]}'],
    ['an empty list', '{"blowers":[]}'],
    ['blowers not a list', '{"blowers":{"auto_winter":1}}'],
    ['a first element that is not an object', '{"blowers":[5,{"auto_winter":1}]}'],
  ])('carries nothing with %s', (_what, data) => {
    expect(autoTuneTextsOf(item(data))).toBeNull();
  });

  // This item type has no `data`, which is checked before any blower lookup.
  it('carries nothing in a calibration acknowledgement', () => {
    expect(autoTuneTextsOf({ type: 'temp_cal', value: 1, ok: true })).toBeNull();
  });
});

describe('auto-tune parameters from the fields', () => {
  const wire = (texts: string[]) => encodeJson(autoTuneParamsOf(texts));

  // An integer stays an integer and a real keeps its fraction: 120 against 120.0, and 1e2 goes out
  // as 100.0. One comma serves as the decimal separator here, unlike in alarm thresholds. A field
  // without a finite number loses its key instead of sending null.
  it.each([
    [['120', '2,5', '', 'abc'], '{"auto_winter":120,"auto_summer_max":2.5}'],
    [['120.0', '', '', ''], '{"auto_winter":120.0}'],
    [
      [' +7 ', '1e2', '-3', '500'],
      '{"auto_winter":7,"auto_summer_max":100.0,"auto_summer_cycles":-3,"auto_debounce_min":500}',
    ],
    [['', '', '', '10'], '{"auto_debounce_min":10}'],
    [['1e400', 'NaN', 'Infinity', '1,2,3'], '{}'],
    [['', ' ', 'abc', '2.5.1'], '{}'],
  ])('%j sends %s', (texts, json) => {
    expect(wire(texts)).toBe(json);
  });

  it('keeps the keys in field order whatever was typed first', () => {
    expect(Object.keys(autoTuneParamsOf(['1', '2', '3', '4']))).toEqual([
      'auto_winter',
      'auto_summer_max',
      'auto_summer_cycles',
      'auto_debounce_min',
    ]);
  });
});
