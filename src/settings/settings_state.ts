import { ScreenState } from '../kit/screen_state';
import type { WebSocketService } from '../services/websocket_service';
import { localizedLanguageName } from './language_names';

export interface SettingsScreenProps {
  service: WebSocketService;
}

export class _SettingsScreenState extends ScreenState<SettingsScreenProps> {
  sheetOpen = false;
  private stopListening: (() => void) | null = null;

  override initState(): void {
    this.stopListening = this.app.appState.addListener(() => this.setState());
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The current language code, as AppState holds it. */
  get languageCode(): string {
    return this.app.appState.locale;
  }

  _localizedLanguageName(code: string): string {
    return localizedLanguageName(this.s, code);
  }

  _openLanguageSheet(): void {
    this.setState(() => {
      this.sheetOpen = true;
    });
  }

  /** The sheet went away (a swipe, the backdrop, or after a choice). */
  onSheetDismissed(): void {
    this.setState(() => {
      this.sheetOpen = false;
    });
  }

  /** A tap on a sheet row: the language is set and stored, then the sheet closes. */
  async chooseLanguage(code: string): Promise<void> {
    await this.app.appState.setLocale(code);
    this.setState(() => {
      this.sheetOpen = false;
    });
  }
}
