/*
 * Pins down, mostly with tables of cases, how function entries become categories, a default
 * selection, zone counts, keys and display names. Entries are matched by a case-sensitive prefix,
 * and their digits do not count zones. The catalogue functions are plain ones, so each case is
 * just input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { SEn, SMk, SRo, SSr } from '../generated/l10n';
import { LocalizedModules } from './localized_modules';
import {
  alarmZonesCount,
  defaultSelection,
  filteredLists,
  zoneCountFromFunctions,
  zoneKey,
  zoneScreenModule,
} from './module_catalogue';

describe('category lists', () => {
  // "krovna2" stays ahead of "krovna1" because the lists keep the order of the input; nothing is
  // sorted by number.
  it('sorts entries into the five categories in list order, ignoring unknown and wrong-case ones', () => {
    const lists = filteredLists([
      'zavesa1',
      'krovna2',
      'Krovna1',
      'roof1',
      'krovna1',
      'alarm1',
      'duvanje1',
      'bocna3',
    ]);
    expect(lists).toEqual({
      krovne: ['krovna2', 'krovna1'],
      bocne: ['bocna3'],
      duvanja: ['duvanje1'],
      zavese: ['zavesa1'],
      alarmi: ['alarm1'],
    });
  });

  it('gives five empty lists for an empty function list', () => {
    expect(filteredLists([])).toEqual({
      krovne: [],
      bocne: [],
      duvanja: [],
      zavese: [],
      alarmi: [],
    });
  });
});

describe('default selection', () => {
  // Table order picks the category and list order the entry: "zavesa1" comes first in the third
  // case, yet "krovna" wins, with "krovna2" as its first entry. Alarms give the bare word "alarm",
  // never an entry.
  it.each([
    [[], '', null],
    [['alarm1', 'alarm2'], 'alarm', 'alarm'],
    [['zavesa1', 'krovna2', 'krovna1'], 'krovna', 'krovna2'],
    [['alarm1', 'duvanje4', 'bocna2'], 'bocna', 'bocna2'],
    [['Krovna1', 'roof1', 'meteo'], '', null],
    [['zavesa2', 'alarm1'], 'zavesa', 'zavesa2'],
  ])('%j → category %j, module %j', (functions, category, module) => {
    expect(defaultSelection(functions)).toEqual({ category, module });
  });
});

describe('zone counts and keys', () => {
  const functions = ['zavesa1', 'krovna3', 'krovna7', 'bocna1', 'alarm1', 'alarm2'];

  // "krovna3" and "krovna7" make 2 zones, not 3 or 7. A known kind with no entries gives 0, while
  // "alarm" and unknown words fall back to 1, even with two alarm entries listed.
  it.each([
    ['krovna3', 2],
    ['krovna', 2],
    ['bocna1', 1],
    ['zavesa9', 1],
    ['duvanje1', 0],
    ['alarm', 1],
    ['meteo1', 1],
    ['', 1],
  ])('zone count of %j is %i (entry digits never number zones)', (module, count) => {
    expect(zoneCountFromFunctions(functions, module)).toBe(count);
  });

  // Only digits at the end are replaced, so the 1 inside "kro1vna7" survives.
  it.each([
    ['krovna1', 3, 'krovna3'],
    ['krovna12', 3, 'krovna3'],
    ['krovna', 1, 'krovna1'],
    ['zavesa', 2, 'zavesa2'],
    ['kro1vna7', 2, 'kro1vna2'],
  ])('zone key of %j and %i is %j', (module, n, key) => {
    expect(zoneKey(module, n)).toBe(key);
  });

  it.each([
    ['krovna1', 'roof'],
    ['bocna', 'side'],
    ['duvanje3', 'blower'],
    ['zavesa1', 'curtain'],
    ['alarm', null],
    ['Krovna1', null],
  ])('zone-screen module name of %j is %j', (module, name) => {
    expect(zoneScreenModule(module)).toBe(name);
  });
});

describe('alarm zone count', () => {
  // An empty list is a known count of 0, whereas a missing or malformed one counts as 1. The
  // elements themselves are not examined.
  it.each([
    ['no snapshot', null, 1],
    ['no "zones"', { external: {} }, 1],
    ['"zones" not a list', { zones: 'two' }, 1],
    ['"zones" a map', { zones: { a: 1 } }, 1],
    ['empty "zones"', { zones: [] }, 0],
    ['three zones', { zones: [1, 'x', null] }, 3],
  ])('%s → %i', (_name, snapshot, count) => {
    expect(alarmZonesCount(snapshot as never)).toBe(count);
  });
});

describe('LocalizedModules', () => {
  const en = new SEn();

  // Digits are gathered from anywhere in the key, leading zeros vanish and a zero drops the
  // number. The twenty nines need `BigInt`; an ordinary number would round them to
  // 100000000000000000000.
  it.each([
    ['krovna2', 'Roof 2'],
    ['krovna12', 'Roof 12'],
    ['bocna', 'Side'],
    ['zavesa0', 'Curtain'],
    ['duvanje007', 'Blower 7'],
    ['krovna0', 'Roof'],
    ['alarm3', 'Alarm'],
    ['alarm5', 'Alarm'],
    ['krovna_sever2', 'krovna_sever2'],
    ['meteo1', 'meteo1'],
    ['2krovna', 'Roof 2'],
    ['krovna99999999999999999999', 'Roof 99999999999999999999'],
  ])('label of %j is %j', (key, label) => {
    expect(LocalizedModules.label(en, key)).toBe(label);
  });

  it.each([
    [new SEn(), ['Roof', 'Side', 'Blower', 'Curtain', 'Alarm']],
    [new SSr(), ['Krov', 'Bočna', 'Duvanje', 'Zavesa', 'Alarm']],
    [new SMk(), ['Покрив', 'Страна', 'Дување', 'Завеса', 'Аларм']],
    [new SRo(), ['Acoperiș', 'Lateral', 'Ventilație', 'Cortină', 'Alarmă']],
  ])('category names in %s', (s, names) => {
    const keys = ['krovna', 'bocna', 'duvanje', 'zavesa', 'alarm'];
    expect(keys.map((k) => LocalizedModules.category(s, k))).toEqual(names);
  });

  // "toString" exists on every plain object by inheritance, so the lookup must accept own keys
  // only.
  it.each(['bocne', 'Krovna', 'toString', ''])('category of %j comes back unchanged', (word) => {
    expect(LocalizedModules.category(new SRo(), word)).toBe(word);
  });

  it('labels zones in the current language', () => {
    expect(LocalizedModules.label(new SRo(), 'bocna2')).toBe('Lateral 2');
    expect(LocalizedModules.label(new SMk(), 'alarm1')).toBe('Аларм');
  });
});
