import { textForm, type JsonObject } from '../core/json_codec';
import { blowerAutoTuneMessage, type TelemetryItem } from '../services/messages';
import {
  AUTO_TUNE_FIELDS,
  autoTuneParamsOf,
  autoTuneTextsOf,
  autoTuneValuesOf,
} from './auto_tune_values';
import { LiveSettingsState } from './live_settings_state';

/** The key under which the save of the four values is followed. */
const SAVE_KEY = 'auto_tune';

export class _BlowerAutoTuneSettingsScreenState extends LiveSettingsState {
  /** The four field texts, in the order of AUTO_TUNE_FIELDS. */
  fields: string[] = AUTO_TUNE_FIELDS.map(() => '');
  protected readonly saveKey = SAVE_KEY;

  /** "Controller kept …": each value it kept, after its field's label. */
  keptText(values: JsonObject, labels: readonly string[]): string {
    return AUTO_TUNE_FIELDS.flatMap(({ key }, i) =>
      key in values ? [`${labels[i]} ${textForm(values[key] ?? null)}`] : [],
    ).join(', ');
  }

  /** Every item with blower data rewrites all four fields, a field being typed in included. */
  protected override onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    const texts = autoTuneTextsOf(item);
    if (texts === null) return;
    const wasKept = this.gate.kept;
    this.gate.record();
    this.saves.record(autoTuneValuesOf(item) ?? {});
    if (!this.loading && !wasKept && texts.every((t, i) => t === this.fields[i])) return;
    this.setState(() => {
      this.fields = texts;
      this.loading = false;
    });
  }

  /** Typing is drawn too, so that the next telemetry item can put the controller's value back. */
  onFieldChanged(index: number, text: string): void {
    this.setState(() => {
      this.fields = this.fields.map((t, i) => (i === index ? text : t));
    });
  }

  _save(): void {
    // Kept values are for looking: nothing goes out until the link's first record is shown.
    if (this.gate.kept) return;
    const params = autoTuneParamsOf(this.fields);
    if (Object.keys(params).length === 0) return;
    const service = this.app.webSocketService;
    const message = blowerAutoTuneMessage(params);
    const linkUp = service.isConnected;
    service.send(message);
    this.saves.sent(SAVE_KEY, { ...params }, message, linkUp);
    this.setState();
    this.app.ui.toast(this.tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează'));
  }

  /** "Send again": the same command once more, followed anew. */
  override _sendAgain(): void {
    if (this.gate.kept) return;
    const service = this.app.webSocketService;
    const message = this.saves.again(SAVE_KEY, service.isConnected);
    if (message === null) return;
    service.send(message);
    this.setState();
  }
}
