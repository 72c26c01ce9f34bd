/*
 * Pins down the zone model's rules with tables of small JSON texts, then with random input.
 * Records are normalized first, and the display functions read the result; `paramValue` covers the
 * opposite direction, from typed text to outgoing value. Inputs are mostly decoded from text
 * because the codec keeps 25 and 25.0 apart, a difference that shows in fields, in equality and on
 * the wire.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Real, decodeJson, encodeJson, type JsonObject } from '../core/json_codec';
import { deepListText } from '../core/testing/hostile_json';
import { SEn, SMk, SRo, SSr } from '../generated/l10n';
import {
  asNum,
  curtainChoices,
  distanceText,
  effectiveZoneIndex,
  fieldDescriptors,
  fieldText,
  findModuleRecord,
  findSensorRecord,
  maxPct,
  normalizeModuleData,
  oneDecimal,
  paramValue,
  posPct,
  sameJson,
  statusText,
  targetPct,
  zoneCountFromSnapshot,
} from './zone_model';

const j = (text: string) => decodeJson(text) as JsonObject;
/** A value as it would go out on the wire, so integers and reals are told apart. */
const wire = (v: unknown) => (v === null ? null : encodeJson({ v }));

describe('normalizeModuleData', () => {
  // Two opposite priorities are covered. For percentages, basic times and temperatures the alias
  // overwrites the canonical key, even with null: `total` null replaces `total_ms` 5. For wind and
  // the longer pauses an alias is read only when the canonical key has no value, so `v_um` 3
  // survives `wind_med` 5, and several aliases are tried in listed order.
  it.each([
    ['alias wins over canonical', '{"percent":40,"pos_pct":55}', 'pos_pct', 40],
    ['canonical alone stays', '{"pos_pct":55}', 'pos_pct', 55],
    ['alias null still wins', '{"total":null,"total_ms":5}', 'total_ms', null],
    ['impulse', '{"impulse":1500}', 'imp_ms', 1500],
    ['pause', '{"pause":8000,"pause_ms":1}', 'pause_ms', 8000],
    ['max', '{"max":90}', 'max_pct', 90],
    ['temp_open', '{"temp_open":26,"t_open":1}', 't_open', 26],
    ['temp_close', '{"temp_close":23.0}', 't_close', new Real(23)],
    ['canonical wins over wind_med', '{"v_um":3,"wind_med":5}', 'v_um', 3],
    ['wind_med fills a null canonical', '{"v_um":null,"wind_med":5}', 'v_um', 5],
    ['wind_med fills a missing canonical', '{"wind_med":5}', 'v_um', 5],
    ['wind_strong when wind_str is missing', '{"wind_strong":12}', 'v_jak', 12],
    ['wind_str before wind_strong', '{"wind_str":10,"wind_strong":12}', 'v_jak', 10],
    ['wind_strong when wind_str is null', '{"wind_str":null,"wind_strong":12}', 'v_jak', 12],
    ['no alias gives null', '{}', 'v_jak', null],
    ['pause_med', '{"pause_med":240000}', 'um_pause_ms', 240000],
    ['pause_str', '{"jak_pause_ms":1,"pause_str":2}', 'jak_pause_ms', 1],
    ['pause_rain', '{"pause_rain":600000}', 'kisa_pause_ms', 600000],
  ])('%s', (_name, json, key, expected) => {
    const out = normalizeModuleData('roof', j(json));
    // The key must exist even for `{}`: the wind and longer pause keys are written with null when
    // no alias supplies a value.
    expect(key in out).toBe(true);
    expect(out[key]).toEqual(expected);
  });

  // The same record goes through two modules. For the blower, `measured` 40.2 replaces `dist_cm` 1
  // and `target` fills `set_cm`; for the roof those pairs are not applied.
  it('fills the blower keys for blowers only', () => {
    const rec = j('{"measured":40.2,"dist_cm":1,"target":40}');
    const blower = normalizeModuleData('blower', rec);
    expect(wire(blower.dist_cm)).toBe('{"v":40.2}');
    expect(blower.set_cm).toBe(40);
    const roof = normalizeModuleData('roof', rec);
    expect(roof.dist_cm).toBe(1);
    expect('set_cm' in roof).toBe(false);
  });

  it('returns a copy and leaves the record alone', () => {
    // Both alias rules would write to this record if it were not copied: `pos_pct` from `percent`
    // and `v_um` from `wind_med`.
    const rec = j('{"percent":40,"wind_med":5}');
    const before = JSON.stringify(rec);
    const out = normalizeModuleData('roof', rec);
    expect(out).not.toBe(rec);
    expect(JSON.stringify(rec)).toBe(before);
  });
});

