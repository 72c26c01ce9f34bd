import { isInt, isNum, isObject, numValue, formatReal } from '../core/json_codec';
import { readReal } from '../core/numbers';

export const DEFAULT_INTERVAL_MIN = 15;
export const INTERVAL_CHOICES: readonly number[] = [5, 10, 15, 30, 60];
export const THRESHOLD_MIN = -30;
export const THRESHOLD_MAX = 50;

/** One zone's stored alarm values, as a thresholds list gives them. */
export interface ThresholdEntry {
  zone: number;
  threshold: number | null;
  repeatEnabled: boolean;
  intervalMin: number;
}

/**
 * The thresholds list carried by a stream item: the item itself when it is a list, else the
 * "zones" list of an object, else (only when "zones" is absent or null) its "thresholds" list.
 */
export function thresholdListOf(item: unknown): readonly unknown[] | null {
  if (Array.isArray(item)) return item;
  if (!isObject(item)) return null;
  const zones = item.zones;
  if (zones !== undefined && zones !== null) return Array.isArray(zones) ? zones : null;
  return Array.isArray(item.thresholds) ? item.thresholds : null;
}

/** A controller number as a finite JS number, or null. */
function finiteNumber(v: unknown): number | null {
  if (!isNum(v)) return null;
  const x = numValue(v);
  return Number.isFinite(x) ? x : null;
}

/**
 * The usable entries of a thresholds list, in list order. An entry that is not an object, has
 * no numeric "zone", or names a zone outside 1..zoneCount is skipped.
 */
export function parseThresholdEntries(
  list: readonly unknown[],
  zoneCount: number,
): ThresholdEntry[] {
  const entries: ThresholdEntry[] = [];
  for (const raw of list) {
    if (!isObject(raw)) continue;
    const z = finiteNumber(raw.zone);
    if (z === null) continue;
    const zone = Math.trunc(z);
    if (zone < 1 || zone > zoneCount) continue;
    const interval = raw.repeat_interval_min;
    entries.push({
      zone,
      threshold: finiteNumber(raw.threshold),
      repeatEnabled: finiteNumber(raw.repeat_enabled) === 1,
      intervalMin: isInt(interval) ? interval : DEFAULT_INTERVAL_MIN,
    });
  }
  return entries;
}

/** A typed threshold: a decimal number (comma not a separator), or null. */
export function readThreshold(text: string): number | null {
  return readReal(text);
}

/** True when the text is a number from -30 to 50 inclusive. */
export function isValidThreshold(text: string): boolean {
  const t = readThreshold(text);
  return t !== null && t >= THRESHOLD_MIN && t <= THRESHOLD_MAX;
}

/** The field text of a stored threshold: its real form (15.0, 7.25), or empty for none. */
export function thresholdText(threshold: number | null): string {
  return threshold === null ? '' : formatReal(threshold);
}

/** The drop-down's items: the five fixed intervals, plus the zone's own when it is another. */
export function intervalChoices(current: number): number[] {
  if (INTERVAL_CHOICES.includes(current)) return [...INTERVAL_CHOICES];
  return [...INTERVAL_CHOICES, current].sort((a, b) => a - b);
}
