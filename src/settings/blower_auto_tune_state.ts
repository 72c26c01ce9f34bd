import { ScreenState } from '../app/screen_state';
import { blowerAutoTuneMessage, type TelemetryItem } from '../services/messages';
import { AUTO_TUNE_FIELDS, autoTuneParamsOf, autoTuneTextsOf } from './auto_tune_values';
import { TelemetryFollower } from './telemetry_follower';

export class _BlowerAutoTuneSettingsScreenState extends ScreenState {
  loading = true;
  /** The four field texts, in the order of AUTO_TUNE_FIELDS. */
  fields: string[] = AUTO_TUNE_FIELDS.map(() => '');
  private follower: TelemetryFollower | null = null;

  override initState(): void {
    this.addPostFrameCallback(() => {
      this.follower = new TelemetryFollower(this.app.webSocketService, (item) =>
        this.onTelemetry(item),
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

  /** Every item with blower data rewrites all four fields, a field being typed in included. */
  private onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    const texts = autoTuneTextsOf(item);
    if (texts === null) return;
    if (!this.loading && texts.every((t, i) => t === this.fields[i])) return;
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
    const params = autoTuneParamsOf(this.fields);
    if (Object.keys(params).length === 0) return;
    this.app.webSocketService.send(blowerAutoTuneMessage(params));
    this.app.ui.toast(this.tr('Save', 'Sačuvaj', 'Зачувај', 'Salvează'));
  }
}
