import { pick4, type S, type Texts4 } from '../generated/l10n';

/** The rows of the language sheet, in their order. */
export const SHEET_LANGUAGES = ['sr', 'en', 'mk', 'ro'] as const;

const LANGUAGE_NAMES = new Map<string, Texts4>([
  ['sr', ['Serbian', 'Srpski', 'Српски', 'Sârbă']],
  ['en', ['English', 'Engleski', 'Англиски', 'Engleză']],
  ['mk', ['Macedonian', 'Makedonski', 'Македонски', 'Macedoneană']],
  ['ro', ['Romanian', 'Rumunski', 'Романски', 'Română']],
]);

/** The name of a language in the current interface language; an unknown code is shown as it is. */
export function localizedLanguageName(s: S | null, code: string): string {
  const names = LANGUAGE_NAMES.get(code);
  return names ? pick4(s, names) : code;
}
