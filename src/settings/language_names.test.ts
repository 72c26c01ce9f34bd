/*
 * Checks the names in the sheet's own row order for four interface languages, and what an unknown
 * code gives.
 */
import { describe, expect, it } from 'vitest';
import { SEn, SMk, SRo, SSr } from '../generated/l10n';
import { SHEET_LANGUAGES, localizedLanguageName } from './language_names';

describe('language names', () => {
  it.each([
    [new SEn(), ['Serbian', 'English', 'Macedonian', 'Romanian']],
    [new SSr(), ['Srpski', 'Engleski', 'Makedonski', 'Rumunski']],
    [new SMk(), ['Српски', 'Англиски', 'Македонски', 'Романски']],
    [new SRo(), ['Sârbă', 'Engleză', 'Macedoneană', 'Română']],
  ])('in %o, the sheet rows read %j', (s, names) => {
    expect(SHEET_LANGUAGES.map((code) => localizedLanguageName(s, code))).toEqual(names);
  });

  // "constructor" and "__proto__" exist on every plain object's prototype; the lookup goes through
  // a Map, so they miss like "de" does.
  it.each(['de', '', 'constructor', '__proto__'])(
    'an unknown code %j is shown as it is',
    (code) => {
      expect(localizedLanguageName(new SEn(), code)).toBe(code);
    },
  );
});
