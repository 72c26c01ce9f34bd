/*
 * Checks the language sheet and the locale listener on the state object alone, with no component
 * drawn. Each test gets a fresh fake app, and open mounts a state whose redraw requests are
 * counted in renders. Locale changes run through AppState into in-memory preferences, whose gate
 * can hold a write back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEn } from '../generated/l10n';
import { _SettingsScreenState } from './settings_state';
import { FakeLink, fakeApp, type FakeApp } from './test_support';

let fake: FakeApp;
let renders: number;

function open(): _SettingsScreenState {
  const st = new _SettingsScreenState();
  st._mount(fake.app, { service: new FakeLink().service }, new SEn());
  st._attach(() => renders++);
  return st;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeApp(new FakeLink().service);
  renders = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the language sheet', () => {
  it('closes only once the chosen language is stored', async () => {
    const st = open();
    let release!: () => void;
    // The promise executor runs at once, so release is already set here, and the write stays
    // pending until it is called.
    fake.preferences.gate = new Promise((r) => (release = r));
    st._openLanguageSheet();
    const done = st.chooseLanguage('en');
    // Runs the queued microtasks without releasing the write: the locale is already 'en', but the
    // sheet has to stay open.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.app.appState.locale).toBe('en');
    expect(st.sheetOpen).toBe(true);
    release();
    await done;
    expect(fake.preferences.values.get('app_lang')).toBe('en');
    expect(st.sheetOpen).toBe(false);
  });

  it('stores the current language again when its row is tapped', async () => {
    const st = open();
    await st.chooseLanguage('sr');
    expect(fake.preferences.values.get('app_lang')).toBe('sr');
  });

  it('changes nothing when dismissed without a tap', () => {
    const st = open();
    st._openLanguageSheet();
    st.onSheetDismissed();
    expect(st.sheetOpen).toBe(false);
    expect(fake.app.appState.locale).toBe('sr');
    // An empty map proves that dismissing does not even rewrite the current language.
    expect(fake.preferences.values.size).toBe(0);
  });
});

describe('the menu', () => {
  it('redraws on every locale change until closed', async () => {
    const st = open();
    await fake.app.appState.setLocale('ro');
    expect(renders).toBe(1);
    expect(st.languageCode).toBe('ro');
    st._unmount();
    await fake.app.appState.setLocale('mk');
    // Still 1, because the listener added in initState was removed on unmount.
    expect(renders).toBe(1);
  });

  it('shows an unknown locale code as it is', async () => {
    const st = open();
    await fake.app.appState.setLocale('de');
    expect(st._localizedLanguageName(st.languageCode)).toBe('de');
  });
});
