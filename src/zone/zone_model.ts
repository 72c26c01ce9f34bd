/**
 * The zone screen's model, pure: module keys, record lookup and key aliases, the values shown,
 * the texts written into the parameter fields, and the value rule for what goes out.
 */
import {
  MAX_DEPTH,
  Real,
  isInt,
  isNested,
  isNoValue,
  isNum,
  isObject,
  numValue,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../core/json_codec';
import { readInteger, readNumber, roundHalfAway, toFixedHalfAway } from '../core/numbers';
import { pick4, type S } from '../generated/l10n';
import type { ParamValue, ZoneModule } from '../services/messages';
import { FIELD_LABELS, T } from './zone_texts';

const VENT_KEYS = [
  'max_pct',
  'total_ms',
  'imp_ms',
  'pause_ms',
  't_open',
  't_close',
  'v_um',
  'v_jak',
  'um_pause_ms',
  'jak_pause_ms',
  'kisa_pause_ms',
] as const;

/** Parameter keys of each module, in form order. */
export const MODULE_KEYS: Record<ZoneModule, readonly string[]> = {
  roof: VENT_KEYS,
  side: VENT_KEYS,
  curtain: [
    'max_pct',
    'total_ms',
    'imp_ms',
    'pause_ms',
    't_open',
    't_close',
    'lx_open',
    'lx_close',
  ],
  blower: ['set_cm'],
};

/** Time keys shown in seconds / minutes; the controller holds milliseconds. */
const SECONDS_KEYS = new Set(['total_ms', 'imp_ms', 'pause_ms']);
const MINUTES_KEYS = new Set(['um_pause_ms', 'jak_pause_ms', 'kisa_pause_ms']);

function msFactor(key: string): number | null {
  if (SECONDS_KEYS.has(key)) return 1000;
  if (MINUTES_KEYS.has(key)) return 60000;
  return null;
}

export const MODULE_LISTS: Record<ZoneModule, string> = {
  roof: 'roofs',
  side: 'sides',
  curtain: 'curtains',
  blower: 'blowers',
};

export const CURTAIN_MODES = ['TEMP', 'LUX'] as const;
export const CURTAIN_SEASONS = ['LETO', 'ZIMA'] as const;

/** Numeric equality of a controller value with a zone number (1 equals 1.0; a text never does). */
export function sameNumber(v: JsonValue | undefined, n: number): boolean {
  return isNum(v) && numValue(v) === n;
}

/** The first map of the list whose "zone" (or "index", when it has no "zone" key) equals n. */
export function findModuleRecord(list: readonly JsonValue[], n: number): JsonObject | null {
  for (const el of list) {
    if (!isObject(el)) continue;
    if (sameNumber('zone' in el ? el.zone : el.index, n)) return el;
  }
  return null;
}

/** The first map of the "zones" list whose "index" equals n. */
export function findSensorRecord(list: readonly JsonValue[], n: number): JsonObject | null {
  for (const el of list) if (isObject(el) && sameNumber(el.index, n)) return el;
  return null;
}

/**
 * The greenhouse zone a zone screen reads its sensor and record by: the zone number itself,
 * except for side vents, which serve the zone named by their element of "sides".
 */
export function effectiveZoneIndex(
  module: ZoneModule,
  zoneNumber: number,
  snapshot: JsonObject | null,
): number {
  if (module !== 'side' || snapshot === null) return zoneNumber;
  const sides = snapshot.sides;
  if (!Array.isArray(sides)) return zoneNumber;
  const el = sides[zoneNumber - 1];
  if (!isObject(el)) return zoneNumber;
  return isInt(el.zone) ? el.zone : zoneNumber;
}

/** Zones of the module in the snapshot: the list's length, 1 without a snapshot or list. */
export function zoneCountFromSnapshot(module: ZoneModule, snapshot: JsonObject | null): number {
  if (snapshot === null) return 1;
  const list = snapshot[MODULE_LISTS[module]];
  return Array.isArray(list) ? list.length : 1;
}

const ALIAS_WINS: readonly [canonical: string, alias: string][] = [
  ['pos_pct', 'percent'],
  ['total_ms', 'total'],
  ['imp_ms', 'impulse'],
  ['pause_ms', 'pause'],
  ['max_pct', 'max'],
  ['t_open', 'temp_open'],
  ['t_close', 'temp_close'],
];
const CANONICAL_WINS: readonly [canonical: string, aliases: readonly string[]][] = [
  ['v_um', ['wind_med']],
  ['v_jak', ['wind_str', 'wind_strong']],
  ['um_pause_ms', ['pause_med']],
  ['jak_pause_ms', ['pause_str']],
  ['kisa_pause_ms', ['pause_rain']],
];
const BLOWER_ALIAS_WINS: readonly [string, string][] = [
  ['dist_cm', 'measured'],
  ['set_cm', 'target'],
];

/** A copy of the record with its canonical keys filled in from the aliases. */
export function normalizeModuleData(module: ZoneModule, record: JsonObject): JsonObject {
  const out: JsonObject = { ...record };
  const aliasWins = (pairs: readonly [string, string][]) => {
    // A list or map under an alias (a value cut by the depth limit) counts as no alias.
    for (const [canonical, alias] of pairs) {
      if (alias in out && !isNested(out[alias])) out[canonical] = out[alias];
    }
  };
  aliasWins(ALIAS_WINS);
  for (const [canonical, aliases] of CANONICAL_WINS) {
    if (!isNoValue(out[canonical])) continue;
    let value: JsonValue = null;
    for (const alias of aliases) {
      const v = out[alias];
      if (!isNoValue(v)) {
        value = v;
        break;
      }
    }
    out[canonical] = value;
  }
  if (module === 'blower') aliasWins(BLOWER_ALIAS_WINS);
  return out;
}

/** A controller value read as a number: itself, or its text parsed; null when it is none. */
export function asNum(v: JsonValue | undefined): number | Real | null {
  if (v == null) return null;
  if (isNum(v)) return v;
  return readNumber(textForm(v));
}

/** A value read as a real, for temperature and humidity; null when it is not a number. */
export function asReal(v: JsonValue | undefined): number | null {
  const n = asNum(v);
  return n === null ? null : numValue(n);
}

/** A percentage as shown: a number cut to its integer part, a whole-number text, else 0. */
export function percentValue(v: JsonValue | undefined): number {
  if (isNum(v)) {
    const x = Math.trunc(numValue(v));
    return Number.isFinite(x) ? x : 0;
  }
  if (v == null) return 0;
  return readInteger(textForm(v)) ?? 0;
}

const orElse = (rec: JsonObject, key: string, fallback: string): JsonValue | undefined =>
  !isNoValue(rec[key]) ? rec[key] : rec[fallback];

export function posPct(rec: JsonObject | null): number {
  return rec === null ? 0 : percentValue(orElse(rec, 'pos_pct', 'percent'));
}

export function targetPct(rec: JsonObject | null): number {
  return rec === null ? 0 : percentValue(orElse(rec, 'target_pct', 'max_pct'));
}

export function maxPct(rec: JsonObject | null): number {
  return rec === null ? 0 : percentValue(rec.max_pct);
}

/** The curtain's mode and season named by the record, each null when it names none. */
export function curtainChoices(rec: JsonObject): { mode: string | null; season: string | null } {
  const m = orElse(rec, 'mode', 'rezim');
  const s = orElse(rec, 'season', 'sezona');
  return {
    mode: typeof m === 'string' && (CURTAIN_MODES as readonly string[]).includes(m) ? m : null,
    season: typeof s === 'string' && (CURTAIN_SEASONS as readonly string[]).includes(s) ? s : null,
  };
}

/**
 * The text a parameter field shows for a record value: times in seconds or minutes rounded to
 * a whole number, every other value in its own text form (25 stays 25, 25.0 stays 25.0).
 */
export function fieldText(key: string, v: JsonValue | undefined): string {
  if (isNoValue(v)) return '';
  const factor = msFactor(key);
  if (factor !== null) {
    const n = isNum(v) ? v : readNumber(textForm(v));
    if (n !== null) return toFixedHalfAway(numValue(n) / factor, 0);
  }
  return textForm(v);
}

/**
 * What a field's text sends, or null when it is empty: a number as typed (times converted to
 * whole milliseconds), else the text itself. A number too large to carry, or whose milliseconds
 * would be, goes out as the text.
 */
export function paramValue(key: string, text: string): ParamValue | null {
  const t = text.trim();
  if (t === '') return null;
  const n = readNumber(t);
  if (n === null) return t;
  const factor = msFactor(key);
  if (factor === null) return n;
  const ms = roundHalfAway(numValue(n) * factor);
  return Number.isFinite(ms) ? ms : t;
}

/**
 * What a field showing a record's value sends, as if the grower had typed that value: a time
 * in whole milliseconds, any other number or numeric text in the type its text reads as (25,
 * 25.0), other text as itself; null when there is nothing to send (none, or not a scalar).
 */
export function typedRecordValue(key: string, v: JsonValue | undefined): ParamValue | null {
  if (typeof v === 'string') {
    if (msFactor(key) === null) return paramValue(key, v);
    const n = readNumber(v);
    if (n === null) return v.trim() === '' ? null : v.trim();
    v = n;
  }
  if (!isNum(v) || !Number.isFinite(numValue(v))) return null;
  return msFactor(key) === null ? v : roundHalfAway(numValue(v));
}

export interface FieldDescriptor {
  key: string;
  label: string;
}

/** The module's parameter fields with their labels in the current language. */
export function fieldDescriptors(module: ZoneModule, s: S | null): FieldDescriptor[] {
  return MODULE_KEYS[module].map((key) => ({ key, label: pick4(s, FIELD_LABELS[key]) }));
}

/** The status line: the active conditions joined by " • ", or the normal-operation text. */
export function statusText(rec: JsonObject, s: S | null): string {
  const parts: string[] = [];
  const flags = rec.flags;
  if (isObject(flags)) {
    if (flags.umeren === true) parts.push(pick4(s, T.moderateWind));
    if (flags.jak === true) parts.push(pick4(s, T.strongWind));
    if (flags.kisa === true) parts.push(pick4(s, T.rain));
    if (flags.manual === true) parts.push(pick4(s, T.manual));
  }
  const relay = rec.active_relay;
  if (isNum(relay) && numValue(relay) > 0) {
    parts.push(`${pick4(s, T.activeRelay)}: ${textForm(relay)}`);
  }
  if (!isNoValue(rec.open_dir)) {
    parts.push(`${pick4(s, T.direction)}: ${textForm(rec.open_dir)}`);
  }
  return parts.length ? parts.join(' • ') : pick4(s, T.normal);
}

/** A temperature or humidity with one decimal, or "--". */
export function oneDecimal(x: number | null): string {
  return x === null ? '--' : toFixedHalfAway(x, 1);
}

/** The blower's distance text and whether it shows a fault. */
export function distanceText(rec: JsonObject): { text: string; fault: boolean } {
  const d = rec.dist_cm;
  return {
    text: isNoValue(d) ? '-- cm' : `${textForm(d)} cm`,
    fault: sameNumber(rec.fault, 1),
  };
}

/** Deep equality of two controller values (a Real equals a Real of the same value only). */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined, depth = 0): boolean {
  if (a === b) return true;
  if (depth > MAX_DEPTH) return false;
  if (a instanceof Real || b instanceof Real) {
    return a instanceof Real && b instanceof Real && Object.is(a.value, b.value);
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => sameJson(x, b[i], depth + 1));
  }
  if (isObject(a) && isObject(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => k in b && sameJson(a[k], b[k], depth + 1));
  }
  return false;
}
