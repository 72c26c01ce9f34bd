import { ScreenState } from '../kit/screen_state';
import type { PageBuilder } from '../kit/navigator';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { pick4, type Texts4 } from '../generated/l10n';
import type { LogoutHost } from '../kit/logout_host';
import type { TelemetryItem } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { CategoryZones } from './category_zones';
import type { HomeHost } from './home_host';
import { HomeLink } from './home_link';
import { HomeTexts, WS_OFFLINE, WS_OK } from './home_texts';
import { UnreadCounter } from './unread_counter';
import { WeatherIntake, footerModel, type FooterModel } from './weather';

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

/**
 * The dashboard: the controller link, the bell's unread count, the categories and zones of the
 * installation and the outdoor weather, each a part of its own; the title bar's actions and
 * texts are the screen's.
 */
export class _HomeScreenState extends ScreenState<HomeScreenProps> implements HomeHost {
  readonly link: HomeLink = new HomeLink(this, (item) => this._onTelemetry(item));
  readonly unread: UnreadCounter;
  readonly zones: CategoryZones = new CategoryZones(this, () => this.link.service);
  readonly weather = new WeatherIntake();

  constructor(private readonly deps: HomeDeps) {
    super();
    this.unread = new UnreadCounter(this, deps);
  }

  private t(texts: Texts4): string {
    return pick4(this.s, texts);
  }

  get folder(): string {
    return this.props.folder;
  }

  override initState(): void {
    this.link.start();
    const atStart = this.link.stateAtStart();
    if (atStart !== null) {
      this.weather.values = this.weather.next(atStart, this.s) ?? this.weather.values;
    }
    this.zones._initDefaultCategoryAndModule();
    this.unread.start();
    this.addPostFrameCallback(() => {
      void this.link._initWebSocket();
      this.deps
        .requestPermission()
        .catch((e: unknown) => debugLog(`⚠️ notification permission: ${errorText(e)}`));
    });
  }

  override dispose(): void {
    this.unread.dispose();
    this.zones.dispose();
    this.link.dispose();
  }

  // --- title bar ---

  _openSettings(): void {
    const service = this.link.service;
    if (service) this.deps.openSettings(service);
  }

  async _logout(): Promise<void> {
    if (this.s === null) return;
    try {
      await this.deps.logout({
        app: this.app,
        s: this.s,
        service: this.link.service,
        isShown: () => this.mounted,
        loginPage: this.props.loginPage,
      });
    } catch (e) {
      debugLog(`⚠️ logout: ${errorText(e)}`);
    }
  }

  get welcomeText(): string {
    return this.t(HomeTexts.welcome) + this.folder;
  }

  get tooltips() {
    return {
      notifications: this.t(HomeTexts.notifications),
      settings: this.t(HomeTexts.settings),
      logout: this.t(HomeTexts.logout),
      indicator: this.link.isConnected ? WS_OK : WS_OFFLINE,
      indicatorName: this.t(this.link.isConnected ? HomeTexts.linked : HomeTexts.notLinked),
    };
  }

  // --- weather footer ---

  /** Redraws the footer alone; set while the footer is drawn. */
  private footerRedraw: (() => void) | null = null;

  /**
   * The footer drawn on its own: a change of the weather redraws it and leaves the rest of the
   * screen as drawn. Gives the way to let go.
   */
  _attachFooter(redraw: () => void): () => void {
    this.footerRedraw = redraw;
    return () => {
      if (this.footerRedraw === redraw) this.footerRedraw = null;
    };
  }

  _onTelemetry(item: TelemetryItem): void {
    if (!this.mounted) return;
    const next = this.weather.next(item, this.s);
    if (next === null) return;
    const redrawFooter = this.footerRedraw;
    // A change of the weather is the footer's alone, unless its frame also moved the alarm
    // screen's zone count: that screen is then drawn afresh, as with every redraw of the screen.
    if (redrawFooter === null || this.zones._alarmCountMoved()) {
      this.setState(() => {
        this.weather.values = next;
      });
      return;
    }
    this.weather.values = next;
    redrawFooter();
  }

  _buildFooter(): FooterModel | null {
    return footerModel(this.s, this.weather);
  }
}
