import { parse, stringify } from 'lossless-json';

/**
 * A JSON number the controller wrote with a fraction or an exponent (25.0, 2.5, 1e2).
 * Plain JS numbers in controller data are always integers; reals are wrapped so that
 * 25.0 stays 25.0 on its way back out.
 */
export class Real {
  constructor(readonly value: number) {}
  toString(): string {
    return formatReal(this.value);
  }
  valueOf(): number {
    return this.value;
  }
}

/** A decoded controller value. */
export type JsonValue = null | boolean | number | Real | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(text: string): number | Real {
  return INTEGER_LITERAL.test(text) ? Number(text) : new Real(Number(text));
}

const REAL_LITERAL = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

class AmbiguousText extends Error {}
class TooDeep extends Error {}

/**
 * How deep lists and maps may nest in a controller value. Real records nest three or four
 * levels; anything below this limit reads as null (not a value), so no walk over a value can
 * run out of stack.
 */
export const MAX_DEPTH = 64;

/**
 * Wraps every real literal outside strings as the text "\u0000<literal>", so that the native
 * parser keeps it apart from integers; null when the text holds no real. A text that already
 * holds a \u0000 escape could be mistaken for a tag: those texts take the slow path.
 */
function markReals(text: string): string | null {
  let out = '';
  let last = 0;
  let depth = 0;
  let i = 0;
  const n = text.length;
  let backslash = text.indexOf('\\');
  if (backslash < 0) backslash = n;
  while (i < n) {
    let c = text.charCodeAt(i);
    if (c === 34) {
      // Jump to the closing quote, stepping over escapes.
      i++;
      for (;;) {
        let quote = text.indexOf('"', i);
        if (quote < 0) quote = n;
        if (backslash < i) {
          backslash = text.indexOf('\\', i);
          if (backslash < 0) backslash = n;
        }
        if (backslash > quote) {
          i = quote + 1;
          break;
        }
        if (text.startsWith('u0000', backslash + 1)) throw new AmbiguousText();
        i = backslash + 2;
        if (i >= n) break;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i++;
      let real = false;
      while (i < n) {
        c = text.charCodeAt(i);
        if (c >= 48 && c <= 57) i++;
        else if (c === 46 || c === 101 || c === 69) {
          real = true;
          i++;
        } else if (c === 43 || c === 45) i++;
        else break;
      }
      if (real) {
        out += `${text.slice(last, start)}"\\u0000${text.slice(start, i)}"`;
        last = i;
      }
    } else {
      if (c === 91 || c === 123) {
        if (++depth > MAX_DEPTH) throw new TooDeep();
      } else if (c === 93 || c === 125) depth--;
      i++;
    }
  }
  return last === 0 ? null : out + text.slice(last);
}

/** The index just after the string whose opening quote is at i (the text's end if unclosed). */
function afterString(text: string, i: number): number {
  const n = text.length;
  for (let j = i + 1; j < n; j++) {
    const c = text.charCodeAt(j);
    if (c === 92) j++;
    else if (c === 34) return j + 1;
  }
  return n;
}

/** The index just after the list or map that opens at i (the text's end if unclosed). */
function afterNested(text: string, i: number): number {
  const n = text.length;
  let depth = 0;
  let j = i;
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c === 34) {
      j = afterString(text, j);
      continue;
    }
    if (c === 91 || c === 123) depth++;
    else if ((c === 93 || c === 125) && --depth === 0) return j + 1;
    j++;
  }
  return n;
}

/** The text with every list or map nested deeper than MAX_DEPTH replaced by null. */
function cutDeepValues(text: string): string {
  let out = '';
  let last = 0;
  let depth = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      i = afterString(text, i);
      continue;
    }
    if (c === 91 || c === 123) {
      if (depth === MAX_DEPTH) {
        out += `${text.slice(last, i)}null`;
        last = i = afterNested(text, i);
        continue;
      }
      depth++;
    } else if (c === 93 || c === 125) depth--;
    i++;
  }
  return last === 0 ? text : out + text.slice(last);
}

function realOf(tagged: string): Real {
  const literal = tagged.slice(1);
  if (!REAL_LITERAL.test(literal)) throw new SyntaxError(`Invalid number ${literal}`);
  return new Real(Number(literal));
}

