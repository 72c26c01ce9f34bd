import { ScreenState } from '../app/screen_state';
import type { PageBuilder } from '../app/navigator';
import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import { oneShot, periodic, type Timer } from '../core/timers';
import { pick4, type Texts4 } from '../generated/l10n';
import type { LogoutHost } from '../login/logout';
import { getStateMessage, type TelemetryItem, type ZoneModule } from '../services/messages';
import type { LinkStatus } from '../services/link_status';
import type { WebSocketService } from '../services/websocket_service';
import { linkStatusView, type LinkStatusView } from '../ui/link_status_line';
import { CHOOSE_MODULE, HomeTexts, NO_ALARM_ZONES, WS_OFFLINE, WS_OK } from './home_texts';
import { LocalizedModules } from './localized_modules';
import {
  CATEGORY_TABLE,
  alarmZonesCount,
  defaultSelection,
  filteredLists,
  totalZonesForModule,
  zoneKey,
  zoneScreenModule,
  type CategoryLists,
  type CategoryRow,
  type Selection,
} from './module_catalogue';
import { WeatherIntake, type WeatherValues } from './weather';
import { PAGE_ANIMATION_MS, ZonePagerController } from './zone_pager_controller';

export interface HomeScreenProps {
  folder: string;
  token: string;
  functions: string[];
  /** The page a logout leads to, handed down by the root. */
  loginPage: PageBuilder;
}

/** What the home screen reaches outside itself; the view passes the real ones, tests fakes. */
export interface HomeDeps {
  getUnreadCount(): Promise<number>;
  resetUnreadCount(): Promise<void>;
  logout(host: LogoutHost): Promise<void>;
  requestPermission(): Promise<void>;
  openHistory(): void;
  openSettings(service: WebSocketService): void;
}

export const UNREAD_REFRESH_MS = 8000;
export const FULL_STATE_DELAY_MS = 300;
export const INIT_RETRY_MS = 2000;
/** The stored state is shown only if it can be read this fast; the link does not wait longer. */
export const SNAPSHOT_RESTORE_WAIT_MS = 1000;

export type IndicatorState = 'connecting' | 'up' | 'down';

export interface CategoryTab {
  row: CategoryRow;
  label: string;
  entries: string[];
  selected: boolean;
}

export type ZoneNavigatorModel =
  | { kind: 'single'; title: string }
  | {
      kind: 'paged';
      title: string;
      counter: string;
      canPrevious: boolean;
      canNext: boolean;
      previousTooltip: string;
      nextTooltip: string;
    };

/** The central area's content; `identity` decides when the area cross-fades to a fresh one. */
export type CentralContent =
  | { kind: 'empty'; identity: string; text: string }
  | { kind: 'waiting'; identity: string }
  | { kind: 'noAlarmZones'; identity: string; text: string }
  | { kind: 'alarm'; identity: string; count: number; service: WebSocketService }
  | {
      kind: 'zone';
      identity: string;
      module: ZoneModule;
      service: WebSocketService;
      navigator: ZoneNavigatorModel;
    }
  | {
      kind: 'pager';
      identity: string;
      module: ZoneModule;
      total: number;
      pager: ZonePagerController;
      service: WebSocketService;
      navigator: ZoneNavigatorModel;
    };

/** One shared identity for every paged content, so a switch between paged modules does not fade. */
export const PAGED_IDENTITY = 'zones';

export interface FooterItem {
  label: string;
  value: string;
}

export interface FooterModel {
  upper: FooterItem[];
  lower: FooterItem[];
}

/**
 * The dashboard: drives the controller link (set-up after the first frame, full-state request
 * 300 ms after every report that the link is up, reconnect on resume and from the red
 * indicator), shows the categories and zones of the installation and the outdoor weather.
 */
export class _HomeScreenState extends ScreenState<HomeScreenProps> {
  service: WebSocketService | null = null;
  selectedCategory = '';
  selectedModule: string | null = null;
  unreadCount = 0;
  /** The last value seen on the connection stream. */
  isConnected = false;
  linkSetUpDone = false;
  isConnecting = false;
  currentZone = 1;
  pager: ZonePagerController | null = null;
  readonly weather = new WeatherIntake();
  /** Null while the values are live; else they are dimmed and the line tells their age. */
  linkStatus: LinkStatus | null = null;
  private linkStatusNow = 0;
  private linkStatusSub: Subscription | null = null;

