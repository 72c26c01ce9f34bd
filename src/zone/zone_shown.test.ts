/*
 * Pins the rounding to one decimal, 21.46 to 21.5 and -0.25 to -0.3, and the dashes for absent,
 * textual or null readings.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../core/json_codec';
import { sensorTexts } from './zone_shown';

describe("the zone's sensor line", () => {
  it.each([
    [{ temp_c: new Real(21.46), hum_pct: 55 }, '🌡️ 21.5°C', '💧 55.0%'],
    [{ temp_c: -0.25 }, '🌡️ -0.3°C', '💧 --%'],
    [{ temp_c: 'warm', hum_pct: null }, '🌡️ --°C', '💧 --%'],
    [null, '🌡️ --°C', '💧 --%'],
  ])('%j reads %s %s', (sensor, temp, humidity) => {
    expect(sensorTexts(sensor)).toEqual({ temp, humidity });
  });
});
