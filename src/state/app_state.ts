/*
 * Holds the current locale in memory and treats the preferences as a backup that may fail.
 * Construction starts a read in the background; a found value replaces the default and is
 * announced. A failed read or write is logged and leaves the locale as it is.
 */
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { Preferences } from '../platform/ports';

export const APP_LANG_KEY = 'app_lang';

/** The chosen interface language: "sr" until the stored choice is loaded. Observable. */
export class AppState {
  private _locale = 'sr';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly preferences: () => Preferences) {
    void this._loadLocale();
  }

  get locale(): string {
    return this._locale;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change this round.
    for (const l of [...this.listeners]) l();
  }

  async _loadLocale(): Promise<void> {
    try {
      const stored = await this.preferences().getString(APP_LANG_KEY);
      // Null means no choice was stored: the default stays and no listener is called.
      if (stored !== null) {
        this._locale = stored;
        this.notify();
      }
    } catch (e) {
      debugLog(`⚠️ app_lang read failed: ${errorText(e)}`);
    }
  }

  /** Sets the locale, tells the listeners, then stores the choice; completes once stored. */
  async setLocale(code: string): Promise<void> {
    this._locale = code;
    this.notify();
    try {
      await this.preferences().setString(APP_LANG_KEY, code);
    } catch (e) {
      debugLog(`⚠️ app_lang write failed: ${errorText(e)}`);
    }
  }
}
