/*
 * Puts one set of expectations to three stores: the web preferences over an in-memory storage, and
 * the native ones over a fake plugin and over the Capacitor plugin's own web code. Each subject
 * can also write a foreign value into the same underlying store, which shows whether clear() keeps
 * to the app's own keys. There are two storage doubles because the plugin's web code finds its
 * keys as properties of localStorage, which a Map behind methods does not offer.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_CLEAR_PENDING_KEY, TAKEN_PUSHES_KEY } from '../bookkeeping_keys';
import { NativePreferences } from '../native/preferences';
import type { Preferences } from '../ports';
import { FakePreferencesPlugin } from '../testing/native_fakes';
import { WebPreferences } from '../web/preferences';

/** localStorage's interface over a Map. */
class MemoryStorage implements Storage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // A Map gives undefined for a missing key where Storage promises null. Since ?? replaces only
    // null and undefined, a stored '' comes back as ''.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

/** localStorage as the browser has it: the keys are the object's own enumerable properties. */
function objectStorage(): Storage {
  const o: Record<string, string> = {};
  const methods = {
    // Without hasOwn, reading a key such as 'toString' would return the function inherited from
    // Object.prototype instead of null.
    getItem: (k: string) => (Object.hasOwn(o, k) ? o[k] : null),
    setItem: (k: string, v: string) => void (o[k] = String(v)),
    removeItem: (k: string) => void delete o[k],
    clear: () => Object.keys(o).forEach((k) => delete o[k]),
    key: (i: number) => Object.keys(o)[i] ?? null,
  };
  // The methods must not be enumerable: Object.keys(o) stands for the stored keys, and otherwise
  // 'getItem' and the rest would be listed and counted as data.
  for (const [name, fn] of Object.entries(methods)) {
    Object.defineProperty(o, name, { value: fn, enumerable: false });
  }
  Object.defineProperty(o, 'length', { get: () => Object.keys(o).length, enumerable: false });
  return o as unknown as Storage;
}

afterEach(() => vi.unstubAllGlobals());

interface Subject {
  prefs: Preferences;
  /** Writes a value that belongs to someone else in the same platform store. */
  foreign(): Promise<void>;
  foreignKept(): Promise<boolean>;
}

const subjects: [string, () => Subject][] = [
  [
    'web',
    () => {
      const storage = new MemoryStorage();
      return {
        prefs: new WebPreferences(storage),
        foreign: async () => storage.setItem('other', 'x'),
        foreignKept: async () => storage.getItem('other') === 'x',
      };
    },
  ],
  [
    'native',
    () => {
      const plugin = new FakePreferencesPlugin();
      return {
        prefs: new NativePreferences(plugin),
        // 'CapacitorStorage' is the plugin's default group. With a foreign key in it, an adapter
        // that shared this group and cleared it whole would fail the test.
        foreign: async () => void plugin.groups.set('CapacitorStorage', new Map([['other', 'x']])),
        foreignKept: async () => plugin.groups.get('CapacitorStorage')?.get('other') === 'x',
      };
    },
  ],
  [
    "native over the plugin's own web implementation",
    () => {
      const storage = objectStorage();
      // PreferencesWeb reaches its storage through window.localStorage, so the stub has to be in
      // place before the first call.
      vi.stubGlobal('window', { localStorage: storage });
      return {
        prefs: new NativePreferences(new PreferencesWeb()),
        // The plugin's web code stores a key under its group, a dot and the name, so this is the
        // key 'other' in the default group, as with the fake plugin.
        foreign: async () => storage.setItem('CapacitorStorage.other', 'x'),
        foreignKept: async () => storage.getItem('CapacitorStorage.other') === 'x',
      };
    },
  ],
];

describe.each(subjects)('preferences contract: %s', (_name, make) => {
  it('reads back texts and lists as written, and null for what was never written', async () => {
    const { prefs } = make();
    expect(await prefs.getString('folder')).toBeNull();
    expect(await prefs.getStringList('funkcije')).toBeNull();
    // '' must not turn into null, and the last text has quotes, a backslash and characters beyond
    // ASCII, which any encoding has to bring back unchanged.
    for (const text of ['', 'demo_farm', 'Ђурђевак "ш" \\ 🌱']) {
      await prefs.setString('folder', text);
      expect(await prefs.getString('folder')).toBe(text);
    }
    // An empty list must stay apart from null. Joining with commas would not do for the last list:
    // 'x,y,,ž' splits into four entries, not three.
    for (const list of [[], ['a'], ['x,y', '', 'ž']]) {
      await prefs.setStringList('funkcije', list);
      expect(await prefs.getStringList('funkcije')).toEqual(list);
    }
  });

  it('reads a value of the other kind as absent', async () => {
    const { prefs } = make();
    await prefs.setString('a', 'text');
    await prefs.setStringList('b', ['x']);
    // Neither read may throw or convert: a text is not a list of one entry, and a list does not
    // show its stored form as text.
    expect(await prefs.getStringList('a')).toBeNull();
    expect(await prefs.getString('b')).toBeNull();
  });

  it('removes one key, clears only its own keys, and keeps values over a reload', async () => {
    const s = make();
    await s.foreign();
    await s.prefs.setString('folder', 'f');
    await s.prefs.setString('app_lang', 'sr');
    await s.prefs.remove('folder');
    await s.prefs.reload();
    expect(await s.prefs.getString('folder')).toBeNull();
    expect(await s.prefs.getString('app_lang')).toBe('sr');
    await s.prefs.clear();
    expect(await s.prefs.getString('app_lang')).toBeNull();
    expect(await s.foreignKept()).toBe(true);
  });

  it("clears the grower's keys and keeps the app's bookkeeping", async () => {
    const { prefs } = make();
    await prefs.setString('folder', 'f');
    await prefs.setStringList('funkcije', ['krovna1']);
    await prefs.setStringList(TAKEN_PUSHES_KEY, ['push-1', 'push-2']);
    await prefs.setString(HISTORY_CLEAR_PENDING_KEY, '1');
    await prefs.clear();
    expect(await prefs.getString('folder')).toBeNull();
    expect(await prefs.getStringList('funkcije')).toBeNull();
    // Both names are in BOOKKEEPING_KEYS, so clear() has to pass over them, whether the value is a
    // list or a text.
    expect(await prefs.getStringList(TAKEN_PUSHES_KEY)).toEqual(['push-1', 'push-2']);
    expect(await prefs.getString(HISTORY_CLEAR_PENDING_KEY)).toBe('1');
  });
});
