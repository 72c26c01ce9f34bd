import { isNum, isObject, numValue, textForm } from '../core/json_codec';
import { readReal, toFixedHalfAway } from '../core/numbers';
import type { TelemetryItem } from '../services/messages';

/**
 * The temperature offset carried by a telemetry item, or null when the item has no calibration
 * data. A number is taken as it is; anything else is read from its text form, and 0 when that
 * is not a finite number (a missing or null "temp_offset" included).
 */
export function offsetOf(item: TelemetryItem): number | null {
  if (!('data' in item) || !isObject(item.data)) return null;
  const calibration = item.data.calibration;
  if (!isObject(calibration)) return null;
  const v = calibration.temp_offset;
  const x = isNum(v) ? numValue(v) : readReal(textForm(v ?? null));
  return x !== null && Number.isFinite(x) ? x : 0;
}

/** The offset as the field shows it: one decimal, halves away from zero (2.25 → 2.3, -1 → -1.0). */
export function offsetFieldText(offset: number): string {
  return toFixedHalfAway(offset, 1);
}