/** Turns the tagged texts back into Reals, in place, with a stack of its own; writes only what changes. */
function revive(v: unknown): JsonValue {
  if (typeof v === 'string') return v.charCodeAt(0) === 0 ? realOf(v) : v;
  if (typeof v !== 'object' || v === null) return v as JsonValue;
  const pending: object[] = [v];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (Array.isArray(next)) {
      for (let k = 0; k < next.length; k++) {
        const x: unknown = next[k];
        if (typeof x === 'object' && x !== null) pending.push(x);
        else if (typeof x === 'string' && x.charCodeAt(0) === 0) next[k] = realOf(x);
      }
      continue;
    }
    const o = next as Record<string, unknown>;
    const keys = Object.keys(o);
    for (let k = 0; k < keys.length; k++) {
      const x = o[keys[k]];
      if (typeof x === 'object' && x !== null) pending.push(x);
      else if (typeof x === 'string' && x.charCodeAt(0) === 0) o[keys[k]] = realOf(x);
    }
  }
  return v as JsonValue;
}

/**
 * Decodes controller JSON: integer literals become numbers, every other number a Real; a list
 * or map nested deeper than MAX_DEPTH becomes null.
 *
 * The common text is read by the native parser. A real whose value is a fraction is told from
 * an integer by its value alone; only the reals that read as whole numbers (25.0, -0.0, 1e2) and
 * those too long to be sure of are tagged in the text first. One walk bounded by MAX_DEPTH then
 * turns fractions and tags into Reals and cuts what is too deep. A text that could hold a text
 * starting like a tag, and any text the native parser refuses after tagging, is read by the
 * scanner below, which decides on its own.
 */
export function decodeJson(text: string): JsonValue {
  if (mayHoldTagMark(text)) return decodeWithin(text, false);
  const tagged = tagWholeReals(text);
  let v: unknown;
  try {
    v = JSON.parse(tagged);
  } catch {
    // Invalid text, a tag that landed inside a text, or a parser that refused the nesting.
    return decodeWithin(text, false);
  }
  const hasTags = tagged !== text;
  if (typeof v === 'object') {
    if (v !== null) settle(v, hasTags);
    return v as JsonValue;
  }
  if (typeof v === 'number') return Math.floor(v) === v ? v : new Real(v);
  if (hasTags && typeof v === 'string' && v.charCodeAt(0) === TAG_MARK) return realOfTag(v);
  return v as JsonValue;
}

/**
 * The tags of the native path are texts that start with a raw DEL: JSON allows it inside a text,
 * and unlike an escape it costs the parser nothing. Elsewhere a bare DEL is no JSON, so a tag
 * that lands inside a text makes the parser refuse it.
 */
const TAG_MARK = 0x7f;
const TAG_OPENING = '"\x7f';

/** Whether the text may hold a DEL of its own, raw or escaped (then it could pass for a tag). */
function mayHoldTagMark(text: string): boolean {
  return text.includes('\x7f') || text.includes('\\u007');
}

/** An exponent mark after a digit, and its sign or first digit: a text that holds an exponent. */
const EXPONENT_MARK = /[0-9][Ee][-+0-9]/;
/** A digit followed by a point or an exponent mark: the integer part of a real ends there. */
const REAL_MARK = /[0-9][.Ee]/g;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The place of the digit before the next point at or after from (or, in a text with exponents,
 * before the next point or exponent mark), -1 when there is none. A point at the text's start
 * gives -1 as well: such a text is no JSON, and the parser refuses it.
 */
function nextRealMark(text: string, from: number, withExponents: boolean): number {
  if (!withExponents) return text.indexOf('.', from) - 1;
  REAL_MARK.lastIndex = from;
  return REAL_MARK.test(text) ? REAL_MARK.lastIndex - 2 : -1;
}

