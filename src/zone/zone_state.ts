import type { CommandState } from '../core/command_states';
import { isObject, type JsonObject, type JsonValue } from '../core/json_codec';
import type { Subscription } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import { pick4, type Texts4 } from '../generated/l10n';
import { ScreenState } from '../kit/screen_state';
import {
  manualResetMessage,
  updateConfigMessage,
  updateSingleMessage,
  type ParamValue,
  type TelemetryItem,
  type ZoneModule,
} from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import type { EditableText, FocusNode } from './form_nodes';
import { ZoneFields } from './zone_fields';
import { ShownRecord } from './shown_record';
import { CurtainChoices, type CurtainChoiceKey } from './curtain_choices';
import { HorizontalSwipeTracker } from './swipe';
import { ZoneCommands, type CommandMark } from './zone_commands';
import { nextZone, previousZone, zoneAfterSwipe } from './zone_navigation';
import { sensorTexts } from './zone_shown';
import { zoneRecordsOf } from './zone_intake';
import {
  CURTAIN_MODES,
  CURTAIN_SEASONS,
  MODULE_KEYS,
  curtainChoices,
  effectiveZoneIndex,
  fieldDescriptors,
  maxPct,
  paramValue,
  posPct,
  statusText,
  targetPct,
  typedRecordValue,
  zoneCountFromSnapshot,
  type FieldDescriptor,
} from './zone_model';

export interface UniversalZoneScreenProps {
  folder: string;
  module: ZoneModule;
  /** 1-based zone number: sent as "zone_index" and used for navigation. */
  zoneNumber: number;
  service: WebSocketService;
  /** Asks the home screen to show another zone of the same module. */
  onZoneChanged: (zone: number) => void;
  /**
   * Opens the trends of the zone's air (the root hands it in); without it the sensor line opens
   * nothing.
   */
  openTrends?: (target: ZoneTrendsTarget) => void;
}

/** Whose trends the zone screen's sensor line opens. */
export interface ZoneTrendsTarget {
  module: ZoneModule;
  /** The zone's number, as its zone screen has it. */
  zone: number;
  /** The greenhouse zone whose air the zone screen shows. */
  sensorZone: number;
}

let instanceSeq = 0;

export const DEBOUNCE_MS = 800;
export const SENDING_NOTE_MS = 300;

/**
 * One zone of one module: follows the controller's records for the zone (held back while a
 * field has the focus), keeps the parameter form and sends its commands.
 */
export class _UniversalZoneScreenState extends ScreenState<UniversalZoneScreenProps> {
  private readonly shown = new ShownRecord();
  sensorRecord: JsonObject | null = null;
  private sensorLine: {
    sensor: JsonObject | null;
    texts: { temp: string; humidity: string };
  } | null = null;
  /** True while any parameter field has the input focus. */
  hasFocus = false;
  sending = false;
  private readonly choices = new CurtainChoices();
  private readonly fields = new ZoneFields(
    () => this.mounted,
    (key) => this._onFocusChange(key),
  );
  readonly swipe = new HorizontalSwipeTracker();
  /** Tells this screen's fields apart from those of other zone screens in the page. */
  readonly instanceId = `zone-${++instanceSeq}`;
  private debounce: Timer | null = null;
  private commands: ZoneCommands | null = null;
  private subscription: Subscription | null = null;
  private connectionSubscription: Subscription | null = null;
  /**
   * The live parts of the screen (gauge, percentages, status, sensor line, distance) follow
   * each new record by themselves: a record that only changes values redraws no component.
   */
  private readonly shownListeners = new Set<() => void>();

  get controllers(): ReadonlyMap<string, EditableText> {
    return this.fields.controllers;
  }

  get focusNodes(): ReadonlyMap<string, FocusNode> {
    return this.fields.focusNodes;
  }

  get zoneRecord(): JsonObject | null {
    return this.shown.record;
  }

  get pendingZoneRecord(): JsonObject | null {
    return this.shown.held;
  }

  /**
   * The record shown came on the current link: only then does the form send. Kept values (the
   * state stored by an earlier run, or a record from before the link came back) are for
   * looking at, never the basis of a command.
   */
  get valuesLive(): boolean {
    return this.shown.live;
  }

  get curtainMode(): string {
    return this.choices.mode;
  }

  get curtainSeason(): string {
    return this.choices.season;
  }

