/*
 * Runs the shell check against hand-made global objects: only a bridge whose isNativePlatform
 * returns true counts as the phone; a missing object or method gives false.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './choose';

describe('isNativeShell', () => {
  it.each([
    ['no Capacitor global (a browser)', {}, false],
    ['the web build of Capacitor', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a Capacitor global without the check', { Capacitor: {} }, false],
    ["the phone shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s → %s', (_name, scope, native) => {
    expect(isNativeShell(scope)).toBe(native);
  });
});
