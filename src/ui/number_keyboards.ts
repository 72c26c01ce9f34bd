import type { InputHTMLAttributes } from 'react';

/** The on-screen keyboards of the numeric fields, as attributes of a toolkit text field. */
export interface KeyboardAttributes {
  type: 'text';
  inputmode: 'decimal' | 'text';
  pattern?: string;
  enterkeyhint: 'done';
  autocapitalize: 'off';
  autocorrect: false;
  spellcheck: false;
}

/** Digits and a decimal separator, no sign: the phones' decimal pad. */
export const DECIMAL_KEYBOARD: KeyboardAttributes = {
  type: 'text',
  inputmode: 'decimal',
  enterkeyhint: 'done',
  autocapitalize: 'off',
  autocorrect: false,
  spellcheck: false,
};

/**
 * A minus key and a decimal separator. The decimal pad has no minus on iOS, and `type="number"`
 * (which would bring iOS's numbers-and-punctuation layout) lets the browser drop a typed comma,
 * so "1,5" arrives as "15", and blank a lone "-". The text keyboard is the one that has both
 * keys on iOS and on every Android keyboard; the pattern tells it, and assistive tools, that a
 * signed number is expected.
 */
export const SIGNED_DECIMAL_KEYBOARD: KeyboardAttributes = {
  type: 'text',
  inputmode: 'text',
  pattern: '-?[0-9]*([.,][0-9]*)?',
  enterkeyhint: 'done',
  autocapitalize: 'off',
  autocorrect: false,
  spellcheck: false,
};

/** A keyboard as the attributes of a plain input element. */
export function nativeKeyboard(k: KeyboardAttributes): InputHTMLAttributes<HTMLInputElement> {
  return {
    type: k.type,
    inputMode: k.inputmode,
    pattern: k.pattern,
    enterKeyHint: k.enterkeyhint,
    autoCapitalize: k.autocapitalize,
    autoCorrect: k.autocorrect ? 'on' : 'off',
    spellCheck: k.spellcheck,
  };
}
