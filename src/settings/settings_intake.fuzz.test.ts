/*
 * Feeds generated controller data through the readers behind the settings pages and checks that
 * what they give can be shown or sent. The data is built as JSON text and passed through
 * decodeJson, so the readers see the same kinds of values as from a real frame. Each section is
 * either a record with the keys its reader looks for or an arbitrary value, which reaches both the
 * field handling and the rejection of wrong shapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, numValue, type JsonObject } from '../core/json_codec';
import { hostileRecord, hostileValue } from '../core/testing/hostile_json';
import type { TelemetryItem } from '../services/messages';
import { parseThresholdEntries, thresholdListOf, thresholdText } from './alarm_thresholds';
import { AUTO_TUNE_FIELDS, autoTuneParamsOf, autoTuneTextsOf } from './auto_tune_values';
import { offsetFieldText, offsetOf } from './calibration_offset';
import { HEALTH_ROWS, healthValueText } from './health_rows';

/**
 * Includes the fallback keys, so that records also reach the reading of those names.
 */
const BLOWER_KEYS = AUTO_TUNE_FIELDS.flatMap((f) => [f.key, f.fallback]);
const HEALTH_KEYS = HEALTH_ROWS.map((r) => r.key);
const THRESHOLD_KEYS = ['zone', 'threshold', 'repeat_enabled', 'repeat_interval_min'];

// A state frame's data with the sections the settings pages read, each free to hold anything.
const data = fc
  .tuple(
    fc.oneof(
      hostileRecord(BLOWER_KEYS).map((b) => `[${b}]`),
      hostileValue,
    ),
    fc.oneof(hostileRecord(['temp_offset']), hostileValue),
    fc.oneof(hostileRecord(HEALTH_KEYS), hostileValue),
    fc.oneof(
      fc.array(hostileRecord(THRESHOLD_KEYS), { maxLength: 4 }).map((l) => `[${l.join(',')}]`),
      hostileValue,
    ),
  )
  .map(
    ([blowers, calibration, health, zones]) =>
      `{"blowers":${blowers},"calibration":${calibration},"health":${health},"zones":${zones}}`,
  );

describe('any settings values from the controller', () => {
  it('give texts and numbers to show and send, never a throw, however deep or large', () => {
    fc.assert(
      fc.property(data, (text) => {
        // The cast holds because the generator always writes an object at the top level; only the
        // sections inside vary.
        const item: TelemetryItem = { type: 'update', data: decodeJson(text) as JsonObject };
        const offset = offsetOf(item);
        if (offset !== null) expect(offsetFieldText(offset)).not.toMatch(/Infinity|NaN/);
        const texts = autoTuneTextsOf(item);
        if (texts !== null) {
          for (const n of Object.values(autoTuneParamsOf(texts))) {
            // A parameter may be a Real and not a plain number, so numValue unwraps it first.
            expect(Number.isFinite(numValue(n))).toBe(true);
          }
        }
        const health = item.data.health;
        // healthValueText expects a map, so null, lists and scalars are filtered out here.
        if (health !== null && typeof health === 'object' && !Array.isArray(health)) {
          for (const row of HEALTH_ROWS) {
            expect(typeof healthValueText(health as JsonObject, row)).toBe('string');
          }
        }
        const list = thresholdListOf(item.data);
        // With 100 as the highest zone, entries for zone 0 or 101 must not come through.
        for (const e of parseThresholdEntries(list ?? [], 100)) {
          expect(Number.isInteger(e.zone)).toBe(true);
          expect(e.zone >= 1 && e.zone <= 100).toBe(true);
          expect(thresholdText(e.threshold)).not.toMatch(/Infinity|NaN/);
        }
      }),
      { numRuns: 60 },
    );
  });
});
