// The controller link tells integers from reals: 25 and 25.0 are different values on the wire.
// Incoming text is read with lossless-json so that difference survives; a number written without
// fraction or exponent becomes a JS number, every other number a Real. Written back, a number is
// an integer and a Real keeps at least one fraction digit.
import { isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';

export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return formatReal(this.value);
  }

  // Only reached by writers that do not know Real (JSON.stringify) or for values that are not
  // finite, which JSON cannot carry.
  toJSON(): number | null {
    return Number.isFinite(this.value) ? this.value : null;
  }
}

export type WireValue =
  number | string | boolean | null | Real | WireValue[] | { [key: string]: WireValue | undefined };

export type WireObject = { [key: string]: WireValue | undefined };

export function real(value: number): Real {
  return new Real(value);
}

/** Shortest text that reads back as the same number, with at least one fraction digit. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (/[.]/.test(text)) return text;
  const e = text.indexOf('e');
  return e < 0 ? `${text}.0` : `${text.slice(0, e)}.0${text.slice(e)}`;
}

/** Reads controller JSON: integers as numbers, every other number as a Real. */
export function parseWire(text: string): WireValue {
  return parse(text, null, (n: string) =>
    isInteger(n) ? Number(n) : new Real(Number(n)),
  ) as WireValue;
}

/** Reads JSON with every number as a plain JS number. */
export function parsePlain(text: string): unknown {
  return parse(text, null, (n: string) => Number(n));
}

/** Reads JSON keeping every number as a LosslessNumber, i.e. exactly as it was written. */
export function parseLossless(text: string): unknown {
  return parse(text);
}

const realStringifier = {
  test: (v: unknown) => v instanceof Real && Number.isFinite(v.value),
  stringify: (v: unknown) => formatReal((v as Real).value),
};

/** Writes JSON: numbers as JSON numbers, Reals with a fraction digit, LosslessNumbers as they came. */
export function stringifyWire(value: unknown): string {
  const text = stringify(value, null, undefined, [realStringifier]);
  if (text === undefined) throw new Error('value has no JSON form');
  return text;
}

/** The numeric value of a wire value: numbers, Reals, LosslessNumbers and numeric texts. */
export function num(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Real) return Number.isFinite(value.value) ? value.value : undefined;
  if (isLosslessNumber(value)) return Number(value.toString());
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function isWireNumber(value: unknown): value is number | Real {
  return (typeof value === 'number' && Number.isFinite(value)) || value instanceof Real;
}

export function isObject(value: unknown): value is WireObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
  );
}
