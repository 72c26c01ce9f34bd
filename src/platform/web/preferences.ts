/*
 * Keeps strings and string lists as JSON text in localStorage under a common prefix. A value that
 * is missing, malformed or of the other type reads as null instead of failing, so getString on a
 * key that holds a list gives null.
 */
import { BOOKKEEPING_KEYS } from '../bookkeeping_keys';
import type { Preferences } from '../ports';

const PREFIX = 'serravia.';

/**
 * Preferences in the page's localStorage, each key prefixed so that clear() only takes ours
 * (and of those, not the app's bookkeeping).
 */
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  async getString(key: string): Promise<string | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      // An empty list passes every() and comes back as [], which keeps it distinct from null for a
      // missing key.
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    // Keys are gathered first and removed afterwards, since removing inside the index loop would
    // shift the remaining keys and skip some.
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // BOOKKEEPING_KEYS is matched without the prefix: "serravia.x" is looked up as "x".
      if (k?.startsWith(PREFIX) && !BOOKKEEPING_KEYS.has(k.slice(PREFIX.length))) ours.push(k);
    }
    for (const k of ours) this.storage.removeItem(k);
  }

  async reload(): Promise<void> {
    // localStorage is read through on every call; nothing is cached here.
  }
}