describe('record lookup', () => {
  // The presence of the `zone` key decides which key is compared, not its value, so a null `zone`
  // hides a matching `index`. Elements that are not maps must be skipped before that test, since
  // the `in` operator throws on null.
  it.each([
    ['integer zone', '[{"zone":2,"n":"a"}]', 2, 'a'],
    ['real zone equals the integer', '[{"zone":2.0,"n":"a"}]', 2, 'a'],
    ['a text never matches', '[{"zone":"2","n":"a"}]', 2, null],
    ['index when there is no zone key', '[{"index":2,"n":"a"}]', 2, 'a'],
    ['a null zone does not fall back to index', '[{"zone":null,"index":2,"n":"a"}]', 2, null],
    ['zone takes precedence over index', '[{"zone":1,"index":2,"n":"a"}]', 2, null],
    ['first of two matches', '[{"zone":2,"n":"a"},{"zone":2,"n":"b"}]', 2, 'a'],
    ['elements that are not maps are skipped', '[null,3,[2],"2",{"zone":2,"n":"a"}]', 2, 'a'],
    ['no match', '[{"zone":1}]', 2, null],
  ])('%s', (_name, json, n, expected) => {
    const found = findModuleRecord(decodeJson(json) as JsonObject[], n);
    expect(found?.n ?? null).toBe(expected);
  });

  it('finds the sensor record by its index only', () => {
    // Only the third element matches: the first has no `index`, the second holds a text, and 1.0
    // equals 1 numerically.
    const zones = decodeJson('[{"zone":1},{"index":"1"},{"index":1.0,"temp_c":20}]') as [];
    expect(findSensorRecord(zones, 1)?.temp_c).toBe(20);
    expect(findSensorRecord(zones, 2)).toBeNull();
  });
});

describe('effectiveZoneIndex and zoneCountFromSnapshot', () => {
  const snap = j('{"sides":[{"zone":3},{"zone":1},{"zone":1.0},{"zone":"1"},7],"roofs":[]}');
  // Side vent n reads element n - 1 of `sides`, so vent 1 takes the first element and gets zone 3.
  // Whenever that element gives no integer zone, the vent's own number is returned. A zone of 1.0
  // is refused here, although record lookup treats 1.0 as equal to 1.
  it.each([
    ['side vent 1 serves zone 3', 'side', 1, snap, 3],
    ['side vent 2 serves zone 1', 'side', 2, snap, 1],
    ['a real zone is not an integer', 'side', 3, snap, 3],
    ['a text zone is ignored', 'side', 4, snap, 4],
    ['an element that is not a map', 'side', 5, snap, 5],
    ['past the end of the list', 'side', 9, snap, 9],
    ['without a snapshot', 'side', 2, null, 2],
    ['a snapshot without sides', 'side', 2, j('{}'), 2],
    ['other modules use their own number', 'roof', 2, snap, 2],
  ] as const)('%s', (_name, module, n, snapshot, expected) => {
    expect(effectiveZoneIndex(module, n, snapshot)).toBe(expected);
  });

  // An empty list counts as 0 zones, but a missing list or a value that is no list counts as 1.
  // The elements themselves are not inspected, so four bare numbers count as 4.
  it.each([
    ['no snapshot', null, 1],
    ['no list', j('{}'), 1],
    ['an empty list', j('{"roofs":[]}'), 0],
    ['a list that is not one', j('{"roofs":{}}'), 1],
    ['four records', j('{"roofs":[1,2,3,4]}'), 4],
  ])('zone count with %s', (_name, snapshot, expected) => {
    expect(zoneCountFromSnapshot('roof', snapshot)).toBe(expected);
  });
});

