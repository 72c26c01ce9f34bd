/*
 * Tests the JSON codec that keeps 25 and 25.0 apart: an integer literal is read as a plain number,
 * and one with a point or exponent as a Real. Tables fix single cases, and random tests compare
 * reading and writing with lossless-json, set up to follow the same rule. Many inputs hold texts
 * or keys that look like numbers or contain NUL or DEL characters, since these must come through
 * as plain texts. Later groups cover nesting beyond MAX_DEPTH, which is cut rather than refused,
 * and the small value helpers.
 */
import fc from 'fast-check';
import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  MAX_DEPTH,
  Real,
  decodeJson,
  encodeJson,
  formatReal,
  isInt,
  isNum,
  textForm,
} from './json_codec';

/**
 * What reading JSON.stringify(v) must give: each number as its written form reads (an
 * integer literal a number, any other a Real), everything else as drawn.
 */
function asRead(v: unknown): unknown {
  // The written form decides, not the value. 1e21 is a whole number, but JSON.stringify writes it
  // as 1e+21, so it is read back as a Real. -0 is written as 0 and loses its sign.
  if (typeof v === 'number') {
    const written = JSON.stringify(v);
    return /^-?\d+$/.test(written) ? Number(written) : new Real(Number(written));
  }
  // Lists must be handled before the object branch, because typeof calls them objects too and they
  // would turn into maps.
  if (Array.isArray(v)) return v.map(asRead);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asRead(x)]));
  }
  return v;
}

