import { isNoValue, isObject, textForm, type JsonObject } from '../core/json_codec';
import type { AutoTuneParams, TelemetryItem } from '../services/messages';
import { readFieldNumber } from './field_numbers';

/** The four fields: the key read first and sent, and the key read only as a fallback. */
export const AUTO_TUNE_FIELDS = [
  { key: 'auto_winter', fallback: 'auto_tune_winter_limit' },
  { key: 'auto_summer_max', fallback: 'auto_tune_summer_max' },
  { key: 'auto_summer_cycles', fallback: 'auto_tune_summer_cycles' },
  { key: 'auto_debounce_min', fallback: 'auto_tune_debounce_min' },
] as const;

export type AutoTuneKey = (typeof AUTO_TUNE_FIELDS)[number]['key'];

/** The first blower record of a telemetry item, or null when the item carries none. */
export function firstBlowerOf(item: TelemetryItem): JsonObject | null {
  if (!('data' in item) || !isObject(item.data)) return null;
  const blowers = item.data.blowers;
  if (!Array.isArray(blowers) || blowers.length === 0) return null;
  const first = blowers[0];
  return isObject(first) ? first : null;
}

/** The four field texts, in field order, from a telemetry item; null when it has no blower data. */
export function autoTuneTextsOf(item: TelemetryItem): string[] | null {
  const blower = firstBlowerOf(item);
  if (blower === null) return null;
  return AUTO_TUNE_FIELDS.map(({ key, fallback }) => {
    const v = isNoValue(blower[key]) ? blower[fallback] : blower[key];
    return isNoValue(v) ? '' : textForm(v);
  });
}

/** The four values of a telemetry item under their sent keys (fallback keys folded in). */
export function autoTuneValuesOf(item: TelemetryItem): JsonObject | null {
  const blower = firstBlowerOf(item);
  if (blower === null) return null;
  const values: JsonObject = {};
  for (const { key, fallback } of AUTO_TUNE_FIELDS) {
    const v = blower[key] ?? blower[fallback] ?? null;
    if (v !== null) values[key] = v;
  }
  return values;
}

/** The parameters to send: every field that holds a number, under its key, in field order. */
export function autoTuneParamsOf(texts: readonly string[]): AutoTuneParams {
  const params: AutoTuneParams = {};
  AUTO_TUNE_FIELDS.forEach(({ key }, i) => {
    const n = readFieldNumber(texts[i] ?? '');
    if (n !== null) params[key] = n;
  });
  return params;
}
