// Module records carry some keys under older names ("percent" for "pos_pct", "temp_open" for
// "t_open", ...). The client folds them in with a fixed precedence: for some keys the alias wins,
// for others the canonical key does. The simulator reads with the same precedence and writes a
// new value under every name the record carries, so whichever name the client reads it sees the
// value that was set last.
import { num, real, Real, type WireObject, type WireValue } from './json.js';

interface AliasRule {
  aliases: string[];
  aliasWins: boolean;
}

export const ALIASES: Record<string, AliasRule> = {
  zone: { aliases: ['index'], aliasWins: false },
  pos_pct: { aliases: ['percent'], aliasWins: true },
  total_ms: { aliases: ['total'], aliasWins: true },
  imp_ms: { aliases: ['impulse'], aliasWins: true },
  pause_ms: { aliases: ['pause'], aliasWins: true },
  max_pct: { aliases: ['max'], aliasWins: true },
  t_open: { aliases: ['temp_open'], aliasWins: true },
  t_close: { aliases: ['temp_close'], aliasWins: true },
  v_um: { aliases: ['wind_med'], aliasWins: false },
  v_jak: { aliases: ['wind_str', 'wind_strong'], aliasWins: false },
  um_pause_ms: { aliases: ['pause_med'], aliasWins: false },
  jak_pause_ms: { aliases: ['pause_str'], aliasWins: false },
  kisa_pause_ms: { aliases: ['pause_rain'], aliasWins: false },
  dist_cm: { aliases: ['measured'], aliasWins: true },
  set_cm: { aliases: ['target'], aliasWins: true },
  mode: { aliases: ['rezim'], aliasWins: false },
  season: { aliases: ['sezona'], aliasWins: false },
  auto_winter: { aliases: ['auto_tune_winter_limit'], aliasWins: false },
  auto_summer_max: { aliases: ['auto_tune_summer_max'], aliasWins: false },
  auto_summer_cycles: { aliases: ['auto_tune_summer_cycles'], aliasWins: false },
  auto_debounce_min: { aliases: ['auto_tune_debounce_min'], aliasWins: false },
};

function readOrder(key: string): string[] {
  const rule = ALIASES[key];
  if (!rule) return [key];
  return rule.aliasWins ? [...rule.aliases, key] : [key, ...rule.aliases];
}

/** Every name under which the record carries the key, canonical first. */
export function carriers(rec: WireObject, key: string): string[] {
  const names = [key, ...(ALIASES[key]?.aliases ?? [])];
  return names.filter((k) => k in rec);
}

/** The record's value for a canonical key, read the way the client reads it. */
export function readParam(rec: WireObject, key: string): WireValue | undefined {
  const rule = ALIASES[key];
  if (rule?.aliasWins) {
    for (const alias of rule.aliases) if (alias in rec) return rec[alias];
    return rec[key];
  }
  for (const k of readOrder(key)) {
    const v = rec[k];
    if (v !== undefined && v !== null) return v;
  }
  return rec[key];
}

/** Stores a value under every name the record carries for the key, or under the key itself. */
export function writeParam(rec: WireObject, key: string, value: WireValue): void {
  const names = carriers(rec, key);
  if (names.length === 0) rec[key] = value;
  for (const k of names) rec[k] = value;
}

export function readNumber(rec: WireObject, key: string, fallback: number): number {
  return num(readParam(rec, key)) ?? fallback;
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * A measured value written in the form the key already has: a Real stays a Real (one decimal),
 * an integer stays an integer, a text stays a text. New keys get a Real when digits > 0.
 */
export function writeLike(old: WireValue | undefined, value: number, digits: number): WireValue {
  const r = round(value, digits);
  if (old instanceof Real) return real(r);
  if (typeof old === 'string') return String(digits > 0 ? r : Math.round(value));
  if (typeof old === 'number') return Number.isInteger(old) ? Math.round(value) : r;
  return digits > 0 ? real(r) : Math.round(value);
}

/**
 * Keeps the unrounded value of a measured quantity beside the rounded one on the wire. When the
 * wire value is no longer the one last written (a test or the control API changed it), the wire
 * value is taken as the new truth.
 */
export class Shadow {
  private readonly map = new WeakMap<
    object,
    Map<string, { precise: number; wire: number | undefined }>
  >();

  read(rec: WireObject, key: string, fallback: number): number {
    const wire = num(readParam(rec, key));
    const kept = this.map.get(rec)?.get(key);
    if (kept && kept.wire === wire) return kept.precise;
    return wire ?? fallback;
  }

  write(rec: WireObject, key: string, precise: number, digits: number): void {
    const names = carriers(rec, key);
    if (names.length === 0) names.push(key);
    for (const k of names) rec[k] = writeLike(rec[k], precise, digits);
    this.remember(rec, key, precise);
  }

  /** Notes the unrounded value behind what the record now holds for the key. */
  remember(rec: WireObject, key: string, precise: number): void {
    let keys = this.map.get(rec);
    if (!keys) this.map.set(rec, (keys = new Map()));
    keys.set(key, { precise, wire: num(readParam(rec, key)) });
  }
}
