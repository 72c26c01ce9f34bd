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
    expect([new SEn(), new SSr(), new SMk(), new SRo(), null].map(t)).toEqual([
      'Logout',
      'Odjava',
      'Одјава',
      'Deconectare',
      'Logout',
    ]);
  });

  it('an unsupported stored code shows the first supported locale', () => {
    expect(resolveLocale('de')).toBe('en');
    expect(resolveLocale('mo')).toBe('ro');
    expect(resolveLocale('sr')).toBe('sr');
  });

  it('the six texts exist in every language', () => {
    const keys = [
      'cancel',
      'loginCommError',
      'loginServerError',
      'loginInvalid',
      'loginMissingFields',
      'logout',
    ] as const;
    for (const s of [new SEn(), new SSr(), new SMk(), new SRo()]) {
      for (const k of keys) expect(s[k].length).toBeGreaterThan(0);
    }
    expect(new SRo().loginCommError).toBe('Eroare de comunicație');
  });
});