  get module(): ZoneModule {
    return this.props.module;
  }

  override initState(): void {
    for (const key of MODULE_KEYS[this.module]) this._focusNode(key);
    const { service } = this.props;
    this.commands = new ZoneCommands(service);
    this.commands.onChange(() => this._onCommandStatesChanged());
    const snapshot = service.getSnapshot();
    if (isObject(snapshot)) {
      const live = service.stateOnLastLink;
      queueMicrotask(() => this._handleWebSocketData({ type: 'update', data: snapshot }, live));
    }
    this.subscription = service.telemetryStream.subscribe((item) =>
      this._handleWebSocketData(item),
    );
    this.connectionSubscription = service.connectionStream.subscribe((up) => {
      if (up) this._onLinkUp();
    });
  }

  override dispose(): void {
    this.debounce?.cancel();
    this.debounce = null;
    this.commands?.dispose();
    this.subscription?.cancel();
    this.subscription = null;
    this.connectionSubscription?.cancel();
    this.connectionSubscription = null;
    this.fields.release();
    this.shownListeners.clear();
    this.swipe.cancel();
  }

  /** The current language's version of a text. */
  text(t: Texts4): string {
    return pick4(this.s, t);
  }

  // --- intake ---

  /**
   * One telemetry item. Every item of the stream came on the current link; the kept snapshot
   * the screen starts from is handed in with `live` false when it came before that link.
   */
  _handleWebSocketData(item: TelemetryItem, live = true): void {
    if (!this.mounted) return;
    const found = zoneRecordsOf(item, this.module, this._effectiveZoneIndex());
    if (found === null) return;
    if (found.sensor) this.sensorRecord = found.sensor;
    const record = found.record;
    if (record === null) return;
    if (live) this.commands?.record(this._commandValues(record));
    if (this.hasFocus) {
      this.shown.hold(record, live);
      this._followHeldChoices(record);
      return;
    }
    this._applyRecord(record, live);
  }

  /** A record's values as commands are compared with them: the curtain's choices by alias too. */
  private _commandValues(record: JsonObject): JsonObject {
    if (this.module !== 'curtain') return record;
    const { mode, season } = curtainChoices(record);
    return { ...record, mode, season };
  }

  /** A new link is up: what the screen shows came before it, until its first record. */
  private _onLinkUp(): void {
    if (!this.mounted) return;
    this.shown.heldLive = false;
    if (!this.valuesLive) return;
    this.debounce?.cancel();
    this.debounce = null;
    this.setState(() => {
      this.shown.live = false;
    });
  }

  _effectiveZoneIndex(): number {
    // Only a side vent's zone is read from the state: the others take no copy of it per frame.
    const snapshot = this.module === 'side' ? this.props.service.getSnapshot() : null;
    return effectiveZoneIndex(this.module, this.props.zoneNumber, snapshot);
  }

  _getTotalZonesForModule(): number {
    return zoneCountFromSnapshot(this.module, this.props.service.getSnapshot());
  }

  /**
   * Shows a record and rewrites the fields from it. The screen is redrawn only for its first
   * record or new curtain choices; other changes reach just the live parts that show them, and
   * a record equal to the one shown costs nothing more.
   */
  private _applyRecord(record: JsonObject, live: boolean): void {
    const mode = this.curtainMode;
    const season = this.curtainSeason;
    const { first, unchanged, liveChanged } = this.shown.show(record, this.sensorRecord, live);
    this._syncCurtainDropdowns();
    if (first) {
      // Building the form is the heaviest draw of the dashboard: it yields to the values that
      // came with the same frame (the footer, the other screens), which are drawn first.
      this.setStateLater();
    } else {
      // The live parts follow the record by themselves, also when the form is redrawn with it.
      if (liveChanged || mode !== this.curtainMode || season !== this.curtainSeason) {
        this.setState();
      }
      if (!unchanged) for (const l of [...this.shownListeners]) l();
    }
    // The fields already show an equal record's texts unless the grower has typed since.
    if (!unchanged || this.fields.typedSinceWritten) this._syncControllersWithZoneData();
  }

  /** For the live parts of the view: listener runs after each new record shown. */
  readonly onShownChange = (listener: () => void): (() => void) => {
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  };

