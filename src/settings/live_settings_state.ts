import { ScreenState } from '../kit/screen_state';
import type { CommandState } from '../core/command_states';
import type { Message, TelemetryItem } from '../services/messages';
import { LiveGate } from './live_gate';
import { SaveFollower } from './save_follower';
import { TelemetryFollower } from './telemetry_follower';

/**
 * The state of a service page that shows controller values from the telemetry and saves them
 * with one command: it follows the telemetry from the first frame on, holds the values shown
 * for looking while they are from before the current link, and follows its save.
 */
export abstract class LiveSettingsState extends ScreenState {
  loading = true;
  readonly gate = new LiveGate();
  protected readonly saves = new SaveFollower<Message>(() => this.setState());
  private follower: TelemetryFollower | null = null;

  /** The key under which the page's save is followed. */
  protected abstract readonly saveKey: string;

  /** Every telemetry item, while the page follows the telemetry. */
  protected abstract onTelemetry(item: TelemetryItem): void;

  /** "Send again": the last save once more, followed anew. */
  abstract _sendAgain(): void;

  /** Told each time a telemetry subscription is made, before the gate hears of the link. */
  protected onSubscribed(): void {}

  override initState(): void {
    this.addPostFrameCallback(() => {
      this.follower = new TelemetryFollower(
        this.app.webSocketService,
        (item) => this.onTelemetry(item),
        () => {
          this.onSubscribed();
          this.onLinkUp();
        },
        () => this.onLinkDown(),
      );
      this.follower.start();
    });
  }

  override dispose(): void {
    this.follower?.stop();
    this.follower = null;
    this.saves.stop();
  }

  /** The values shown are from before this link until its first record arrives. */
  private onLinkUp(): void {
    if (!this.mounted) return;
    const was = this.gate.kept;
    this.gate.linkUp();
    if (this.gate.kept !== was) this.setState();
  }

  private onLinkDown(): void {
    if (!this.mounted || !this.gate.kept) return;
    this.setState(() => this.gate.linkDown());
  }

  /** What became of the last save. */
  get saveState(): CommandState | null {
    return this.saves.stateOf(this.saveKey);
  }

  _subscribeTelemetry(): void {
    this.follower?.subscribeTelemetry();
  }
}