  private unreadTimer: Timer | null = null;
  private retryTimer: Timer | null = null;
  private readonly fullStateTimers = new Set<Timer>();
  private lifecycleSub: Subscription | null = null;
  private connectionSub: Subscription | null = null;
  private telemetrySub: Subscription | null = null;
  private lists: CategoryLists | null = null;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** Handed to every zone screen; stable for the life of the screen. */
  readonly onZoneChanged = (n: number): void => void this._onZoneChanged(n);
  /** Called by the pager view when it has settled on a page. */
  readonly onPageSettled = (page: number): void => this._onPageSettled(page);

  private t(texts: Texts4): string {
    return pick4(this.s, texts);
  }

  get folder(): string {
    return this.props.folder;
  }

  override initState(): void {
    this.lifecycleSub = this.app.platform.lifecycle.onResumed(() => this._onResumed());
    this._initDefaultCategoryAndModule();
    void this._loadUnreadCount();
    this._startUnreadRefresh();
    this.addPostFrameCallback(() => {
      void this._initWebSocket();
      this.deps
        .requestPermission()
        .catch((e: unknown) => debugLog(`⚠️ notification permission: ${errorText(e)}`));
    });
  }

  override dispose(): void {
    this.lifecycleSub?.cancel();
    this.lifecycleSub = null;
    this.unreadTimer?.cancel();
    this.unreadTimer = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.pager?.dispose();
    this.pager = null;
    if (this.service) this.service.close();
    this.linkStatusSub?.cancel();
    this.linkStatusSub = null;
    if (this.linkSetUpDone) this.app.snapshotKeeper.stop();
    this.connectionSub?.cancel();
    this.telemetrySub?.cancel();
    this.connectionSub = null;
    this.telemetrySub = null;
    for (const timer of this.fullStateTimers) timer.cancel();
    this.fullStateTimers.clear();
  }

  // --- module catalogue ---

  _getFilteredLists(): CategoryLists {
    this.lists ??= filteredLists(this.props.functions);
    return this.lists;
  }

  _initDefaultCategoryAndModule(): Selection {
    const selection = defaultSelection(this.props.functions);
    this.selectedCategory = selection.category;
    this.selectedModule = selection.module;
    return selection;
  }

  _getTotalZonesForModule(module: string): number {
    return totalZonesForModule(this.props.functions, module);
  }

  _getAlarmZonesCountFromSnapshot(): number {
    return this.service ? alarmZonesCount(this.service.getSnapshot()) : 1;
  }

  _getZoneKey(module: string, zone: number): string {
    return zoneKey(module, zone);
  }

  // --- controller link ---