  _applyPendingData(): void {
    const pending = this.shown.held;
    if (pending === null || !this.mounted) return;
    this._applyRecord(pending, this.shown.heldLive);
    this.shown.held = null;
  }

  /**
   * The drop-downs show the record's choices, except one the grower picked: that stays until a
   * record shows it, the grower picks again, or the controller is seen to have kept its own.
   */
  _syncCurtainDropdowns(record: JsonObject | null = this.zoneRecord): void {
    if (record === null || this.module !== 'curtain') return;
    this.choices.follow(record, this._keptByController);
  }

  private readonly _keptByController = (key: CurtainChoiceKey): boolean =>
    this.commands?.stateOf(key)?.kind === 'kept';

  /**
   * The drop-downs follow a record held while a field has the focus (the field's text is the
   * grower's; a drop-down is not being typed in): what they show is what the form sends.
   */
  private _followHeldChoices(record: JsonObject): void {
    if (this.module !== 'curtain') return;
    const mode = this.curtainMode;
    const season = this.curtainSeason;
    this._syncCurtainDropdowns(record);
    if (mode !== this.curtainMode || season !== this.curtainSeason) this.setState();
  }

  /** A command's state moved: a pick the controller kept gives way to its choice. */
  private _onCommandStatesChanged(): void {
    if (!this.mounted) return;
    if (this.choices.anyPickKept(this._keptByController))
      this.setState(() => this._syncCurtainDropdowns(this._newestRecord()));
  }

  _syncControllersWithZoneData(): void {
    if (this.zoneRecord !== null) this.fields.writeFrom(this.module, this.zoneRecord);
  }

  /** The newest record received: the one held while a field has the focus, else the shown one. */
  private _newestRecord(): JsonObject | null {
    return this.shown.newest();
  }

  /** The grower has changed key's field since it was last written from a record. */
  private _edited(key: string): boolean {
    return this.fields.edited(key);
  }

  /**
   * What key's field sends, or null for nothing: the grower's text once edited; otherwise the
   * newest record's value (the shown one where the newest lacks it), sent as the field would
   * send it typed, so a value changed meanwhile elsewhere is never written back altered and the
   * wire never depends on how the controller wrote its record.
   */
  _fieldValue(key: string): ParamValue | null {
    if (this._edited(key)) return paramValue(key, this._controller(key).text);
    const newest: JsonValue | undefined = this._newestRecord()?.[key];
    return typedRecordValue(key, newest ?? this.zoneRecord?.[key]);
  }

  // --- what became of each command ---

  /** The state of the newest command drawn by key (a field's key, "mode", "season"). */
  commandState(key: string): CommandState | null {
    return this.commands?.stateOf(key) ?? null;
  }

  /** For the marks: listener runs whenever a command's state may have changed. */
  readonly onCommandsChange = (listener: () => void): (() => void) =>
    this.commands?.onChange(listener) ?? (() => {});

  /** "Send again" by key's mark: its newest command once more, as it was. */
  _sendAgain(key: string): void {
    if (!this.mounted || !this.valuesLive) return;
    this.commands?.sendAgain(key);
  }

  // --- what the screen shows ---

  _posPct(): number {
    return posPct(this.zoneRecord);
  }

  _targetPct(): number {
    return targetPct(this.zoneRecord);
  }

  _maxPct(): number {
    return maxPct(this.zoneRecord);
  }

  /** The sensor line's two texts. */
  _sensorTexts(): { temp: string; humidity: string } {
    // Read by both texts of the line after each record: made once per sensor record.
    const sensor = this.sensorRecord;
    if (this.sensorLine?.sensor !== sensor)
      this.sensorLine = { sensor, texts: sensorTexts(sensor) };
    return this.sensorLine.texts;
  }

  _getStatusFlags(): string {
    return this.zoneRecord === null ? '' : statusText(this.zoneRecord, this.s);
  }

  get _fields(): FieldDescriptor[] {
    return fieldDescriptors(this.module, this.s);
  }

  // --- form ---

  _controller(key: string): EditableText {
    return this.fields.controller(key);
  }

  _focusNode(key: string): FocusNode {
    return this.fields.focusNode(key);
  }

  private _onFocusChange(key: string): void {
    if (!this.mounted) return;
    const focused = this._focusNode(key).hasFocus;
    this.hasFocus = this.fields.anyFocused();
    if (!focused) this._sendSingleParamUpdate(key);
    if (!this.hasFocus && this.pendingZoneRecord !== null) this._applyPendingData();
  }