/** Whether a value may start at i: after a colon, comma, bracket or space, or at the text's start. */
function startsValue(text: string, i: number): boolean {
  if (i === 0) return true;
  const c = text.charCodeAt(i - 1);
  return c === 58 || c === 44 || c === 91 || c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Whether the point at i is followed by a digit other than 0 and has no digit 8 places either
 * side: a literal there has a fraction that is not zero and at most 14 digits, so the parser
 * reads it as a fraction (or refuses it, when it is malformed). Most reals are found out here.
 */
function isShortFraction(text: string, i: number): boolean {
  const c = text.charCodeAt(i + 1);
  return c >= 49 && c <= 57 && !isDigit(text.charCodeAt(i - 8)) && !isDigit(text.charCodeAt(i + 8));
}

/**
 * Wraps as "<DEL><literal>" every well-formed real literal that stands where a value may start
 * and may read as a whole number: its fraction is all zeros, it has an exponent, or it has more
 * than 15 digits (below that, a fraction that is not zero never rounds to a whole number). The
 * native parser reads every other real as a fraction. A literal inside a text that looks like one
 * is wrapped as well; its quote then ends that text before a bare DEL, which no JSON parser
 * accepts, so such a text goes to the scanner. A malformed literal is left for the parser to
 * refuse.
 */
function tagWholeReals(text: string): string {
  const n = text.length;
  const withExponents = EXPONENT_MARK.test(text);
  let out = '';
  let last = 0;
  let from = 0;
  for (;;) {
    const digit = nextRealMark(text, from, withExponents);
    if (digit < 0) break;
    from = digit + 2;
    if (!withExponents && isShortFraction(text, digit + 1)) continue;
    if (!isDigit(text.charCodeAt(digit))) continue;
    let start = digit;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let digits = digit + 1 - start;
    if (digits > 1 && text.charCodeAt(start) === 48) continue;
    if (start > 0 && text.charCodeAt(start - 1) === 45) start--;
    let end = digit + 1;
    let whole = true;
    if (text.charCodeAt(end) === 46) {
      const first = ++end;
      for (; end < n; end++) {
        const c = text.charCodeAt(end);
        if (c === 48) continue;
        if (c < 49 || c > 57) break;
        whole = false;
      }
      if (end === first) continue;
      digits += end - first;
    }
    let c = text.charCodeAt(end);
    if (c === 101 || c === 69) {
      whole = true;
      c = text.charCodeAt(++end);
      if (c === 43 || c === 45) end++;
      const first = end;
      while (end < n && isDigit(text.charCodeAt(end))) end++;
      if (end === first) continue;
    }
    from = end;
    if ((whole || digits > 15) && startsValue(text, start)) {
      out += text.slice(last, start) + (TAG_OPENING + text.slice(start, end) + '"');
      last = end;
    }
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Powers of ten that a double holds exactly. */
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * The Real of a tag written by tagWholeReals. A literal of at most 15 digits is its digits as an
 * integer divided by a power of ten: both are exact doubles, so the one rounding of the division
 * gives the nearest double, as Number() does, without its slower reading of a text.
 */
function realOfTag(tag: string): Real {
  const n = tag.length;
  let i = 1;
  const negative = tag.charCodeAt(1) === 45;
  if (negative) i++;
  let digits = 0;
  let mantissa = 0;
  let fraction = -1;
  for (; i < n; i++) {
    const c = tag.charCodeAt(i);
    if (c === 46) fraction = 0;
    else if (isDigit(c)) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (fraction >= 0) fraction++;
    } else break;
  }
  if (i < n || digits > 15 || fraction < 0) return new Real(Number(tag.slice(1)));
  const x = mantissa / EXACT_POWERS_OF_TEN[fraction];
  return new Real(negative ? -x : x);
}

/**
 * Turns the fractions and tags of a natively parsed value into Reals and cuts every list or map
 * below MAX_DEPTH to null, in place, walking with a stack of its own. A number that is not whole
 * came from a real literal; an infinite one from an integer literal too long for a double (a
 * real that long was tagged), so it stays a number.
 */
function settle(root: object, tagged: boolean): void {
  const pending: object[] = [root];
  const depths: number[] = [1];
  for (let top = 0; top >= 0; top--) {
    const v = pending[top];
    const depth = depths[top];
    if (Array.isArray(v)) {
      for (let k = 0; k < v.length; k++) {
        const x: unknown = v[k];
        if (typeof x === 'number') {
          if (Math.floor(x) !== x) v[k] = new Real(x);
        } else if (typeof x === 'object') {
          if (x !== null) {
            if (depth === MAX_DEPTH) v[k] = null;
            else {
              pending[top] = x;
              depths[top++] = depth + 1;
            }
          }
        } else if (tagged && typeof x === 'string' && x.charCodeAt(0) === TAG_MARK) {
          v[k] = realOfTag(x);
        }
      }
      continue;
    }
    const o = v as Record<string, unknown>;
    for (const key in o) {
      const x = o[key];
      if (typeof x === 'number') {
        if (Math.floor(x) !== x) o[key] = new Real(x);
      } else if (typeof x === 'object') {
        if (x !== null) {
          if (depth === MAX_DEPTH) o[key] = null;
          else {
            pending[top] = x;
            depths[top++] = depth + 1;
          }
        }
      } else if (tagged && typeof x === 'string' && x.charCodeAt(0) === TAG_MARK) {
        o[key] = realOfTag(x);
      }
    }
  }
}

function decodeWithin(text: string, cut: boolean): JsonValue {
  let marked: string | null;
  try {
    marked = markReals(text);
  } catch (e) {
    if (e instanceof AmbiguousText) {
      return parse(cut ? text : cutDeepValues(text), null, parseNumber) as JsonValue;
    }
    if (e instanceof TooDeep) {
      if (cut) throw new SyntaxError('JSON nested too deeply', { cause: e });
      return decodeWithin(cutDeepValues(text), true);
    }
    throw e;
  }
  return marked === null ? (JSON.parse(text) as JsonValue) : revive(JSON.parse(marked));
}

/** Shortest text that reads back to the same value, with at least one fraction digit. */
export function formatReal(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  if (s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

function formatInteger(n: number): string {
  return Number.isSafeInteger(n) || !Number.isInteger(n) ? String(n) : BigInt(n).toString();
}

const numberStringifiers = [
  {
    test: (v: unknown) => v instanceof Real,
    stringify: (v: unknown) => realLiteral(v as Real),
  },
  {
    test: (v: unknown) => typeof v === 'number',
    stringify: (v: unknown) => numberLiteral(v as number),
  },
];

function realLiteral(r: Real): string {
  const x = r.value;
  if (!Number.isFinite(x)) throw new TypeError(`cannot write ${x} as JSON`);
  return formatReal(x);
}

function numberLiteral(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`cannot write ${n} as JSON`);
  return Number.isInteger(n) ? formatInteger(n) : formatReal(n);
}

/** Whether the native writer writes n as we do: a safe integer, or a real with a point. */
function nativeWritesAsWe(n: number): boolean {
  return Number.isInteger(n) ? Number.isSafeInteger(n) : String(n).includes('.');
}

/**
 * Numbers and Reals go through the native writer: a literal it would write differently (25.0,
 * 1e-7, an integer beyond 2^53) leaves it as the text "\u0000<literal>", and these tags are
 * turned into bare literals afterwards. A key or text that holds a NUL could be taken for a
 * tag: such a value is written by the slow writer instead.
 */
const TAG = '\u0000';
const TAGGED_LITERAL = /"\\u0000([^"]*)"/g;

class TagClash extends Error {}

function replaceLiteral(key: string, v: unknown): unknown {
  if (key.includes(TAG)) throw new TagClash();
  switch (typeof v) {
    case 'number':
      return nativeWritesAsWe(v) ? v : TAG + numberLiteral(v);
    case 'bigint':
      return TAG + v.toString();
    case 'string':
      if (v.includes(TAG)) throw new TagClash();
      return v;
    case 'object':
      return v instanceof Real ? TAG + realLiteral(v) : v;
    default:
      return v;
  }
}

/** Encodes a message with its keys in insertion order, integers plainly, reals as 25.0. */
export function encodeJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value, replaceLiteral) as string | undefined;
    if (text !== undefined && text.includes('\\u0000')) text = text.replace(TAGGED_LITERAL, '$1');
  } catch (e) {
    if (!(e instanceof TagClash)) throw e;
    text = stringify(value, null, undefined, numberStringifiers);
  }
  if (text === undefined) throw new TypeError('value cannot be written as JSON');
  return text;
}