describe('numbers shown', () => {
  it.each([
    [undefined, null],
    [null, null],
    [7, 7],
    [' 12 ', 12],
    ['2.5', new Real(2.5)],
    ['abc', null],
    [true, null],
    ['1e400', null],
  ])('asNum(%j) is %j', (v, expected) => {
    expect(asNum(v)).toEqual(expected);
  });

  // Numbers are cut toward zero, so 45.7 gives 45 and -3.9 gives -3, whereas a text must already
  // be whole: "45.5" gives 0. Nothing is clamped, so 150 stays. 1e400 is not finite and becomes 0,
  // and a null `pos_pct` gives way to `percent`.
  it.each([
    ['{"pos_pct":55}', 55],
    ['{"pos_pct":45.7}', 45],
    ['{"pos_pct":-3.9}', -3],
    ['{"pos_pct":"45"}', 45],
    ['{"pos_pct":"45.5"}', 0],
    ['{"pos_pct":"abc"}', 0],
    ['{"pos_pct":null,"percent":30}', 30],
    ['{"pos_pct":150}', 150],
    ['{"pos_pct":true}', 0],
    ['{"pos_pct":1e400}', 0],
    ['{}', 0],
  ])('position of %s is %d', (json, expected) => {
    expect(posPct(j(json))).toBe(expected);
  });

  it('reads the target from the maximum when it has none, and nothing without a record', () => {
    expect(targetPct(j('{"target_pct":60,"max_pct":80}'))).toBe(60);
    expect(targetPct(j('{"target_pct":null,"max_pct":80}'))).toBe(80);
    expect(maxPct(j('{"max_pct":80.0}'))).toBe(80);
    expect([posPct(null), targetPct(null), maxPct(null)]).toEqual([0, 0, 0]);
  });

  // Halves round away from zero, so -0.25 becomes -0.3.
  it.each([
    [21.46, '21.5'],
    [55, '55.0'],
    [-0.25, '-0.3'],
    [null, '--'],
  ])('one decimal of %j is %s', (x, expected) => {
    expect(oneDecimal(x)).toBe(expected);
  });
});

describe('fieldText', () => {
  // Time keys are divided by 1000 or 60000 and rounded with halves away from zero: 1500 ms is 1.5
  // s and shows 2, and 90000 ms is 1.5 min and also shows 2. Numeric text follows the same path,
  // while "abc" is shown unchanged. Other keys skip the division and keep their own form, so 25
  // and 25.0 look different.
  it.each([
    ['total_ms', '1500', '2'],
    ['total_ms', '2500', '3'],
    ['total_ms', '-1500', '-2'],
    ['total_ms', '60000', '60'],
    ['total_ms', '"1500"', '2'],
    ['total_ms', '"abc"', 'abc'],
    ['imp_ms', '1500.0', '2'],
    ['pause_ms', '1e24', '1e+21'],
    ['um_pause_ms', '300000', '5'],
    ['kisa_pause_ms', '90000', '2'],
    ['t_open', '25.0', '25.0'],
    ['t_open', '25', '25'],
    ['t_open', '25.5', '25.5'],
    ['t_open', '"25,5"', '25,5'],
    ['max_pct', 'true', 'true'],
    ['v_um', 'null', ''],
  ])('%s %s shows %s', (key, json, expected) => {
    expect(fieldText(key, decodeJson(json))).toBe(expected);
  });

  it('shows nothing for a missing value', () => {
    expect(fieldText('t_open', undefined)).toBe('');
  });
});

