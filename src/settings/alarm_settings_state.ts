import { ScreenState } from '../kit/screen_state';
import type { CommandState } from '../core/command_states';
import { formatReal, isNum, numValue, Real, type JsonObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import { subscribeOnce, type Subscription } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import { pick4 } from '../generated/l10n';
import { alarmSaveMessage, alarmThresholdsRequest, type Message } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import {
  DEFAULT_INTERVAL_MIN,
  isValidThreshold,
  parseThresholdEntries,
  readThreshold,
  thresholdListOf,
  thresholdText,
} from './alarm_thresholds';
import { LiveGate } from './live_gate';
import { SaveFollower } from './save_follower';
import { SAVE_TEXTS } from './save_texts';

export interface AlarmSettingsScreenProps {
  folder: string;
  service: WebSocketService;
  zoneCount: number;
}

/**
 * The most alarm zones the screen offers, far above any real installation: a state listing
 * more is cut here (and the cut logged), so a hostile list cannot block the page.
 */
export const MAX_ALARM_ZONES = 100;
/** Zone forms drawn at first and added each time the end of the list comes near. */
export const ALARM_FORMS_PER_STEP = 10;

export const LINK_CHECK_MS = 300;
export const POST_SAVE_MS = 1500;
/** After a link comes back, the list is asked for again this much later (after its AUTH). */
export const REQUEST_AFTER_UP_MS = 300;

/** The keys under which a zone's saved values are followed in the lists that come. */
const saveKeys = (zone: number) => ({
  threshold: `${zone}.threshold`,
  repeat: `${zone}.repeat_enabled`,
  interval: `${zone}.repeat_interval_min`,
});

export class _AlarmSettingsScreenState extends ScreenState<AlarmSettingsScreenProps> {
  /** Zone numbers 1..N; N is fixed when the screen opens. */
  zones: number[] = [];
  readonly threshold = new Map<number, number | null>();
  readonly repeatEnabled = new Map<number, boolean>();
  readonly intervalMin = new Map<number, number>();
  /** The text of each zone's threshold field. */
  readonly fieldText = new Map<number, string>();
  /** The zones whose threshold field holds the input focus. */
  readonly focused = new Set<number>();
  loaded = false;
  saving = false;
  /** How many of the zones' forms are drawn; more are drawn as the list is scrolled. */
  drawnZones = 0;

  private linkCheck: Timer | null = null;
  private postSave: Timer | null = null;
  private firstList: Subscription | null = null;
  private refreshList: Subscription | null = null;
  private linkSub: Subscription | null = null;
  private afterUp: Timer | null = null;
  private followUp: Timer | null = null;
  /** The list shown came on an earlier link: nothing is sent until this link's list is in. */
  readonly gate = new LiveGate();
  private readonly saves = new SaveFollower<Message>(() => this.setState());

  get _maxZones(): number {
    return this.zones.length;
  }

  /** The end of the drawn forms has come into view: draws the next ones. */
  _drawMoreZones(): void {
    if (!this.mounted || this.drawnZones >= this.zones.length) return;
    this.setState(() => {
      this.drawnZones = Math.min(this.zones.length, this.drawnZones + ALARM_FORMS_PER_STEP);
    });
  }

  private get service(): WebSocketService {
    return this.props.service;
  }

  override initState(): void {
    const listed = Math.max(0, Math.trunc(this.props.zoneCount) || 0);
    const n = Math.min(listed, MAX_ALARM_ZONES);
    if (listed > n) debugLog(`⚠️ [ALARM] ${listed} alarm zones listed, showing the first ${n}`);
    this.drawnZones = Math.min(n, ALARM_FORMS_PER_STEP);
    this.zones = Array.from({ length: n }, (_, i) => i + 1);
    for (const z of this.zones) {
      this.fieldText.set(z, '');
      this.threshold.set(z, null);
      this.repeatEnabled.set(z, true);
      this.intervalMin.set(z, DEFAULT_INTERVAL_MIN);
    }
    this.firstList = subscribeOnce(this.service.thresholdsStream, (item) => {
      if (this.mounted && !this.loaded) this._processIncomingData(item);
    });
    this.linkSub = this.service.connectionStream.subscribe((up) => {
      if (up) this.onLinkUp();
      else if (this.gate.kept) this.setState(() => this.gate.linkDown());
    });
    this.addPostFrameCallback(() => this._waitForWebSocketReady());
  }

  override dispose(): void {
    this.linkCheck?.cancel();
    this.postSave?.cancel();
    this.firstList?.cancel();
    this.refreshList?.cancel();
    this.linkSub?.cancel();
    this.afterUp?.cancel();
    this.followUp?.cancel();
    this.saves.stop();
  }

  /**
   * A link came back: the list shown is from before it, so the screen asks for the list again
   * (once the link has had time for its AUTH) and sends nothing until it is in.
   */
  private onLinkUp(): void {
    if (!this.mounted || !this.loaded) return;
    this.setState(() => this.gate.linkUp());
    this.afterUp?.cancel();
    this.afterUp = oneShot(REQUEST_AFTER_UP_MS, () => {
      this.afterUp = null;
      if (this.mounted && this.service.isConnected) this._refreshList();
    });
  }

  /** Asks for the list; the one item that answers is applied whatever the loaded flag. */
  private _refreshList(): void {
    // A re-request left unanswered by an earlier one is replaced: the next list serves both.
    this.refreshList?.cancel();
    this.refreshList = subscribeOnce(this.service.thresholdsStream, (item) => {
      if (this.mounted) this._processIncomingData(item);
    });
    this._requestThresholds();
  }

  /** What became of the zone's last save. */
  saveStateOf(zone: number): CommandState | null {
    return this.saves.stateOf(String(zone));
  }

  /** "Controller kept …": the zone's values the controller holds that differ from the save. */
  keptText(zone: number, values: JsonObject): string {
    const k = saveKeys(zone);
    const parts: string[] = [];
    const threshold = values[k.threshold];
    if (isNum(threshold)) parts.push(`${formatReal(numValue(threshold))} °C`);
    const repeat = values[k.repeat];
    if (isNum(repeat)) {
      const word = pick4(this.s, numValue(repeat) === 1 ? SAVE_TEXTS.on : SAVE_TEXTS.off);
      parts.push(
        `${this.tr('Repeat alarm', 'Ponovi alarm', 'Повторување на алармот', 'Repetare alarmă')} ${word}`,
      );
    }
    const interval = values[k.interval];
    if (isNum(interval)) parts.push(`${numValue(interval)} min`);
    return parts.join(', ');
  }

  /** Requests the thresholds once the link is up, checking every 300 ms until it is. */
  _waitForWebSocketReady(): void {
    this.linkCheck = null;
    if (!this.mounted) return;
    if (this.service.isConnected) {
      this._requestThresholds();
      return;
    }
    this.linkCheck = oneShot(LINK_CHECK_MS, () => this._waitForWebSocketReady());
  }

  _requestThresholds(): void {
    this.service.send(alarmThresholdsRequest(this.props.folder));
  }

  /** Takes a thresholds stream item: a list, or an object holding one. */
  _processIncomingData(item: unknown): void {
    const list = thresholdListOf(item);
    if (list !== null) this._applyThresholds(list);
  }

  _applyThresholds(list: readonly unknown[]): void {
    const shown: JsonObject = {};
    for (const e of parseThresholdEntries(list, this.zones.length)) {
      this.threshold.set(e.zone, e.threshold);
      this.repeatEnabled.set(e.zone, e.repeatEnabled);
      this.intervalMin.set(e.zone, e.intervalMin);
      if (!this.focused.has(e.zone)) this.fieldText.set(e.zone, thresholdText(e.threshold));
      const k = saveKeys(e.zone);
      shown[k.threshold] = e.threshold === null ? null : new Real(e.threshold);
      shown[k.repeat] = e.repeatEnabled ? 1 : 0;
      shown[k.interval] = e.intervalMin;
    }
    this.gate.record();
    this.saves.record(shown);
    this.setState(() => {
      this.loaded = true;
    });
  }

  /** The error text under a threshold field, or null. */
  _validateThreshold(text: string): string | null {
    if (isValidThreshold(text)) return null;
    return this.invalidTemperatureText();
  }

  private invalidTemperatureText(): string {
    return this.tr(
      'Enter a valid temperature!',
      'Unesi validnu temperaturu!',
      'Внесете валидна температура!',
      'Introduceți o temperatură validă!',
    );
  }

  onThresholdChanged(zone: number, text: string): void {
    this.setState(() => {
      this.fieldText.set(zone, text);
      this.threshold.set(zone, readThreshold(text));
    });
  }

  onFocusChanged(zone: number, hasFocus: boolean): void {
    if (hasFocus) this.focused.add(zone);
    else this.focused.delete(zone);
  }

  onRepeatChanged(zone: number, on: boolean): void {
    this.setState(() => this.repeatEnabled.set(zone, on));
  }

  onIntervalChanged(zone: number, value: unknown): void {
    const minutes = typeof value === 'number' && Number.isInteger(value) ? value : null;
    this.setState(() => this.intervalMin.set(zone, minutes ?? DEFAULT_INTERVAL_MIN));
  }

  _saveZone(zone: number): void {
    // Kept values are for looking: nothing goes out until this link's list is shown.
    if (this.saving || this.gate.kept) return;
    const threshold = this.threshold.get(zone) ?? null;
    const repeat = this.repeatEnabled.get(zone) ?? true;
    const interval = this.intervalMin.get(zone) ?? DEFAULT_INTERVAL_MIN;
    if (threshold === null) {
      this.app.ui.toast(this.invalidTemperatureText());
      return;
    }
    const k = saveKeys(zone);
    const values = {
      [k.threshold]: new Real(threshold),
      [k.repeat]: repeat ? 1 : 0,
      [k.interval]: interval,
    };
    this.dispatchSave(
      zone,
      alarmSaveMessage(this.props.folder, zone, threshold, repeat, interval),
      (message, linkUp) => this.saves.sent(String(zone), values, message, linkUp),
    );
  }

  /** "Send again": the zone's last save once more, followed anew. */
  _sendAgain(zone: number): void {
    if (this.saving || this.gate.kept) return;
    const linkUp = this.service.isConnected;
    const message = this.saves.again(String(zone), linkUp);
    if (message !== null) this.dispatchSave(zone, message, () => {});
  }

  /**
   * Sends a save and runs the post-save step. With the link down nothing can go out: the mark
   * says so at once, and no confirmation follows.
   */
  private dispatchSave(
    zone: number,
    message: Message,
    follow: (message: Message, linkUp: boolean) => void,
  ): void {
    if (!this.service.isConnected) {
      follow(message, false);
      this.setState();
      return;
    }
    this.setState(() => {
      this.saving = true;
    });
    this.service.send(message);
    follow(message, true);
    this.postSave = oneShot(POST_SAVE_MS, () => this.afterSave(zone));
  }

  /** While a save is still unconfirmed, the list is asked for again every POST_SAVE_MS. */
  private followSaves(): void {
    this.followUp?.cancel();
    this.followUp = null;
    const pending = this.zones.some((z) => this.saveStateOf(z)?.kind === 'sending');
    if (!pending) return;
    this.followUp = oneShot(POST_SAVE_MS, () => {
      this.followUp = null;
      if (!this.mounted) return;
      if (this.zones.some((z) => this.saveStateOf(z)?.kind === 'sending')) {
        if (this.service.isConnected) this._refreshList();
        this.followSaves();
      }
    });
  }

  private afterSave(zone: number): void {
    this.postSave = null;
    if (!this.mounted) return;
    this.setState(() => {
      this.saving = false;
    });
    this._refreshList();
    this.followSaves();
    const saved = this.tr(
      'Settings saved for zone',
      'Sačuvana podešavanja za zonu',
      'Подесувања за зона',
      'Setările salvate pentru zona',
    );
    this.app.ui.toast(`${saved} ${zone}`, { color: 'success' });
  }
}