  async _initWebSocket(): Promise<void> {
    if (this.linkSetUpDone || !this.mounted) return;
    try {
      this.setState(() => {
        this.isConnecting = true;
      });
      const service = this.app.webSocketService;
      await this._restoreSnapshot(service);
      if (!this.mounted || this.linkSetUpDone) return;
      this.service = service;
      this.linkSetUpDone = true;
      this.app.snapshotKeeper.start(this.folder, service);
      this._watchLinkStatus();
      const kept = service.getSnapshot();
      if (kept !== null) this._onTelemetry({ type: 'update', data: kept });
      this.connectionSub = service.connectionStream.subscribe((v) => this._onConnection(v));
      this.telemetrySub = service.telemetryStream.subscribe((item) => this._onTelemetry(item));
      if (!service.isConnected) await service.connect(this.folder);
    } catch (e) {
      debugLog(`WS init error: ${errorText(e)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this.isConnecting = false;
      });
      // Only a set-up that failed before it took the link retries by itself.
      if (this.linkSetUpDone) return;
      this.retryTimer?.cancel();
      this.retryTimer = oneShot(INIT_RETRY_MS, () => {
        this.retryTimer = null;
        if (this.mounted && !this.linkSetUpDone) void this._initWebSocket();
      });
    }
  }

  /** The state kept from the last run, read before the link opens (never waited on for long). */
  private async _restoreSnapshot(service: WebSocketService): Promise<void> {
    if (service.lastStateAt !== null) return;
    let timer: Timer | null = null;
    const timeout = new Promise<void>((resolve) => {
      timer = oneShot(SNAPSHOT_RESTORE_WAIT_MS, resolve);
    });
    try {
      await Promise.race([this.app.snapshotKeeper.restore(this.folder, service), timeout]);
    } catch (e) {
      debugLog(`⚠️ [SNAP] ${errorText(e)}`);
    } finally {
      (timer as Timer | null)?.cancel();
    }
  }

  private _watchLinkStatus(): void {
    this.linkStatusSub = this.app.linkStatusWatch.subscribe((status, now) => {
      if (!this.mounted) return;
      const before = this.linkStatusLine;
      this.linkStatus = status;
      this.linkStatusNow = now;
      const after = this.linkStatusLine;
      if (before.text !== after.text || before.cause !== after.cause) this.setState();
    });
  }

  /** The line under the title bar (its text is null while the values are live). */
  get linkStatusLine(): LinkStatusView {
    return linkStatusView(this.s, this.linkStatus, this.linkStatusNow);
  }

  /** The controller values on screen are not live: they are drawn dimmed. */
  get valuesStale(): boolean {
    return this.linkStatus !== null && this.linkStatus.stateAt !== null;
  }

  private _onConnection(up: boolean): void {
    if (this.mounted) {
      this.setState(() => {
        this.isConnected = up;
        this.isConnecting = false;
      });
    }
    if (!up) return;
    const timer = oneShot(FULL_STATE_DELAY_MS, () => {
      this.fullStateTimers.delete(timer);
      if (this.mounted) this._requestFullState();
    });
    this.fullStateTimers.add(timer);
  }

  _requestFullState(): void {
    if (!this.service) return;
    this.service.send(getStateMessage(this.folder));
  }

  async _reconnectWebSocket(): Promise<void> {
    if (this.isConnecting || !this.mounted) return;
    this.setState(() => {
      this.isConnecting = true;
    });
    try {
      if (!this.service) await this._initWebSocket();
      else if (!this.service.isConnected) await this.service.connect(this.folder);
    } catch (e) {
      debugLog(`WS reconnect error: ${errorText(e)}`);
      if (this.mounted) {
        this.setState(() => {
          this.isConnecting = false;
        });
      }
    }
  }

  private _onResumed(): void {
    if (!this.isConnected && !this.isConnecting) void this._reconnectWebSocket();
  }

  // --- unread count ---

  async _loadUnreadCount(): Promise<void> {
    if (!this.mounted) return;
    let count: number;
    try {
      count = await this.deps.getUnreadCount();
    } catch (e) {
      debugLog(`⚠️ unread count: ${errorText(e)}`);
      return;
    }
    if (this.mounted && count !== this.unreadCount) {
      this.setState(() => {
        this.unreadCount = count;
      });
    }
  }

  _startUnreadRefresh(): void {
    this.unreadTimer?.cancel();
    this.unreadTimer = periodic(UNREAD_REFRESH_MS, () => void this._loadUnreadCount());
  }

  /** The badge text, or null when there is nothing unread. */
  get unreadBadge(): string | null {
    if (this.unreadCount <= 0) return null;
    return this.unreadCount >= 10 ? '9+' : String(this.unreadCount);
  }

  // --- title bar actions ---

  async _openNotifications(): Promise<void> {
    try {
      await this.deps.resetUnreadCount();
    } catch (e) {
      debugLog(`⚠️ unread reset: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.unreadCount = 0;
    });
    this.deps.openHistory();
  }

  _openSettings(): void {
    if (this.service) this.deps.openSettings(this.service);
  }

  async _logout(): Promise<void> {
    if (this.s === null) return;
    try {
      await this.deps.logout({
        app: this.app,
        s: this.s,
        service: this.service,
        isShown: () => this.mounted,
        loginPage: this.props.loginPage,
      });
    } catch (e) {
      debugLog(`⚠️ logout: ${errorText(e)}`);
    }
  }

  get indicator(): IndicatorState {
    if (this.isConnecting) return 'connecting';
    return this.isConnected ? 'up' : 'down';
  }

  /** Press on the link indicator: only the red one acts. */
  _onIndicatorPressed(): void {
    if (this.indicator === 'down') void this._reconnectWebSocket();
  }

  get welcomeText(): string {
    return this.t(HomeTexts.welcome) + this.folder;
  }

  get tooltips() {
    return {
      notifications: this.t(HomeTexts.notifications),
      settings: this.t(HomeTexts.settings),
      logout: this.t(HomeTexts.logout),
      indicator: this.isConnected ? WS_OK : WS_OFFLINE,
    };
  }

  // --- categories and zones ---

  _buildCategoryTabs(): CategoryTab[] {
    const lists = this._getFilteredLists();
    return CATEGORY_TABLE.filter((row) => lists[row.categoryKey].length > 0).map((row) => ({
      row,
      label: LocalizedModules.category(this.s, row.moduleKey),
      entries: lists[row.categoryKey],
      selected: row.moduleKey === this.selectedCategory,
    }));
  }

  _handleCategoryTap(moduleKey: string, entries: readonly string[]): void {
    if (moduleKey === 'alarm') {
      this.setState(() => {
        this.selectedCategory = 'alarm';
        this.selectedModule = 'alarm';
        this.currentZone = 1;
        this.pager?.dispose();
        this.pager = null;
      });
      return;
    }
    if (entries.length === 0) return;
    this.setState(() => {
      this.selectedCategory = moduleKey;
      this.selectedModule = entries[0];
      this.currentZone = 1;
      this.pager?.dispose();
      this.pager = new ZonePagerController(0);
    });
  }