describe('paramValue', () => {
  // Times are multiplied back to milliseconds and rounded with halves away from zero: -0.0015 s is
  // -1.5 ms and goes out as -2, while 0.0004 s becomes 0. 1e306 parses, but times 1000 it
  // overflows, so the typed text is sent instead. Text that is no finite number, such as "2,5" or
  // "NaN", is also sent as text.
  it.each([
    ['total_ms', '1.5', '{"v":1500}'],
    ['total_ms', ' 2 ', '{"v":2000}'],
    ['total_ms', '-0.0015', '{"v":-2}'],
    ['imp_ms', '0.0004', '{"v":0}'],
    ['imp_ms', '0.0005', '{"v":1}'],
    ['pause_ms', '1e-3', '{"v":1}'],
    ['kisa_pause_ms', '2', '{"v":120000}'],
    ['um_pause_ms', '0.5', '{"v":30000}'],
    ['t_open', '25', '{"v":25}'],
    ['t_open', '25.0', '{"v":25.0}'],
    ['t_open', '2,5', '{"v":"2,5"}'],
    ['t_open', 'abc', '{"v":"abc"}'],
    ['total_ms', 'abc', '{"v":"abc"}'],
    ['set_cm', '+40', '{"v":40}'],
    ['t_open', '1e400', '{"v":"1e400"}'],
    ['total_ms', '1e306', '{"v":"1e306"}'],
    ['t_open', 'NaN', '{"v":"NaN"}'],
    ['t_open', 'Infinity', '{"v":"Infinity"}'],
  ])('%s typed %j goes out as %s', (key, text, expected) => {
    expect(wire(paramValue(key, text))).toBe(expected);
  });

  it.each(['', '   '])('an empty field (%j) is not sent', (text) => {
    expect(paramValue('t_open', text)).toBeNull();
  });
});

describe('statusText', () => {
  const en = new SEn();
  // A flag counts only when it is exactly `true`, so 1 and "true" are ignored. The relay must be a
  // number above 0, which drops both 0 and the text "2". The direction is shown for any scalar
  // value, -1 included. Parts appear in a fixed order whatever the order of keys in the record.
  it.each([
    [
      '{"flags":{"umeren":true,"kisa":true},"active_relay":2}',
      'Moderate wind • Rain • Active relay: 2',
    ],
    ['{"active_relay":0}', 'Normal operation'],
    ['{"flags":{"umeren":1,"jak":"true","kisa":false}}', 'Normal operation'],
    ['{"flags":[true],"active_relay":"2"}', 'Normal operation'],
    ['{"flags":{"jak":true,"manual":true}}', 'Strong wind • Manual'],
    ['{"active_relay":1.5}', 'Active relay: 1.5'],
    ['{"open_dir":"open"}', 'Direction: open'],
    ['{"open_dir":-1}', 'Direction: -1'],
    ['{"open_dir":null}', 'Normal operation'],
  ])('%s reads %s', (json, expected) => {
    expect(statusText(j(json), en)).toBe(expected);
  });

  it.each([
    ['sr', new SSr(), 'Umeren vetar • Pada • Smer: 1'],
    ['mk', new SMk(), 'Умерен ветер • Врне • Смер: 1'],
    ['ro', new SRo(), 'Vânt moderat • Plouă • Direcție: 1'],
  ])('follows the language (%s)', (_name, s, expected) => {
    expect(statusText(j('{"flags":{"umeren":true,"kisa":true},"open_dir":1}'), s)).toBe(expected);
    // With no conditions the line falls to the normal-operation text, which must be translated
    // too.
    expect(statusText(j('{}'), s)).not.toBe('Normal operation');
  });
});

