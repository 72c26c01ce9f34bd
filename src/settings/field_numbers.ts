import type { Real } from '../core/json_codec';
import { readNumber } from '../core/numbers';

/**
 * Reads a number typed into a service page's field, where a comma counts as the decimal point:
 * a whole number gives an integer, any other decimal form a Real; not a number (or not finite,
 * such as 1e400) gives null.
 */
export function readFieldNumber(text: string): number | Real | null {
  return readNumber(text.trim().replaceAll(',', '.'));
}