export function isNum(v: unknown): v is number | Real {
  return typeof v === 'number' || v instanceof Real;
}

/** True for a JSON integer (a number written without fraction or exponent). */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function numValue(v: number | Real): number {
  return typeof v === 'number' ? v : v.value;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);
}

/** A list or a map: never the value of a field (a value cut by the depth limit is one). */
export function isNested(v: JsonValue | undefined): v is JsonValue[] | JsonObject {
  return Array.isArray(v) || isObject(v);
}

/**
 * A value no field can show: a missing key, null, a list or a map. A value cut by the depth
 * limit is always a list or a map, so it reads as no value, as a missing key does.
 */
export function isNoValue(
  v: JsonValue | undefined,
): v is null | undefined | JsonValue[] | JsonObject {
  return v === undefined || v === null || isNested(v);
}

/**
 * The text form of a controller value as shown to the user: a text unchanged, an integer in
 * decimal, a real with at least one fraction digit, true/false, null as "null"; lists and maps
 * as a readable printout.
 */
export function textForm(v: unknown): string {
  return textFormWithin(v, 0);
}

/** Shown for a number JSON cannot carry (1e400 reads as infinite) and for a value too deep. */
export const NOT_A_VALUE_TEXT = '—';

function textFormWithin(v: unknown, depth: number): string {
  if (typeof v === 'string') return v;
  if (v instanceof Real) return Number.isFinite(v.value) ? formatReal(v.value) : NOT_A_VALUE_TEXT;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return NOT_A_VALUE_TEXT;
    return Number.isInteger(v) ? formatInteger(v) : formatReal(v);
  }
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'object' && depth >= MAX_DEPTH) return NOT_A_VALUE_TEXT;
  if (Array.isArray(v)) return `[${v.map((x) => textFormWithin(x, depth + 1)).join(', ')}]`;
  if (typeof v === 'object') {
    const parts = Object.entries(v as Record<string, unknown>).map(
      ([k, x]) => `${k}: ${textFormWithin(x, depth + 1)}`,
    );
    return `{${parts.join(', ')}}`;
  }
  return String(v);
}