describe('a value cut by the depth limit reads as no value, as a missing key does', () => {
  const deep = deepListText();
  const en = new SEn();
  it('in the fields, the status line and the distance', () => {
    // `t_open` holds a small map that is nowhere near the depth limit: being a list or map is
    // enough to read as no value.
    const rec = normalizeModuleData(
      'blower',
      j(`{"auto_summer_cycles":${deep},"t_open":{"a":[1]},"open_dir":${deep},"dist_cm":${deep}}`),
    );
    expect(fieldText('auto_summer_cycles', rec.auto_summer_cycles)).toBe('');
    expect(fieldText('t_open', rec.t_open)).toBe('');
    expect(statusText(rec, en)).toBe('Normal operation');
    expect(distanceText(rec).text).toBe('-- cm');
  });

  it.each([
    [
      'an alias cut leaves the key itself',
      'roof',
      `{"t_open":25,"temp_open":${deep}}`,
      't_open',
      '25',
    ],
    ['a key cut gives way to its alias', 'roof', `{"v_jak":${deep},"wind_str":40}`, 'v_jak', '40'],
  ])('in the aliases: %s', (_name, module, json, key, text) => {
    // In the first case the nested `temp_open` is passed over, so `t_open` keeps 25. In the second
    // the nested `v_jak` counts as empty, which lets `wind_str` supply 40.
    const rec = normalizeModuleData(module as 'roof', j(json));
    expect(fieldText(key, rec[key])).toBe(text);
  });
});

describe('fieldDescriptors', () => {
  it('lists the module keys in order with their labels', () => {
    const en = new SEn();
    // The order matters as well as the set, because the descriptors follow the form order of
    // `MODULE_KEYS`.
    expect(fieldDescriptors('roof', en).map((f) => f.key)).toEqual([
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
    ]);
    expect(fieldDescriptors('curtain', en).map((f) => f.label)).toEqual([
      'Max percentage (%)',
      'Total time (s)',
      'Impulse (s)',
      'Pause (s)',
      'Open above (°C)',
      'Close below (°C)',
      'Open above (LUX)',
      'Close below (LUX)',
    ]);
    expect(fieldDescriptors('blower', new SRo())).toEqual([
      { key: 'set_cm', label: 'Distanța setată (cm)' },
    ]);
    // Index 4 is `t_open` in the key list that roof and side vents share.
    expect(fieldDescriptors('side', new SSr())[4].label).toBe('TEMP otvori > (°C)');
  });
});

describe('blower distance and curtain choices', () => {
  // The fault needs the number 1, as 1 or 1.0; the text "1" does not raise it. The distance itself
  // may be a text and is shown as it stands.
  it.each([
    ['{"dist_cm":40.2,"fault":1}', '40.2 cm', true],
    ['{"dist_cm":35,"fault":1.0}', '35 cm', true],
    ['{"dist_cm":35,"fault":0}', '35 cm', false],
    ['{"dist_cm":"35","fault":"1"}', '35 cm', false],
    ['{"dist_cm":null}', '-- cm', false],
    ['{}', '-- cm', false],
  ])('%s shows %s', (json, text, fault) => {
    expect(distanceText(j(json))).toEqual({ text, fault });
  });

  // The second key is consulted only when the first has no value, so "lux" under `mode` gives null
  // and is not replaced. Matching is exact, including case, and a value that is not a text is
  // refused.
  it.each([
    ['{"mode":"LUX","season":"ZIMA"}', 'LUX', 'ZIMA'],
    ['{"rezim":"LUX","sezona":"ZIMA"}', 'LUX', 'ZIMA'],
    ['{"mode":null,"rezim":"LUX"}', 'LUX', null],
    ['{"mode":"TEMP","rezim":"LUX"}', 'TEMP', null],
    ['{"mode":"lux","season":"summer"}', null, null],
    ['{"mode":1,"season":["LETO"]}', null, null],
  ])('%s names %s / %s', (json, mode, season) => {
    expect(curtainChoices(j(json))).toEqual({ mode, season });
  });
});

