import { isNum, isObject, numValue, type JsonObject, type JsonValue } from './json_codec';

/** A number in a text, as the controller writes one: sign, digits, point, exponent. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What the trend record keeps from a state: per greenhouse zone its air temperature and
 * humidity; per module zone its position and target (roof, side vent, curtain) with the
 * opening and closing temperatures, or a blower's measured and target distance; the outdoor
 * temperature, wind, rain and light. Each series is named "<list>.<zone>.<key>" or
 * "external.<key>".
 */

/** Zones read from one list at most; a longer list is cut (a hostile or broken frame). */
export const MAX_ZONES_PER_LIST = 64;

/** Per record kind: the stored key and the record keys it is read from, the first present winning. */
const VENT_KEYS: readonly [string, readonly string[]][] = [
  ['pos_pct', ['percent', 'pos_pct']],
  ['target_pct', ['target_pct']],
  ['t_open', ['temp_open', 't_open']],
  ['t_close', ['temp_close', 't_close']],
];
const BLOWER_KEYS: readonly [string, readonly string[]][] = [
  ['dist_cm', ['measured', 'dist_cm']],
  ['set_cm', ['target', 'set_cm']],
];
const SENSOR_KEYS: readonly [string, readonly string[]][] = [
  ['temp_c', ['temp_c']],
  ['hum_pct', ['hum_pct']],
];
const EXTERNAL_KEYS = ['temp_c', 'wind_kmh', 'rain', 'lux'] as const;
const EXTERNAL_NAMES = Object.fromEntries(EXTERNAL_KEYS.map((k) => [k, `external.${k}`])) as Record<
  (typeof EXTERNAL_KEYS)[number],
  string
>;

export const MODULE_LIST_KEYS: Record<string, readonly [string, readonly string[]][]> = {
  roofs: VENT_KEYS,
  sides: VENT_KEYS,
  curtains: VENT_KEYS,
  blowers: BLOWER_KEYS,
};

export interface Sample {
  series: string;
  value: number;
}

/** A controller value as a number: a number, or a text holding one; null otherwise. */
export function sampleValue(v: JsonValue | undefined): number | null {
  if (v == null) return null;
  if (isNum(v)) {
    const n = numValue(v);
    return Number.isFinite(n) ? n : null;
  }
  if (typeof v !== 'string' || !DECIMAL_TEXT.test(v.trim())) return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

function zoneNumberOf(el: JsonObject, key: 'zone' | 'index'): number | null {
  const v = el[key];
  if (!isNum(v)) return null;
  const n = numValue(v);
  return Number.isInteger(n) && n >= 1 && n <= 9999 ? n : null;
}

/** The series names of each list's zones, made once: a state names the same ones every time. */
const seriesNames = new Map<string, Map<number, string[]>>();

function namesOf(listName: string, n: number, keys: readonly [string, readonly string[]][]) {
  let byZone = seriesNames.get(listName);
  if (!byZone) {
    byZone = new Map();
    seriesNames.set(listName, byZone);
  }
  let names = byZone.get(n);
  if (!names) {
    names = keys.map(([key]) => `${listName}.${n}.${key}`);
    byZone.set(n, names);
  }
  return names;
}

/** Called with each sample of a state, in order. */
export type SampleVisitor = (series: string, value: number) => void;

/** The lists a state's samples are read from, in order: each list's keys and kind. */
const SAMPLED_LISTS: readonly (readonly [
  string,
  readonly [string, readonly string[]][],
  boolean,
])[] = [
  ['zones', SENSOR_KEYS, true],
  ...Object.entries(MODULE_LIST_KEYS).map(([name, keys]) => [name, keys, false] as const),
];

/** The zone numbers already read from the list being read (reused: the frame path allocates none). */
const seenZones = new Set<number>();

function readList(
  visit: SampleVisitor,
  list: JsonValue | undefined,
  listName: string,
  keys: readonly [string, readonly string[]][],
  sensor: boolean,
): void {
  if (!Array.isArray(list)) return;
  seenZones.clear();
  const end = Math.min(list.length, MAX_ZONES_PER_LIST);
  for (let i = 0; i < end; i++) {
    const el = list[i];
    if (!isObject(el)) continue;
    // The zone screen takes the first record of a zone, so the record does too.
    const n = sensor
      ? zoneNumberOf(el, 'index')
      : zoneNumberOf(el, el.zone !== undefined ? 'zone' : 'index');
    if (n === null || seenZones.has(n)) continue;
    seenZones.add(n);
    const names = namesOf(listName, n, keys);
    for (let k = 0; k < keys.length; k++) {
      const sources = keys[k][1];
      let value: number | null = null;
      // A decoded value is never undefined: a key that is there reads as something.
      for (let j = 0; j < sources.length; j++) {
        const v = el[sources[j]];
        if (v !== undefined) {
          value = sampleValue(v);
          break;
        }
      }
      if (value !== null) visit(names[k], value);
    }
  }
}

/** Each sample one state gives, without gathering them (the frame path). */
export function forEachTrendSample(data: JsonObject, visit: SampleVisitor): void {
  for (let l = 0; l < SAMPLED_LISTS.length; l++) {
    const [listName, keys, sensor] = SAMPLED_LISTS[l];
    readList(visit, data[listName], listName, keys, sensor);
  }
  const external = data.external;
  if (isObject(external)) {
    for (let k = 0; k < EXTERNAL_KEYS.length; k++) {
      const key = EXTERNAL_KEYS[k];
      const value = sampleValue(external[key]);
      if (value !== null) visit(EXTERNAL_NAMES[key], value);
    }
  }
}

/** The samples one state gives. */
export function trendSamples(data: JsonObject): Sample[] {
  const out: Sample[] = [];
  forEachTrendSample(data, (series, value) => out.push({ series, value }));
  return out;
}
