/*
 * Walks one page through six kinds of input field and compares the attributes that tell a device
 * which on-screen keyboard to show; no keyboard is opened. The table of fields is also a route:
 * each entry's steps start on the screen where the one before it ended, from the login form to the
 * settings pages, so entries cannot be reordered or run alone.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedApp } from './kit';
import { loginAs } from './login_helpers';

/**
 * Not signed in, because the first two fields are on the login form.
 */
const world = sharedApp({ sim: { seed: 11 }, signIn: false });

const WAIT = 8000;
/**
 * Leaves out pages that are in the document but hidden, whose entries and fields could match too.
 */
const top = (page: Page) => page.locator('.serravia-page:not([hidden])');
const back = (page: Page) => top(page).locator('ion-toolbar ion-button').first();

const KEYBOARD_ATTRIBUTES = ['type', 'inputmode', 'pattern', 'enterkeyhint'] as const;

async function keyboardOf(input: Locator): Promise<Record<string, string | null>> {
  await input.waitFor({ state: 'attached', timeout: WAIT });
  return input.evaluate(
    (el, names) => Object.fromEntries(names.map((n) => [n, el.getAttribute(n)])),
    [...KEYBOARD_ATTRIBUTES],
  );
}

/**
 * inputmode is text because a decimal keypad may have no minus key. The pattern takes "-3,5",
 * "12." and an empty field, but not "1-2".
 */
const SIGNED = {
  type: 'text',
  inputmode: 'text',
  pattern: '-?[0-9]*([.,][0-9]*)?',
  enterkeyhint: 'done',
};
const UNSIGNED = { type: 'text', inputmode: 'decimal', pattern: null, enterkeyhint: 'done' };

/** Each kind of field, how to get to it from the one before, and the keyboard it must bring. */
const FIELDS: [string, (page: Page) => Promise<Locator>, Record<string, string | null>][] = [
  [
    'login user name',
    async (page) => page.locator('[data-testid="login-username"] input'),
    { type: null, inputmode: null, pattern: null, enterkeyhint: 'next' },
  ],
  [
    'login password',
    async (page) => page.locator('[data-testid="login-password"] input'),
    { type: 'password', inputmode: null, pattern: null, enterkeyhint: 'go' },
  ],
  [
    'zone parameter',
    async (page) => {
      await loginAs(world.app, world.sim);
      return page.locator('[data-testid="zone-screen"] .zone-field input').first();
    },
    UNSIGNED,
  ],
  [
    'alarm threshold',
    async (page) => {
      await page.locator('[data-category="alarm"]').click();
      return page.locator('.alarm-card ion-input.alarm-threshold input').first();
    },
    SIGNED,
  ],
  [
    'auto-tune',
    async (page) => {
      await page.locator('[data-testid="settings-button"]').click();
      await top(page).locator('[data-entry="auto-tune"]').click();
      return top(page).locator('.service-field input').first();
    },
    UNSIGNED,
  ],
  [
    'calibration offset',
    async (page) => {
      // Auto-tune is left first: the calibration entry is in the list behind it.
      await back(page).click();
      await top(page).locator('[data-entry="calibration"]').click();
      return top(page).locator('.calibration-field input');
    },
    SIGNED,
  ],
];

describe('on-screen keyboards', () => {
  it('every kind of field asks for the keyboard its values need', async () => {
    // Gathered in full and compared once, so a failure shows each kind that differs.
    const found: Record<string, Record<string, string | null>> = {};
    const expected: typeof found = {};
    for (const [kind, reach, keyboard] of FIELDS) {
      found[kind] = await keyboardOf(await reach(world.app.page));
      expected[kind] = keyboard;
    }
    expect(found).toEqual(expected);
  });
});
