/*
 * Runs randomly built controller texts through the whole reading path of the zone model. Each run
 * decodes one text, picks a module record and normalizes it, then hands that record to the
 * functions that produce percentages, field texts, outgoing values, the status line and curtain
 * choices. A second decode of the same text must give an equal record, and the sensor list is read
 * last. The checks are mostly on type and finiteness, because the expected values of random input
 * are not known in advance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, isObject, type JsonObject } from '../core/json_codec';
import { hostileRecord, hostileValue } from '../core/testing/hostile_json';
import type { ZoneModule } from '../services/messages';
import {
  MODULE_KEYS,
  MODULE_LISTS,
  curtainChoices,
  distanceText,
  fieldText,
  findModuleRecord,
  findSensorRecord,
  maxPct,
  normalizeModuleData,
  oneDecimal,
  asReal,
  posPct,
  sameJson,
  statusText,
  targetPct,
  typedRecordValue,
  zoneCountFromSnapshot,
} from './zone_model';

const MODULES: ZoneModule[] = ['roof', 'side', 'curtain', 'blower'];
// Every key the intake reads, aliases included.
const READ_KEYS = [
  ...new Set([
    ...Object.values(MODULE_KEYS).flat(),
    ...['zone', 'index', 'pos_pct', 'percent', 'target_pct', 'total', 'impulse', 'pause', 'max'],
    ...['temp_open', 'temp_close', 'wind_med', 'wind_str', 'wind_strong', 'pause_med'],
    ...['pause_str', 'pause_rain', 'dist_cm', 'measured', 'set_cm', 'target', 'flags', 'mode'],
    ...['rezim', 'season', 'sezona', 'fault', 'active_relay', 'open_dir', 'temp', 'hum'],
  ]),
];

/**
 * Records and sensor values are spliced in as raw JSON text, so the decoder meets them as written
 * and not as JavaScript values already built. The module list holds exactly one element, while
 * `zones` can be any value at all.
 */
const frame = fc
  .tuple(fc.constantFrom(...MODULES), hostileRecord(READ_KEYS), hostileValue)
  .map(([module, record, sensors]) => ({
    module,
    text: `{"${MODULE_LISTS[module]}":[${record}],"zones":${sensors}}`,
  }));

describe('any zone record from the controller', () => {
  it('is read to numbers and texts without throwing, however deep or large its values', () => {
    fc.assert(
      fc.property(frame, ({ module, text }) => {
        const data = decodeJson(text) as JsonObject;
        expect(Number.isInteger(zoneCountFromSnapshot(module, data))).toBe(true);
        const list = data[MODULE_LISTS[module]] as JsonObject[];
        // A random record seldom carries zone 1, so the first element stands in when the lookup
        // finds nothing; without that, most runs would normalize an empty record.
        const found = findModuleRecord(list, 1) ?? (isObject(list[0]) ? list[0] : {});
        const rec = normalizeModuleData(module, found);
        for (const n of [posPct(rec), targetPct(rec), maxPct(rec)]) {
          expect(Number.isFinite(n)).toBe(true);
        }
        for (const key of MODULE_KEYS[module]) {
          expect(typeof fieldText(key, rec[key])).toBe('string');
          const sent = typedRecordValue(key, rec[key]);
          // The result may also be a `Real`, a text or null; only a plain number is tested for
          // finiteness here.
          if (typeof sent === 'number') expect(Number.isFinite(sent)).toBe(true);
        }
        expect(typeof statusText(rec, null)).toBe('string');
        expect(typeof distanceText(rec).text).toBe('string');
        const choices = curtainChoices(rec);
        const mode = rec.mode ?? rec.rezim;
        const season = rec.season ?? rec.sezona;
        expect(choices).toEqual({
          mode: mode === 'TEMP' || mode === 'LUX' ? mode : null,
          season: season === 'LETO' || season === 'ZIMA' ? season : null,
        });
        // A second decode of the same text is a distinct value, so the walk goes all the way.
        const again = decodeJson(text) as JsonObject;
        const againList = again[MODULE_LISTS[module]] as JsonObject[];
        const againFound =
          findModuleRecord(againList, 1) ?? (isObject(againList[0]) ? againList[0] : {});
        expect(sameJson(rec, normalizeModuleData(module, againFound))).toBe(true);
        // The lookup walks its argument with `for...of`, so a `zones` value that is not a list is
        // replaced by an empty one. No sensor then reads as null and shows "--".
        const sensors = Array.isArray(data.zones) ? data.zones : [];
        const sensor = findSensorRecord(sensors, 1);
        const temp = oneDecimal(asReal(sensor?.temp));
        expect(temp).not.toMatch(/Infinity|NaN/);
      }),
      { numRuns: 60 },
    );
  });
});
