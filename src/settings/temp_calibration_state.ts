import { ScreenState } from '../app/screen_state';
import { formatReal, numValue, textForm } from '../core/json_codec';
import { debugLog } from '../core/log';
import { calibrationMessage, type TelemetryItem } from '../services/messages';
import { offsetFieldText, offsetOf } from './calibration_offset';
import { readFieldNumber } from './field_numbers';
import { TelemetryFollower } from './telemetry_follower';

/** Shown in every language when a save is tried without a link. */
export const LINK_DOWN_TEXT = 'WS nije povezan';

export class _TempCalibrationScreenState extends ScreenState {
  loading = true;
  offsetText = '';
  private follower: TelemetryFollower | null = null;

  override initState(): void {
    this.addPostFrameCallback(() => {
      this.follower = new TelemetryFollower(
        this.app.webSocketService,
        (item) => this.onTelemetry(item),
        () => debugLog('📡 [CAL] Subscribed to telemetry...'),
      );
      this.follower.start();
    });
  }

  override dispose(): void {
    this.follower?.stop();
    this.follower = null;
  }

  _subscribeTelemetry(): void {
    this.follower?.subscribeTelemetry();
  }

  /** Every item with calibration data rewrites the field, also while it is being typed in. */
  private onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    debugLog(`📩 [CAL] telemetry msg: ${textForm(item)}`);
    const offset = offsetOf(item);
    if (offset === null) return;
    debugLog(`📥 [CAL] calibration.temp_offset = ${formatReal(offset)}`);
    const text = offsetFieldText(offset);
    if (!this.loading && text === this.offsetText) return;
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
    if (!service.isConnected) {
      this.app.ui.toast(LINK_DOWN_TEXT, { durationMs: 4000 });
      return;
    }
    const value = numValue(n);
    debugLog(`📤 [CAL] Slanje COMMAND: calibration.temp_offset = ${formatReal(value)}`);
    service.send(calibrationMessage(value));
    this.app.ui.toast(this.tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează'));
  }
}
