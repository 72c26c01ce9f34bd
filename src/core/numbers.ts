import { Real } from './json_codec';

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a typed text: surrounding blanks ignored; a whole number gives an integer, any other
 * decimal number (point or exponent) a Real, anything else null. A decimal comma does not
 * parse, and a value that is not finite (1e400) is not a number, since JSON cannot carry it.
 */
export function readNumber(text: string): number | Real | null {
  const t = text.trim();
  if (INTEGER_TEXT.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  if (DECIMAL_TEXT.test(t)) {
    const x = Number(t);
    return Number.isFinite(x) ? new Real(x) : null;
  }
  return null;
}

/** Reads a text as a real number (any decimal form), or null. */
export function readReal(text: string): number | null {
  const n = readNumber(text);
  if (n === null) return null;
  return typeof n === 'number' ? n : n.value;
}

/** Reads a text as a whole number (optional sign and digits only), or null. */
export function readInteger(text: string): number | null {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 ? -r : r;
}

/**
 * Writes x with a fixed number of decimals, the exact value taken to the nearest such number
 * with halves away from zero (2.25 → 2.3, -1 → -1.0, 2.675 → 2.67 since its exact value lies
 * below the half), as Number.prototype.toFixed does; a magnitude of 1e21 or more is written in
 * the general number form. A value that is not finite is shown as "—", never "Infinity".
 */
export function toFixedHalfAway(x: number, decimals: number): string {
  return Number.isFinite(x) ? x.toFixed(decimals) : '—';
}
