import { ScreenState } from '../kit/screen_state';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { S } from '../generated/l10n';
import {
  FOLDER_KEY,
  FUNCTIONS_KEY,
  TOKEN_KEY,
  isComplete,
  readSavedLogin,
} from '../services/saved_login';
import { NotificationStorage } from '../services/notification_storage';
import { loadUserApi } from './user_api_code';

/** Replaces the login screen by the home screen with the saved login. */
export type OpenHome = (folder: string, token: string, functions: string[]) => void;

export class _LoginScreenState extends ScreenState<object> {
  /** The two fields, as typed (trimmed only when sent). */
  username = '';
  password = '';
  loading = false;
  errorText: string | null = null;

  constructor(private readonly openHome: OpenHome) {
    super();
  }

  initState(): void {
    void this._checkSavedLogin();
  }

  setUsername(text: string): void {
    this.username = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** A saved login (folder and token) goes straight on to the home screen. */
  async _checkSavedLogin(): Promise<void> {
    try {
      const saved = await readSavedLogin(this.app.platform);
      if (!this.mounted || !isComplete(saved)) return;
      this.openHome(saved.folder, saved.token, saved.functions);
    } catch (e) {
      debugLog(`⚠️ Čitanje sačuvane prijave nije uspelo: ${errorText(e)}`);
    }
  }

  /** One login attempt; a second one while it runs is ignored. */
  async _login(): Promise<void> {
    const s = this.s;
    if (s === null || this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const error = await this._attempt(s);
    this.setState(() => {
      this.loading = false;
      this.errorText = error;
    });
  }

  /** The attempt itself: the error text to show, or null (also when the screen has gone). */
  private async _attempt(s: S): Promise<string | null> {
    const username = this.username.trim();
    const password = this.password.trim();
    try {
      const { getUserAgent, loginRequest } = await loadUserApi();
      const userAgent = await getUserAgent(this.app.platform.device);
      if (username === '' || password === '') return s.loginMissingFields;
      const answer = await loginRequest(this.app, username, password, userAgent);
      if (answer.kind === 'refused') return s.loginInvalid;
      if (answer.kind === 'error') return answer.text ?? s.loginServerError;
      await this._storeLogin(answer.folder, answer.token, answer.functions);
      await this.app.pushRegistration.sync(answer.folder);
      if (this.mounted) this.openHome(answer.folder, answer.token, answer.functions);
      return null;
    } catch (e) {
      debugLog(`❌ Greška prilikom prijave: ${errorText(e)}`);
      return `${s.loginCommError}: ${errorText(e)}`;
    }
  }

  /**
   * Forgets everything stored (the language choice too, the app's bookkeeping not) and the
   * notification history, then keeps the new login. A store
   * that fails half-way takes folder and token back out, so no partial login leads past here.
   */
  private async _storeLogin(folder: string, token: string, functions: string[]): Promise<void> {
    const prefs = this.app.platform.preferences;
    const credentials = this.app.platform.credentials;
    await prefs.clear();
    await credentials.delete(TOKEN_KEY);
    // Pushes stored while nobody was logged in are not this login's.
    await NotificationStorage.clearHistory();
    try {
      await prefs.setString(FOLDER_KEY, folder);
      await credentials.write(TOKEN_KEY, token);
      await prefs.setStringList(FUNCTIONS_KEY, functions);
    } catch (e) {
      await prefs.remove(FOLDER_KEY).catch(() => {});
      await credentials.delete(TOKEN_KEY).catch(() => {});
      throw e;
    }
  }
}
