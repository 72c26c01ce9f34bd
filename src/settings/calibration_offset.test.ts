/*
 * Checks reading the calibration offset from telemetry and writing it as field text. Reading
 * separates two outcomes: null when the item has no calibration object, and 0 when the object is
 * there but its offset is missing or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../core/json_codec';
import { offsetFieldText, offsetOf } from './calibration_offset';

const offsetIn = (dataJson: string) =>
  offsetOf({ type: 'update', data: decodeJson(dataJson) as JsonObject });

describe('the offset in telemetry', () => {
  // Numeric text is accepted with spaces around it, but a comma is not a decimal separator here,
  // so "2,5" gives 0.
  it.each([
    ['{"calibration":{"temp_offset":2.5}}', 2.5],
    ['{"calibration":{"temp_offset":-1}}', -1],
    ['{"calibration":{"temp_offset":"-1"}}', -1],
    ['{"calibration":{"temp_offset":" 2.5 "}}', 2.5],
    ['{"calibration":{"temp_offset":"abc"}}', 0],
    ['{"calibration":{"temp_offset":"2,5"}}', 0],
    ['{"calibration":{"temp_offset":true}}', 0],
    ['{"calibration":{"temp_offset":[1]}}', 0],
    ['{"calibration":{"temp_offset":null}}', 0],
    ['{"calibration":{"temp_offset":1e400}}', 0],
    ['{"calibration":{}}', 0],
  ])('%s gives %s', (data, offset) => {
    expect(offsetIn(data)).toBe(offset);
  });

  it.each(['{}', '{"calibration":null}', '{"calibration":2.5}', '{"calibration":[]}'])(
    '%s holds no calibration data',
    (data) => {
      expect(offsetIn(data)).toBeNull();
    },
  );

  it('is not in a calibration acknowledgement', () => {
    expect(offsetOf({ type: 'temp_cal', value: -1.5, ok: true })).toBeNull();
  });
});

describe('the offset as the field shows it', () => {
  // One decimal, with exact ties rounded away from zero: 2.25 gives 2.3 and -2.25 gives -2.3. 1.45
  // is stored slightly below its written value, so it gives 1.4.
  it.each([
    [2.5, '2.5'],
    [-1, '-1.0'],
    [2.25, '2.3'],
    [-2.25, '-2.3'],
    [0, '0.0'],
    [4, '4.0'],
    [0.05, '0.1'],
    [1.45, '1.4'],
  ])('%s is written %s', (offset, text) => {
    expect(offsetFieldText(offset)).toBe(text);
  });
});
