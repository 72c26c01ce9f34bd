/** The app's own localized texts: one variant per language. */
export abstract class S {
  abstract readonly localeName: string;
  abstract readonly cancel: string;
  abstract readonly loginCommError: string;
  abstract readonly loginServerError: string;
  abstract readonly loginInvalid: string;
  abstract readonly loginMissingFields: string;
  abstract readonly logout: string;
}

export class SEn extends S {
  readonly localeName = 'en';
  readonly cancel = 'Cancel';
  readonly loginCommError = 'Communication error';
  readonly loginServerError = 'Server returned an error.';
  readonly loginInvalid = 'Invalid username or password.';
  readonly loginMissingFields = 'Please enter both username and password.';
  readonly logout = 'Logout';
}

export class SSr extends S {
  readonly localeName = 'sr';
  readonly cancel = 'Otkaži';
  readonly loginCommError = 'Greška u komunikaciji';
  readonly loginServerError = 'Greška na serveru.';
  readonly loginInvalid = 'Neispravno korisničko ime ili lozinka.';
  readonly loginMissingFields = 'Unesite korisničko ime i lozinku.';
  readonly logout = 'Odjava';
}

export class SMk extends S {
  readonly localeName = 'mk';
  readonly cancel = 'Откажи';
  readonly loginCommError = 'Грешка во комуникацијата';
  readonly loginServerError = 'Грешка од серверот.';
  readonly loginInvalid = 'Невалидно корисничко име или лозинка.';
  readonly loginMissingFields = 'Внесете корисничко име и лозинка.';
  readonly logout = 'Одјава';
}

export class SRo extends S {
  readonly localeName = 'ro';
  readonly cancel = 'Anulează';
  readonly loginCommError = 'Eroare de comunicație';
  readonly loginServerError = 'Eroare de la server.';
  readonly loginInvalid = 'Utilizator sau parolă invalidă.';
  readonly loginMissingFields = 'Vă rugăm să introduceți utilizatorul și parola.';
  readonly logout = 'Deconectare';
}

/** The interface's supported locales, in order; the first is the fall-back. */
export const supportedLocales = ['en', 'sr', 'mk', 'ro'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

const loaderLanguages = ['en', 'mk', 'ro', 'sr'];

/**
 * The language code after the replacement of deprecated codes: of those, only "mo" leads into
 * the four languages. Other codes, aliases of the four included ("sh", "srp", "ron"), stay as
 * they are and so outside.
 */
const SUCCESSORS = new Map([['mo', 'ro']]);

export function canonicalLanguage(code: string): string {
  return SUCCESSORS.get(code) ?? code;
}

/** The loader of S. */
export const _SDelegate = {
  isSupported(locale: string): boolean {
    return loaderLanguages.includes(canonicalLanguage(locale));
  },
  load(locale: string): S {
    switch (canonicalLanguage(locale)) {
      case 'en':
        return new SEn();
      case 'mk':
        return new SMk();
      case 'ro':
        return new SRo();
      case 'sr':
        return new SSr();
      default:
        throw new Error(`Unable to load the localized texts for locale "${locale}"`);
    }
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The interface's locale for a chosen code: its supported match, else the first supported. */
export function resolveLocale(code: string): SupportedLocale {
  const lang = canonicalLanguage(code);
  return (supportedLocales as readonly string[]).includes(lang)
    ? (lang as SupportedLocale)
    : supportedLocales[0];
}

/**
 * The four-language rule: Serbian, then Romanian, then Macedonian are tested in this order,
 * English is the fall-back. Decided by the variant of S, not by the stored code.
 */
export function pick(
  s: S | null | undefined,
  en: string,
  sr: string,
  mk: string,
  ro: string,
): string {
  if (s instanceof SSr) return sr;
  if (s instanceof SRo) return ro;
  if (s instanceof SMk) return mk;
  return en;
}

/** A text in four versions, in the order English, Serbian, Macedonian, Romanian. */
export type Texts4 = readonly [en: string, sr: string, mk: string, ro: string];

export function pick4(s: S | null | undefined, t: Texts4): string {
  return pick(s, t[0], t[1], t[2], t[3]);
}