describe('sameJson', () => {
  // Key order is ignored, but a null key and a missing key differ because the key counts are
  // compared. The integer 1 and the real 1.0 are unequal, unlike in record lookup.
  it.each([
    ['{"a":1,"b":[1,{"c":2.5}]}', '{"b":[1,{"c":2.5}],"a":1}', true],
    ['{"a":1}', '{"a":1.0}', false],
    ['{"a":1.0}', '{"a":1.0}', true],
    ['{"a":null}', '{}', false],
    ['{"a":[1,2]}', '{"a":[1]}', false],
    ['{"a":"1"}', '{"a":1}', false],
  ])('%s vs %s', (a, b, expected) => {
    expect(sameJson(decodeJson(a), decodeJson(b))).toBe(expected);
  });

  it('stops at the depth limit on values nested far deeper than any decoded one', () => {
    // Each call builds its own chain, so the identity shortcut in `sameJson` never applies and the
    // walk must descend level by level. Past `MAX_DEPTH` it answers false, even though the two
    // chains have the same shape, instead of recursing through 100,000 levels.
    const deep = (): JsonObject => {
      const root: JsonObject = {};
      let at = root;
      for (let i = 0; i < 100_000; i++) at = at.a = {};
      return root;
    };
    expect(sameJson(deep(), deep())).toBe(false);
  });
});

describe('any input', () => {
  const modules = ['roof', 'side', 'curtain', 'blower'] as const;
  // Controller values of every shape, with odd numbers (1e400, -0.0, 25.0) among them.
  const value = fc.oneof(
    fc.json().map((t) => decodeJson(t)),
    fc.constantFrom('1e400', '-0.0', '25.0', '1500', ' 7 ', '"NaN"').map((t) => decodeJson(t)),
  );
  // The keys include canonical names together with their aliases, such as `v_jak` with `wind_str`,
  // so that one record can bring both into conflict.
  const record = fc.dictionary(
    fc.constantFrom(
      'pos_pct',
      'percent',
      'total_ms',
      'v_jak',
      'wind_str',
      'flags',
      'open_dir',
      'active_relay',
      'dist_cm',
      'fault',
      'mode',
      'rezim',
      'target_pct',
      'max',
      'zone',
      'index',
    ),
    value,
  );

  it('reads any record without throwing', () => {
    fc.assert(
      fc.property(fc.constantFrom(...modules), record, (module, rec) => {
        const n = normalizeModuleData(module, rec as JsonObject);
        for (const v of [posPct(n), targetPct(n), maxPct(n)]) expect(Number.isFinite(v)).toBe(true);
        // The keys are taken from the normalized copy, so those added with null are covered too.
        for (const key of Object.keys(n)) expect(typeof fieldText(key, n[key])).toBe('string');
        expect(typeof statusText(n, null)).toBe('string');
        expect(typeof distanceText(n).text).toBe('string');
        // These two calls have no expectation on their results; the property fails only if one of
        // them throws.
        curtainChoices(n);
        findModuleRecord([rec as JsonObject, null, 1], 1);
      }),
    );
  });

  it('sends any field text as JSON', () => {
    // Besides random strings, the list holds spellings at the edge of number syntax and sizes that
    // overflow: 1e308 is finite until it is multiplied for a time key, and 400 nines exceed a
    // double from the start.
    const text = fc.oneof(
      fc.string(),
      fc.double().map(String),
      fc.constantFrom('1e308', '-1e306', '9'.repeat(400), '0x10', '1_000', '.5', '5.'),
    );
    fc.assert(
      fc.property(fc.constantFrom('total_ms', 'um_pause_ms', 't_open'), text, (key, t) => {
        // Null is allowed only for blank text; every other result has to be something the encoder
        // accepts.
        const v = paramValue(key, t);
        if (v === null) expect(t.trim()).toBe('');
        else expect(() => encodeJson({ v })).not.toThrow();
      }),
    );
  });
});