  /** The field of key has gained the input focus. */
  _fieldFocused(key: string): void {
    const node = this._focusNode(key);
    if (node.setFocus(true)) node.notify();
  }

  /**
   * The field of key has lost the focus, to the field of next when the focus moves straight
   * into another field: both changes count as one, so the form never seems unfocused between.
   */
  _fieldBlurred(key: string, next: string | null): void {
    const left = this._focusNode(key);
    const entered = next !== null && next !== key ? this._focusNode(next) : null;
    const leftChanged = left.setFocus(false);
    const enteredChanged = entered?.setFocus(true) ?? false;
    if (leftChanged) left.notify();
    if (enteredChanged) entered?.notify();
  }

  /** The user changed the text of key's field. */
  _onUserEdit(key: string, text: string): void {
    if (!this.mounted) return;
    this.fields.typed(key, text);
    this._onFieldChanged();
  }

  _onFieldChanged(): void {
    this.debounce?.cancel();
    this.debounce = oneShot(DEBOUNCE_MS, () => {
      this.debounce = null;
      this._sendUpdate();
    });
  }

  _sendUpdate(): void {
    if (!this.mounted || this.zoneRecord === null || !this.valuesLive) return;
    const params: Record<string, ParamValue> = {};
    const marks: CommandMark[] = [];
    for (const { key } of this._fields) {
      const value = this._fieldValue(key);
      if (value === null) continue;
      params[key] = value;
      if (this._edited(key)) marks.push({ key, values: { [key]: value } });
    }
    if (this.module === 'curtain') {
      // What the drop-downs show: the grower's pick, else the newest record's choice.
      params.mode = this.curtainMode;
      params.season = this.curtainSeason;
    }
    if (Object.keys(params).length === 0) return;
    const { folder, module, zoneNumber } = this.props;
    this.setState(() => {
      this.sending = true;
    });
    this.commands?.send(updateConfigMessage(folder, module, zoneNumber, params), marks);
    oneShot(SENDING_NOTE_MS, () => {
      if (this.mounted) {
        this.setState(() => {
          this.sending = false;
        });
      }
    });
  }

  _sendSingleParamUpdate(key: string): void {
    if (!this.mounted || this.zoneRecord === null || !this.valuesLive) return;
    const value = this._fieldValue(key);
    if (value === null) return;
    const { folder, module, zoneNumber } = this.props;
    this.commands?.sendAfterInput(updateSingleMessage(folder, module, zoneNumber, key, value), [
      { key, values: { [key]: value } },
    ]);
  }

  _onCurtainModePicked(item: string): void {
    if (!(CURTAIN_MODES as readonly string[]).includes(item)) return;
    this._sendCurtainChoice('mode', item);
  }

  _onCurtainSeasonPicked(item: string): void {
    if (!(CURTAIN_SEASONS as readonly string[]).includes(item)) return;
    this._sendCurtainChoice('season', item);
  }

  private _sendCurtainChoice(key: CurtainChoiceKey, item: string): void {
    if (!this.mounted || !this.valuesLive) return;
    this.setState(() => this.choices.pick(key, item));
    const { folder, zoneNumber } = this.props;
    this.commands?.send(updateConfigMessage(folder, 'curtain', zoneNumber, { [key]: item }), [
      { key, values: { [key]: item } },
    ]);
  }

  _sendManualReset(): void {
    if (!this.mounted) return;
    const { folder, module, zoneNumber } = this.props;
    this.commands?.send(manualResetMessage(folder, module, zoneNumber));
  }

  // --- navigation ---

  _goToNextZone(): void {
    this._showZone(nextZone(this.props.zoneNumber, this._getTotalZonesForModule()));
  }

  _goToPreviousZone(): void {
    this._showZone(previousZone(this.props.zoneNumber, this._getTotalZonesForModule()));
  }

  /** The end of a horizontal drag on the content. */
  _onSwipeEnd(direction: 'left' | 'right' | null): void {
    if (!this.mounted || this.zoneRecord === null) return;
    const total = this._getTotalZonesForModule();
    this._showZone(zoneAfterSwipe(direction, this.props.zoneNumber, total));
  }

  private _showZone(zone: number | null): void {
    if (zone !== null) this.props.onZoneChanged(zone);
  }
}