  _buildCentralContent(): CentralContent {
    const module = this.selectedModule;
    if (!module) return { kind: 'empty', identity: 'empty', text: CHOOSE_MODULE };
    const service = this.service;
    // The embedded screens need the link, which is taken after the first frame.
    if (!service) return { kind: 'waiting', identity: 'waiting' };
    if (module === 'alarm') {
      const count = this._getAlarmZonesCountFromSnapshot();
      if (count === 0) return { kind: 'noAlarmZones', identity: 'alarm-0', text: NO_ALARM_ZONES };
      return { kind: 'alarm', identity: `alarm-${count}`, count, service };
    }
    const name = zoneScreenModule(module);
    if (!name) return { kind: 'empty', identity: 'empty', text: CHOOSE_MODULE };
    const total = this._getTotalZonesForModule(module);
    const navigator = this._buildZoneNavigator(module, total);
    if (total < 2)
      return { kind: 'zone', identity: `${module}-1`, module: name, service, navigator };
    this.pager ??= new ZonePagerController(this.currentZone - 1);
    return {
      kind: 'pager',
      identity: PAGED_IDENTITY,
      module: name,
      total,
      pager: this.pager,
      service,
      navigator,
    };
  }

  _buildZoneNavigator(module: string, total: number): ZoneNavigatorModel {
    if (total < 2) return { kind: 'single', title: LocalizedModules.label(this.s, module) };
    const n = this.currentZone;
    return {
      kind: 'paged',
      title: LocalizedModules.label(this.s, this._getZoneKey(module, n)),
      counter: `${n} / ${total}`,
      canPrevious: n > 1,
      canNext: n < total,
      previousTooltip: this.t(HomeTexts.previousZone),
      nextTooltip: this.t(HomeTexts.nextZone),
    };
  }

  /** The identity of one zone page: the selected module, "-" and the zone number. */
  readonly zonePageKey = (page: number): string => `${this.selectedModule}-${page + 1}`;

  _previousZone(): void {
    if (this.currentZone > 1 && this.pager?.hasClients) {
      void this.pager.animateToPage(this.currentZone - 2, PAGE_ANIMATION_MS);
    }
  }

  _nextZone(): void {
    const total = this._getTotalZonesForModule(this.selectedModule ?? '');
    if (this.currentZone < total && this.pager?.hasClients) {
      void this.pager.animateToPage(this.currentZone, PAGE_ANIMATION_MS);
    }
  }

  private _onPageSettled(page: number): void {
    if (!this.mounted || this.currentZone === page + 1) return;
    this.setState(() => {
      this.currentZone = page + 1;
    });
  }

  async _onZoneChanged(n: number): Promise<void> {
    const pager = this.pager;
    if (!pager || !pager.hasClients) return;
    if (!Number.isInteger(n) || n < 1) return;
    if (n > this._getTotalZonesForModule(this.selectedModule ?? '')) return;
    // An overtaken move leaves the number to the page the pager settles on instead.
    const arrived = await pager.animateToPage(n - 1, PAGE_ANIMATION_MS);
    if (arrived && this.mounted && this.pager === pager && this.currentZone !== n) {
      this.setState(() => {
        this.currentZone = n;
      });
    }
  }

  // --- weather footer ---

  _formatRain(raw: Parameters<WeatherIntake['formatRain']>[0]): string {
    return this.weather.formatRain(raw, this.s);
  }

  _formatLight(raw: Parameters<WeatherIntake['formatLight']>[0]): string {
    return this.weather.formatLight(raw);
  }

  _onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    const next = this.weather.next(item, this.s);
    if (next === null) return;
    this.setState(() => {
      this.weather.values = next;
    });
  }

  get weatherValues(): WeatherValues {
    return this.weather.values;
  }

  /** Null outside the full interface, where the footer shows nothing. */
  _buildFooter(): FooterModel | null {
    if (this.s === null) return null;
    const w = this.weather.values;
    return {
      upper: [
        { label: this.t(HomeTexts.temperature), value: `${w.temp} °C` },
        { label: this.t(HomeTexts.humidity), value: `${w.vlaga}%` },
      ],
      lower: [
        { label: this.t(HomeTexts.wind), value: `${w.vetar} Km/h` },
        { label: this.t(HomeTexts.rain), value: w.kisa },
        { label: this.t(HomeTexts.light), value: w.svetlost },
      ],
    };
  }
}