describe('controller JSON', () => {
  it('keeps integers and reals apart on the way through', () => {
    const text = '{"a":25.0,"b":25,"c":1e2,"d":-0.5}';
    const v = decodeJson(text) as Record<string, unknown>;
    expect(v.b).toBe(25);
    expect(v.a).toBeInstanceOf(Real);
    expect(v.c).toBeInstanceOf(Real);
    // The kind and the value survive, but not the spelling: 1e2 comes back as 100.0, still marked
    // as a real by its point.
    expect(encodeJson(v)).toBe('{"a":25.0,"b":25,"c":100.0,"d":-0.5}');
  });

  it('keeps key order, nesting and texts', () => {
    const text = '{"z":1,"a":[1,2.5,"x",null,true],"m":{"q":{"r":-3}},"s":"č \\"ć\\""}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // A whole Real gets a point and a zero, also in front of an exponent, as in 1.0e+21. The plain
  // number -0 is written as 0, without a point or a sign.
  it.each([
    [25, '25'],
    [new Real(25), '25.0'],
    [new Real(2.5), '2.5'],
    [new Real(-1), '-1.0'],
    [new Real(15), '15.0'],
    [new Real(1e21), '1.0e+21'],
    [new Real(1e-7), '1.0e-7'],
    [new Real(0.1 + 0.2), '0.30000000000000004'],
    [-0, '0'],
  ])('writes %s as %s', (value, wire) => {
    expect(encodeJson({ v: value })).toBe(`{"v":${wire}}`);
  });

  // JSON.stringify would quietly write null for these, and the receiver would get a value nobody
  // set. The codec must throw instead.
  it('refuses to write a value JSON cannot carry', () => {
    expect(() => encodeJson({ v: new Real(Infinity) })).toThrow();
    expect(() => encodeJson({ v: NaN })).toThrow();
  });

  it.each(['', 'ping', '{"a":', '{a:1}', "{'a':1}"])('rejects malformed text %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  // Numbers inside texts and keys stay text, also next to escaped quotes and backslashes. In the
  // last case the integer literal -0 keeps its sign as a plain number; `toEqual` tells it from 0.
  it.each([
    [
      'digits and reals inside texts',
      '{"a":"1.5 and \\"2.5\\"","b":2.5,"c1.0":3}',
      { a: '1.5 and "2.5"', b: new Real(2.5), 'c1.0': 3 },
    ],
    ['escapes next to numbers', '["\\\\",1.0,"\\\\\\"",2]', ['\\', new Real(1), '\\"', 2]],
    ['a NUL escape in a text', '{"t":"\\u0000x","r":1.5}', { t: '\u0000x', r: new Real(1.5) }],
    [
      'exponents and signs',
      '[-0.0,1E+2,-1e-2,0,-0]',
      [new Real(-0), new Real(100), new Real(-0.01), 0, -0],
    ],
  ])('reads %s exactly', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  // Most of these break the number grammar in one spot: a leading zero, no digit beside the point,
  // or no digit in the exponent. Giving reals their own type must not make the codec accept
  // literals that JSON refuses.
  it.each([
    '[1.2.3]',
    '[-]',
    '[01]',
    '[.5]',
    '[1.]',
    '[1e]',
    '["\\u0000',
    '[1.5',
    '[01.5]',
    '[-01.5]',
    '[-.5]',
    '[- 1.5]',
    '[1..5]',
    '[1.5e]',
    '[1.5e+]',
    '[1.5E-]',
    '{"a" 1.5}',
    '[1.5 2.5]',
  ])('rejects the invalid %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  // Here a text or key holds a real right after a bracket, comma, colon or space, just where a
  // real value would stand outside a text. Only the position inside quotes tells the two apart.
  it.each([
    [
      'a real after a colon inside a text',
      '{"a":"x:1.5","b":2.5}',
      { a: 'x:1.5', b: new Real(2.5) },
    ],
    [
      'reals after brackets, commas and spaces inside texts',
      '["[2.5", ",-0.5 ", " 3.0"]',
      ['[2.5', ',-0.5 ', ' 3.0'],
    ],
    ['a key that reads as a real', '{"[1.5":1.0}', { '[1.5': new Real(1) }],
    ['a real after an escaped quote', '["\\" 1.5",2.0]', ['" 1.5', new Real(2)]],
    [
      'spaced and indented reals',
      '{\n\t"a" : [ 1.5 ,\r\n-2.0 ] }',
      { a: [new Real(1.5), new Real(-2)] },
    ],
    ['a real on its own', '-0.0', new Real(-0)],
    [
      'a real beyond fifteen digits',
      '[0.30000000000000004,123456789012345678.5]',
      [new Real(0.1 + 0.2), new Real(Number('123456789012345678.5'))],
    ],
  ])('reads %s exactly', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('reads every decimal literal as the nearest double, as Number() does', () => {
    const digits = (max: number) => fc.stringMatching(new RegExp(`^[0-9]{1,${max}}$`));
    // The whole part is 0 or starts with 1, so no leading zero makes the literal invalid. With up
    // to 19 digits before the point and 18 after it, many literals are longer than a double can
    // hold and must be rounded.
    const literal = fc
      .tuple(
        fc.boolean(),
        fc.oneof(
          fc.constant('0'),
          digits(18).map((d) => `1${d}`),
        ),
        digits(18),
      )
      .map(([minus, whole, fraction]) => `${minus ? '-' : ''}${whole}.${fraction}`);
    fc.assert(
      fc.property(fc.array(literal, { minLength: 1, maxLength: 4 }), (literals) => {
        const read = decodeJson(`{"v":[${literals.join(',')}]}`) as { v: Real[] };
        read.v.forEach((r, k) => {
          expect(r).toBeInstanceOf(Real);
          // Object.is demands the same double to the last bit and also tells -0 from 0, which a
          // literal such as -0.0 needs.
          expect(Object.is(r.value, Number(literals[k]))).toBe(true);
        });
      }),
      { numRuns: 500 },
    );
  });

  it('agrees with a lossless parser on indented JSON whose texts hold numbers', () => {
    // The reference reader gets the codec's rule as its number parser: digits with an optional
    // minus give a number, anything else a Real.
    const lossless = (t: string) =>
      parse(t, null, (n) => (/^-?\d+$/.test(n) ? Number(n) : new Real(Number(n))));
    // Endings that put a number right after JSON punctuation. They are used as values, as keys and
    // at the end of random strings.
    const tricky = fc.constantFrom(':1.5', ', 2.5', '[-0.5', ' 3.0]', '\\ 4.5', '"5.5', 'e1.5');
    const text = fc.oneof(
      fc.string(),
      tricky,
      fc.tuple(fc.string(), tricky).map(([a, b]) => a + b),
    );
    // A multiple of 100 becomes whole here: 2500 gives 25, which is written without a point and is
    // read as an integer. Whole reals such as 25.0 therefore do not come up in this test.
    const real = fc.integer({ min: -99999, max: 99999 }).map((n) => n / 100);
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, text, real, fc.integer(), tie('list'), tie('map')),
      list: fc.array(tie('v'), { maxLength: 4 }),
      map: fc.dictionary(fc.oneof(fc.string(), tricky), tie('v'), { maxKeys: 4 }),
    })).v;
    fc.assert(
      fc.property(value, fc.constantFrom(undefined, 1, '\t'), (v, indent) => {
        // Written compactly, with one space or with tabs, so that a number also follows line
        // breaks and indentation.
        const t = JSON.stringify(v, null, indent);
        expect(decodeJson(t)).toEqual(lossless(t));
      }),
      { numRuns: 400 },
    );
  });

  it('agrees with a lossless parser on arbitrary JSON, NUL texts included', () => {
    const lossless = (t: string) =>
      parse(t, null, (n) => (/^-?\d+$/.test(n) ? Number(n) : new Real(Number(n))));
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (drawn, withNul) => {
        // A text holding a NUL takes the slow path, so its expected value comes from the drawn
        // one; a text that looks like a tagged real must stay a text.
        const v = withNul ? [drawn, '\u00001.5', { '\u0000k': 2.5 }] : drawn;
        const text = JSON.stringify(v);
        // Two independent expectations: one worked out from the drawn value, the other read from
        // the text by the lossless parser. A mistake in either helper shows up as a disagreement.
        expect(decodeJson(text)).toEqual(asRead(v));
        expect(decodeJson(text)).toEqual(lossless(text));
      }),
      { numRuns: 300 },
    );
  });

  it('writes what a lossless writer writes, for any value with reals, long integers and NULs', () => {
    // The expected form of a plain number. Whole ones are written out in full through BigInt when
    // beyond the safe range, so 1e21 becomes a 1 with 21 zeros, while a Real of the same value is
    // 1.0e+21. A fraction without a point gains one: 1e-7 becomes 1.0e-7.
    const literal = (n: number) => {
      const s = String(n);
      if (Number.isInteger(n)) return Number.isSafeInteger(n) ? s : BigInt(n).toString();
      return s.includes('.') ? s : s.replace(/^(-?\d+)/, '$1.0');
    };
    const reference = (v: unknown) =>
      stringify(v, null, undefined, [
        { test: (x) => x instanceof Real, stringify: (x) => formatReal((x as Real).value) },
        { test: (x) => typeof x === 'number', stringify: (x) => literal(x as number) },
      ]);
    // NaN and the infinities are left out because the codec refuses to write them. The constants
    // add whole numbers beyond the safe range, a small exponent and negative zero.
    const number = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.constantFrom(2 ** 53, -(2 ** 60), 1e21, 1e-7, -0),
    );
    const leaf = fc.oneof(
      number,
      number.map((n) => new Real(n)),
      fc.string(),
      fc.constantFrom('\u0000', 'a\u0000b', '\\u0000', '"\\u00001.5"', null, true),
    );
    const key = fc.oneof(fc.string(), fc.constantFrom('\u0000k', '\\u0000'));
    const value = fc.letrec((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map')),
      list: fc.array(tie('v'), { maxLength: 4 }),
      map: fc.dictionary(key, tie('v'), { maxKeys: 4 }),
    })).v;
    fc.assert(
      fc.property(value, (v) => {
        expect(encodeJson({ v })).toBe(reference({ v }));
      }),
      { numRuns: 500 },
    );
  });

  // Rounding does not change the kind: 0.99999999999999997 becomes the value 1 but stays a Real.
  // An integer literal stays a plain number even when it is too long: a 1 with 400 zeros reads as
  // Infinity. The DEL and NUL cases put a text that starts with such a character beside a whole
  // real, and only the latter may become a Real.
  it.each([
    [
      'reals that read as whole numbers, beside fractions and integers',
      '{"a":25.0,"b":25.05,"c":0.0,"d":-0.0,"e":25.000,"f":7,"g":[1.0, 2.5 ,-3.0]}',
      {
        a: new Real(25),
        b: new Real(25.05),
        c: new Real(0),
        d: new Real(-0),
        e: new Real(25),
        f: 7,
        g: [new Real(1), new Real(2.5), new Real(-3)],
      },
    ],
    [
      'reals whose digits round to a whole number',
      '{"a":0.99999999999999997,"b":99999999.999999999,"c":9007199254740993.5,"d":-12345678901234567.25}',
      {
        a: new Real(1),
        b: new Real(1e8),
        c: new Real(Number('9007199254740993.5')),
        d: new Real(Number('-12345678901234567.25')),
      },
    ],
    [
      'integers too long for a double',
      `[12345678901234567890,-0,1${'0'.repeat(400)}]`,
      [Number('12345678901234567890'), -0, Infinity],
    ],
    [
      'exponents with and without a point',
      '{"a":1e2,"b":2.5E+1,"c":250e-1,"d":1.5e-3,"e":0e0,"f":-0E0,"g":10,"h":[25.0,2.5,"3e1"]}',
      {
        a: new Real(100),
        b: new Real(25),
        c: new Real(25),
        d: new Real(0.0015),
        e: new Real(0),
        f: new Real(-0),
        g: 10,
        h: [new Real(25), new Real(2.5), '3e1'],
      },
    ],
    [
      'a text that starts with an escaped DEL, beside a whole real',
      '{"a":"\\u007f25.0","d":1.0}',
      { a: '\x7f25.0', d: new Real(1) },
    ],
    [
      'a text that starts with an escaped DEL in capitals, beside a whole real',
      '["\\u007F1.5",1.0]',
      ['\x7f1.5', new Real(1)],
    ],
    [
      'a text that starts with a raw DEL, beside a whole real',
      '{"c":"\x7f2.0","d":1.0}',
      { c: '\x7f2.0', d: new Real(1) },
    ],
    [
      'a NUL text beside a whole real',
      '{"t":"\\u0000x","r":1.0}',
      { t: '\u0000x', r: new Real(1) },
    ],
    [
      'whole reals inside texts and keys',
      '{"a":"x: 25.0","b":[" 1.0","2.0,"],"3.0":4.0}',
      { a: 'x: 25.0', b: [' 1.0', '2.0,'], '3.0': new Real(4) },
    ],
  ])('reads %s exactly', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  // Whether a value is real belongs to the single literal, not to the name in front of it. The
  // same t_open may be 25.0 in one map and 25 in another, and when a map repeats a name, the last
  // literal decides both value and kind.
  it.each([
    [
      'a name that also holds an integer in another map',
      '{"a":{"t_open":25.0},"b":{"t_open":25}}',
      { a: { t_open: new Real(25) }, b: { t_open: 25 } },
    ],
    ['a name repeated in one map, the integer last', '{"t_open":25.0,"t_open":25}', { t_open: 25 }],
    [
      'a name repeated in one map, the real last',
      '{"t_open":25,"t_open":25.0}',
      { t_open: new Real(25) },
    ],
    [
      'a name inside a longer name and in a text',
      '{"t_open":25.0,"xt_open":25,"s":"t_open"}',
      { t_open: new Real(25), xt_open: 25, s: 't_open' },
    ],
    ['a name that starts with an escaped quote', '{"\\"t_open":25.0}', { '"t_open': new Real(25) }],
    [
      'a name and a whole real inside a text with escapes',
      '{"a":"\\"t_open\\":25.0","t_open":25}',
      { a: '"t_open":25.0', t_open: 25 },
    ],
    [
      'several names, spaced, nested, beside integers of other names',
      '{"a" : 1.0, "b":{"a":-0.0,"c":2,"d":[3]},"e":{"f":4.000,"g":5}}',
      { a: new Real(1), b: { a: new Real(-0), c: 2, d: [3] }, e: { f: new Real(4), g: 5 } },
    ],
    [
      'names beside a whole real in a list',
      '{"a":1.0,"l":[2.0,3],"m":{"a":4.0}}',
      { a: new Real(1), l: [new Real(2), 3], m: { a: new Real(4) } },
    ],
    [
      'five names holding whole reals, beside an integer',
      '{"a":1.0,"b":2.0,"c":3.0,"d":4.0,"e":5.0,"f":6}',
      { a: new Real(1), b: new Real(2), c: new Real(3), d: new Real(4), e: new Real(5), f: 6 },
    ],
  ])(
    'reads whole reals beside integers and texts of the same names: %s',
    (_name, text, expected) => {
      expect(decodeJson(text)).toEqual(expected);
    },
  );

  it('agrees with a lossless parser on maps whose names hold whole reals, integers and fractions', () => {
    const lossless = (t: string) =>
      parse(t, null, (n) => (/^-?\d+$/.test(n) ? Number(n) : new Real(Number(n))));
    // Values are written as literal texts, so that whole reals (25.0) reach the text.
    const literal = fc.oneof(
      fc.integer({ min: -999, max: 999 }).map(String),
      fc.integer({ min: -999, max: 999 }).map((n) => `${n}.0`),
      fc.integer({ min: -999, max: 999 }).map((n) => `${n}.00`),
      fc.integer({ min: -99999, max: 99999 }).map((n) => (n / 100).toFixed(2)),
      fc.constantFrom('"t"', '"t_open"', 'true', 'null'),
    );
    // Some names end in others: t_open is the tail of xt_open. Finding a name by a plain text
    // search would hit the longer one too.
    const name = fc.constantFrom('t', 't_open', 'xt_open', 'o', 'a_b', 'open_dir');
    // Builds JSON text directly, not values, because JSON.stringify would write 25.0 as 25. Names
    // are unique within a map, so the comparison does not depend on how either reader treats
    // repeated names; the table above covers those.
    const text = fc.letrec<{ v: string; list: string; map: string }>((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, literal, tie('list'), tie('map')),
      list: fc.array(tie('v'), { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`),
      map: fc
        .uniqueArray(fc.tuple(name, tie('v')), { maxLength: 5, selector: ([k]) => k })
        .map((members) => `{${members.map(([k, x]) => `"${k}":${x}`).join(',')}}`),
    })).v;
    fc.assert(
      fc.property(text, fc.constantFrom('', ' '), (value, space) => {
        // Names and texts hold no colon, so every colon is a member's.
        const t = `{"data":${value}}`.replaceAll(':', `${space}:${space}`);
        expect(decodeJson(t)).toEqual(lossless(t));
      }),
      { numRuns: 500 },
    );
  });

  // The literal is valid JSON, so reading does not fail. The overflow shows later: textForm gives
  // a dash for such a Real and encodeJson throws.
  it('reads numbers beyond the double range as reals that are not finite', () => {
    const v = decodeJson('{"x":1e400}') as { x: Real };
    expect(v.x.value).toBe(Infinity);
  });
});

describe('deeply nested controller values', () => {
  const nested = (depth: number, inner = '1.5', open = '[', close = ']') =>
    open.repeat(depth) + inner + close.repeat(depth);
  /** The depth of a decoded value, walked without recursion. */
  function depthOf(v: unknown): number {
    // A plain value has depth 0 and each list or map adds one, so [[1]] gives 2. Every waiting
    // item carries its own depth, and the order in which items are taken does not matter.
    let deepest = 0;
    const todo: [unknown, number][] = [[v, 0]];
    while (todo.length) {
      const [x, d] = todo.pop()!;
      // A Real is an object too. Without this exception its field would be walked and a level
      // counted that the JSON does not have.
      if (typeof x !== 'object' || x === null || x instanceof Real) continue;
      deepest = Math.max(deepest, d + 1);
      for (const y of Object.values(x)) todo.push([y, d + 1]);
    }
    return deepest;
  }

  it.each([
    ['lists', (d: number) => nested(d)],
    ['maps', (d: number) => '{"a":'.repeat(d) + '2' + '}'.repeat(d)],
    ['a NUL text inside', (d: number) => nested(d, '"\\u0000x"')],
    ['brackets inside texts', (d: number) => nested(d, '"]]}{\\"["')],
  ])('reads %s nested 5 000 deep inside a record, the deep part as null', (_name, make) => {
    // The deep value stands between ordinary fields: zone before it, t_open and n after it. The
    // reader must find its end correctly to read what follows.
    const text = `{"roofs":[{"zone":1,"odd":${make(5000)},"t_open":25.0}],"n":[[1]]}`;
    const v = decodeJson(text) as { roofs: Record<string, unknown>[]; n: unknown };
    expect(v.roofs[0].zone).toBe(1);
    expect(v.roofs[0].t_open).toEqual(new Real(25));
    expect(v.n).toEqual([[1]]);
    // The limit counts from the top of the document. The outer map, the roofs list and the record
    // use three levels, so the odd value keeps MAX_DEPTH - 3 of its 5,000.
    expect(depthOf(v)).toBe(MAX_DEPTH);
    expect(() => textForm(v)).not.toThrow();
    expect(() => encodeJson(v)).not.toThrow();
  });

  it('keeps values up to the limit whole', () => {
    const text = nested(MAX_DEPTH);
    expect(encodeJson(decodeJson(text))).toBe(text);
    // One level too many costs only the innermost list: [1.5] at that depth becomes null, and all
    // the lists around it stay.
    expect(decodeJson(nested(MAX_DEPTH + 1))).toEqual(JSON.parse(nested(MAX_DEPTH, 'null')));
  });

  it('writes a value built deeper than the limit in text form without running out of stack', () => {
    // Built in a loop and not decoded, because decodeJson would already have cut it. So textForm
    // has to apply the limit itself, and it puts a dash where the deeper part begins.
    let v: unknown = 1;
    for (let i = 0; i < 100_000; i++) v = [v];
    expect(textForm(v)).toBe(`${'['.repeat(MAX_DEPTH)}—${']'.repeat(MAX_DEPTH)}`);
  });

  it('still refuses an unclosed deep text', () => {
    // The missing bracket belongs to the part that would be dropped, yet the text must still be
    // refused as a whole.
    expect(() => decodeJson(nested(5000).slice(0, -1))).toThrow();
  });
});

describe('value helpers', () => {
  // Whole reals keep their .0 in text form, so 21 and 21.0 stay distinct. Numbers that are not
  // finite give a dash and no error, unlike in encodeJson.
  it.each([
    ['text', 'text'],
    [21, '21'],
    [new Real(21), '21.0'],
    [new Real(21.5), '21.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [new Real(Infinity), '—'],
    [-Infinity, '—'],
    [NaN, '—'],
  ])('text form of %s is %j', (v, t) => {
    expect(textForm(v)).toBe(t);
  });

  it('tells numbers and integers', () => {
    expect(isNum(3)).toBe(true);
    expect(isNum(new Real(3))).toBe(true);
    expect(isNum('3')).toBe(false);
    expect(isInt(3)).toBe(true);
    // A Real is not an integer even when its value is whole: the type decides, not the value.
    expect(isInt(new Real(3))).toBe(false);
    expect(formatReal(-0)).toBe('-0.0');
  });
});
