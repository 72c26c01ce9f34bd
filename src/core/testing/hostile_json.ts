// Test-only: JSON texts a hostile peer could send, written as text so that they can hold what
// no JS value can (1e400, nesting thousands deep), for property tests of every intake.
import fc from 'fast-check';

/** Single values: out-of-range numbers, look-alike texts, NUL, an oversized text. */
export const hostileLeaf: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '1e400',
    '-1e400',
    '1e-400',
    '-0',
    '0',
    '1.5',
    '-2.25',
    '123456789012345678901234567890',
    'true',
    'false',
    'null',
    '""',
    '"NaN"',
    '"Infinity"',
    '"1e400"',
    '" 12 "',
    '"\\u0000"',
    '"1,5"',
  ),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => JSON.stringify(x)),
  fc.string({ maxLength: 12 }).map((s) => JSON.stringify(s)),
  fc.integer({ min: 10_000, max: 200_000 }).map((n) => JSON.stringify('9'.repeat(n))),
);

/** A value nested far deeper than any real record: lists or maps, 60 to 6 000 levels. */
export const deepValue: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 60, max: 6000 }), fc.boolean(), hostileLeaf)
  .map(([depth, asList, leaf]) =>
    asList
      ? '['.repeat(depth) + leaf + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + leaf + '}'.repeat(depth),
  );

/** A list of thousands of small entries. */
export const longList: fc.Arbitrary<string> = fc
  .tuple(
    fc.integer({ min: 1000, max: 20_000 }),
    fc.constantFrom('1', '1e400', '"x"', 'null', '[]', '{}'),
  )
  .map(([n, leaf]) => `[${Array<string>(n).fill(leaf).join(',')}]`);

const { value: hostileValueArb } = fc.letrec<{ value: string; list: string; map: string }>(
  (tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      hostileLeaf,
      deepValue,
      longList,
      tie('list'),
      tie('map'),
    ),
    list: fc.array(tie('value'), { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`),
    map: fc
      .uniqueArray(fc.tuple(fc.string({ maxLength: 6 }), tie('value')), {
        maxLength: 3,
        selector: ([k]) => k,
      })
      .map((kv) => `{${kv.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  }),
);

/** Any hostile JSON value, as text. */
export const hostileValue: fc.Arbitrary<string> = hostileValueArb;

/** A map holding some of the given keys (each with a hostile value), as text. */
export function hostileRecord(keys: readonly string[]): fc.Arbitrary<string> {
  return fc
    .subarray([...keys])
    .chain((present) =>
      fc.tuple(
        fc.constant(present),
        fc.array(hostileValue, { minLength: present.length, maxLength: present.length }),
      ),
    )
    .map(
      ([present, values]) =>
        `{${present.map((k, i) => `${JSON.stringify(k)}:${values[i]}`).join(',')}}`,
    );
}

/** Texts a grower could be shown must be plain: no JS artefacts of a bad number. */
export const JS_ARTEFACT = /Infinity|NaN|undefined|\[object /;

/** JSON text of a list nested `depth` levels, far deeper than the decoder keeps. */
export function deepListText(depth = 200): string {
  return '['.repeat(depth) + '1' + ']'.repeat(depth);
}
