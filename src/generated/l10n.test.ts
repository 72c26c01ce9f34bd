/*
 * Checks how a language code becomes a set of texts and a locale. The loader and the locale
 * resolver both map the code through the same replacement of deprecated codes first, and they part
 * on unknown codes: the loader throws, the resolver falls back to English. The choice among four
 * given texts is tested apart, since it looks at the class of the loaded variant and not at a
 * code.
 */
import { describe, expect, it } from 'vitest';
import { SEn, SMk, SRo, SSr, _SDelegate, pick, resolveLocale } from './l10n';

describe('languages', () => {
  it.each([
    ['en', SEn],
    ['sr', SSr],
    ['mk', SMk],
    ['ro', SRo],
    ['mo', SRo],
  ])('the loader gives %s its variant', (code, cls) => {
    // The variants are siblings under S, so the instance check tells them apart; "mo" becomes "ro"
    // before the switch and so gives SRo.
    expect(_SDelegate.isSupported(code)).toBe(true);
    expect(_SDelegate.load(code)).toBeInstanceOf(cls);
  });

  it('refuses other languages and never asks to reload', () => {
    expect(_SDelegate.isSupported('de')).toBe(false);
    expect(() => _SDelegate.load('de')).toThrow(/de/);
    expect(_SDelegate.shouldReload()).toBe(false);
  });

  it('the four-language rule picks by the variant, English as the fall-back', () => {
    const t = (s: Parameters<typeof pick>[0]) =>
      pick(s, 'Logout', 'Odjava', 'Одјава', 'Deconectare');
    // Null stands for texts not loaded yet or absent: no instance check matches, so the English
    // argument comes back.
    expect([new SEn(), new SSr(), new SMk(), new SRo(), null].map(t)).toEqual([
      'Logout',
      'Odjava',
      'Одјава',
      'Deconectare',
      'Logout',
    ]);
  });

  // Codes must match whole: "sr_RS" is not cut down to "sr". "constructor" guards against a lookup
  // that would find inherited object members.
  it.each([
    ['en', 'en'],
    ['sr', 'sr'],
    ['mk', 'mk'],
    ['ro', 'ro'],
    ['mo', 'ro'],
    ['de', 'en'],
    ['sh', 'en'],
    ['cnr', 'en'],
    ['sr_RS', 'en'],
    ['sr-RS', 'en'],
    ['srp', 'en'],
    ['ron', 'en'],
    ['mkd', 'en'],
    ['constructor', 'en'],
    ['', 'en'],
  ])('the stored code "%s" shows the locale %s', (code, locale) => {
    expect(resolveLocale(code)).toBe(locale);
    // English as a result is ambiguous: "de" shows it as the fall-back and is unsupported, while
    // "en" is supported itself.
    expect(_SDelegate.isSupported(code)).toBe(locale !== 'en' || code === 'en');
  });

  it.each([
    [
      SEn,
      [
        'Cancel',
        'Communication error',
        'Server returned an error.',
        'Invalid username or password.',
        'Please enter both username and password.',
        'Logout',
      ],
    ],
    [
      SSr,
      [
        'Otkaži',
        'Greška u komunikaciji',
        'Greška na serveru.',
        'Neispravno korisničko ime ili lozinka.',
        'Unesite korisničko ime i lozinku.',
        'Odjava',
      ],
    ],
    [
      SMk,
      [
        'Откажи',
        'Грешка во комуникацијата',
        'Грешка од серверот.',
        'Невалидно корисничко име или лозинка.',
        'Внесете корисничко име и лозинка.',
        'Одјава',
      ],
    ],
    [
      SRo,
      [
        'Anulează',
        'Eroare de comunicație',
        'Eroare de la server.',
        'Utilizator sau parolă invalidă.',
        'Vă rugăm să introduceți utilizatorul și parola.',
        'Deconectare',
      ],
    ],
  ])('%o has the six texts of its language', (Variant, texts) => {
    // The order of this list must match the order of the texts in the table.
    const s = new Variant();
    expect([
      s.cancel,
      s.loginCommError,
      s.loginServerError,
      s.loginInvalid,
      s.loginMissingFields,
      s.logout,
    ]).toEqual(texts);
  });
});
