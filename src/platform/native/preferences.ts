import type { PreferencesPlugin } from '@capacitor/preferences';
import { BOOKKEEPING_KEYS } from '../bookkeeping_keys';
import type { Preferences } from '../ports';

/** The plugin's group for the app's keys, so that clear() takes only ours. */
export const PREFERENCES_GROUP = 'serravia';

function parsed<T>(raw: string | null, accept: (v: unknown) => v is T): T | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return accept(v) ? v : null;
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

/**
 * Preferences in the phone's own store (SharedPreferences, UserDefaults), written as JSON like
 * the web's so a value's kind is kept. The plugin reads through on every call: nothing cached.
 */
export class NativePreferences implements Preferences {
  private configured: Promise<void> | null = null;

  constructor(private readonly plugin: PreferencesPlugin) {}

  private ready(): Promise<void> {
    this.configured ??= this.plugin.configure({ group: PREFERENCES_GROUP }).catch((e: unknown) => {
      this.configured = null;
      throw e;
    });
    return this.configured;
  }

  private async raw(key: string): Promise<string | null> {
    await this.ready();
    return (await this.plugin.get({ key })).value;
  }

  async getString(key: string): Promise<string | null> {
    return parsed(await this.raw(key), isText);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return parsed(await this.raw(key), isTextList);
  }

  async setString(key: string, value: string): Promise<void> {
    await this.ready();
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.ready();
    await this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.plugin.remove({ key });
  }

  /** Key by key: the plugin's own clear would take the app's bookkeeping too. */
  async clear(): Promise<void> {
    await this.ready();
    const { keys } = await this.plugin.keys();
    for (const key of keys) {
      if (!BOOKKEEPING_KEYS.has(key)) await this.plugin.remove({ key });
    }
  }

  async reload(): Promise<void> {
    // The plugin reads the platform store on every call.
  }
}
