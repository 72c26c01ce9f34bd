import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../core/json_codec';
import { hostileRecord, hostileValue } from '../core/testing/hostile_json';
import { WEATHER_CACHE_SIZE, WeatherIntake } from './weather';

const EXTERNAL_KEYS = ['temp_c', 'hum_pct', 'wind_kmh', 'rain', 'lux'];
const item = fc
  .oneof(hostileRecord(EXTERNAL_KEYS), hostileValue)
  .map((external) => `{"type":"update","data":{"external":${external}}}`);

describe('any outdoor values from the controller', () => {
  it('give five texts, caches that stay bounded, and no JS number artefacts for light', () => {
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), (items) => {
        const intake = new WeatherIntake();
        for (const text of items) {
          const next = intake.next(decodeJson(text), null);
          if (next === null) continue;
          for (const v of Object.values(next)) expect(typeof v).toBe('string');
          expect(next.svetlost).not.toMatch(/Infinity|NaN/);
          intake.values = next;
        }
        expect(intake.rainCache.size).toBeLessThanOrEqual(WEATHER_CACHE_SIZE);
        expect(intake.lightCache.size).toBeLessThanOrEqual(WEATHER_CACHE_SIZE);
      }),
      { numRuns: 60 },
    );
  });
});
