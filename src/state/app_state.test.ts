/*
 * Checks AppState against an in-memory preferences port. The map behind the port answers reads,
 * and the `writes` log shows what was stored and when. Because the constructor starts loading
 * without waiting, tests of the stored value must call `settle` before they look, while
 * `setLocale` can simply be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../platform/ports';
import { AppState } from './app_state';

function memoryPrefs(initial: Record<string, string> = {}) {
  const store = new Map(Object.entries(initial));
  const writes: string[] = [];
  const prefs: Preferences = {
    // A map gives undefined for a missing key; AppState compares with null, so undefined would be
    // taken as a locale.
    getString: async (k) => store.get(k) ?? null,
    getStringList: async () => null,
    setString: async (k, v) => {
      writes.push(`${k}=${v}`);
      store.set(k, v);
    },
    setStringList: async () => {},
    remove: async (k) => void store.delete(k),
    clear: async () => store.clear(),
    reload: async () => {},
  };
  return { prefs, store, writes };
}

/**
 * A zero timeout fires after the pending promise steps, so the load begun in the constructor has
 * finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppState', () => {
  it('starts in Serbian and takes the stored choice once loaded', async () => {
    const { prefs } = memoryPrefs({ app_lang: 'ro' });
    const st = new AppState(() => prefs);
    expect(st.locale).toBe('sr');
    let told = 0;
    st.addListener(() => told++);
    await settle();
    expect(st.locale).toBe('ro');
    expect(told).toBe(1);
  });

  it('stays Serbian with nothing stored', async () => {
    const st = new AppState(() => memoryPrefs().prefs);
    await settle();
    expect(st.locale).toBe('sr');
  });

  it('setLocale tells the listeners before it writes the preference', async () => {
    const { prefs, writes } = memoryPrefs();
    const st = new AppState(() => prefs);
    const seen: string[] = [];
    // Notes the write count at the moment of the call: 0 proves the store had not been touched
    // yet.
    st.addListener(() => seen.push(`told ${st.locale}, written ${writes.length}`));
    await st.setLocale('mk');
    expect(seen).toEqual(['told mk, written 0']);
    expect(writes).toEqual(['app_lang=mk']);
  });

  it('a store that cannot be written keeps the locale in memory', async () => {
    const { prefs } = memoryPrefs();
    // The rejection is caught inside `setLocale`, so the await below completes normally.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    const st = new AppState(() => prefs);
    await st.setLocale('en');
    expect(st.locale).toBe('en');
  });
});
