import { formatReal, isNum, numValue, Real, textForm, type JsonObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import { calibrationMessage, type TelemetryItem } from '../services/messages';
import { offsetFieldText, offsetOf } from './calibration_offset';
import { readFieldNumber } from './field_numbers';
import { LiveSettingsState } from './live_settings_state';

/** Shown in every language when a save is tried without a link. */
export const LINK_DOWN_TEXT = 'WS nije povezan';

/** The key under which the offset's save is followed. */
const OFFSET_KEY = 'temp_offset';

export class _TempCalibrationScreenState extends LiveSettingsState {
  offsetText = '';
  protected readonly saveKey = OFFSET_KEY;

  protected override onSubscribed(): void {
    debugLog('📡 [CAL] Subscribed to telemetry...');
  }

  /** "Controller kept …": the offset as the field shows it. */
  keptText(values: JsonObject): string {
    const v = values[OFFSET_KEY];
    return isNum(v) ? offsetFieldText(numValue(v)) : textForm(v ?? null);
  }

  /** Every item with calibration data rewrites the field, also while it is being typed in. */
  protected override onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    debugLog(`📩 [CAL] telemetry msg: ${textForm(item)}`);
    if (item.type === 'temp_cal' && 'ok' in item) {
      // The controller's answer to a save tells the value it took.
      if (item.ok === true && isNum(item.value)) {
        this.saves.record({ [OFFSET_KEY]: item.value });
        this.setState();
      }
      return;
    }
    const offset = offsetOf(item);
    if (offset === null) return;
    debugLog(`📥 [CAL] calibration.temp_offset = ${formatReal(offset)}`);
    const text = offsetFieldText(offset);
    this.gate.record();
    this.saves.record({ [OFFSET_KEY]: new Real(offset) });
    this.setState(() => {
      this.offsetText = text;
      this.loading = false;
    });
  }

  /** Typing is drawn too, so that the next telemetry item can put the controller's value back. */
  onOffsetChanged(text: string): void {
    this.setState(() => {
      this.offsetText = text;
    });
  }

  _saveNewOffset(): void {
    // Kept values are for looking: nothing goes out until the link's first record is shown.
    if (this.gate.kept) return;
    const n = readFieldNumber(this.offsetText);
    if (n === null) {
      this.app.ui.toast(
        this.tr(
          'Enter a valid number',
          'Unesite ispravan broj',
          'Внесете валиден број',
          'Introduceți un număr valid',
        ),
      );
      return;
    }
    const service = this.app.webSocketService;
    const value = numValue(n);
    const message = calibrationMessage(value);
    if (!service.isConnected) {
      this.saves.sent(OFFSET_KEY, { [OFFSET_KEY]: new Real(value) }, message, false);
      this.setState();
      this.app.ui.toast(LINK_DOWN_TEXT, { durationMs: 4000 });
      return;
    }
    debugLog(`📤 [CAL] Slanje COMMAND: calibration.temp_offset = ${formatReal(value)}`);
    service.send(message);
    this.saves.sent(OFFSET_KEY, { [OFFSET_KEY]: new Real(value) }, message, true);
    this.setState();
    this.app.ui.toast(this.tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează'));
  }

  /** "Send again": the same command once more, followed anew. */
  override _sendAgain(): void {
    if (this.gate.kept) return;
    const service = this.app.webSocketService;
    const message = this.saves.again(OFFSET_KEY, service.isConnected);
    if (message === null) return;
    if (service.isConnected) service.send(message);
    this.setState();
  }
}
