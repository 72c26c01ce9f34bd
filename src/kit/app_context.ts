import { createContext, useContext } from 'react';
import type { EarlyLink } from '../services/early_link';
import type { LinkStatusWatch } from '../services/link_status_watch';
import type { PushRegistration } from '../services/push_registration';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { SnapshotKeeper } from '../services/snapshot_keeper';
import type { WebSocketService } from '../services/websocket_service';
import { AppState } from '../state/app_state';
import { linkCode, loadLinkCode, loadedLinkCode, type LinkCode } from './link_code';
import type { AppConfig } from '../core/config';
import type { Platform } from '../platform/platform';
import type { UiPort } from './overlays';

/**
 * The application context: hands every screen the one AppState, the one WebSocketService and
 * the one PushRegistration, each created on its first request and kept until the process ends.
 * The controller link's objects need its code (see link_code), which the screens that show
 * controller values load before they draw.
 */
export class AppContext {
  private _appState: AppState | null = null;
  private _webSocketService: WebSocketService | null = null;
  private _pushRegistration: PushRegistrationPort | null = null;
  private _linkStatusWatch: LinkStatusWatch | null = null;
  private _snapshotKeeper: SnapshotKeeper | null = null;
  private _earlyLink: EarlyLink | null = null;
  private _earlyRestore: { folder: string; done: Promise<boolean> } | null = null;
  /** A start-up link asked for before its code had loaded; it opens when the code comes. */
  private _earlyPending: { folder: string } | null = null;

  constructor(
    readonly config: AppConfig,
    readonly platform: Platform,
    readonly ui: UiPort,
  ) {}

  get appState(): AppState {
    this._appState ??= new AppState(() => this.platform.preferences);
    return this._appState;
  }

  get webSocketService(): WebSocketService {
    this._webSocketService ??= new (linkCode().WebSocketService)({
      controllerUrl: this.config.controllerUrl,
      connector: this.platform.socketConnector,
      pushToken: () => this.platform.push.getToken(),
    });
    return this._webSocketService;
  }

  get pushRegistration(): PushRegistrationPort {
    this._pushRegistration ??= new LazyPushRegistration(this);
    return this._pushRegistration;
  }

  /** How old the data on screen is and why the link is down, for every screen that shows it. */
  get linkStatusWatch(): LinkStatusWatch {
    const code = linkCode();
    this._linkStatusWatch ??= new code.LinkStatusWatch(
      this.webSocketService,
      this.platform.network,
      this.config.staleLimitMs ?? code.STALE_LIMIT_MS,
    );
    return this._linkStatusWatch;
  }

  /** The last controller state kept across restarts. */
  get snapshotKeeper(): SnapshotKeeper {
    this._snapshotKeeper ??= new (linkCode().SnapshotKeeper)(
      this.platform.snapshots,
      this.platform.lifecycle,
    );
    return this._snapshotKeeper;
  }

  /**
   * Opens the link for a saved login while the home screen loads and draws, and reads the
   * state kept from the last run meanwhile, so that the home screen's first frame can show it.
   * Only for a complete login: with no token the login screen comes and no socket is opened.
   * Without the link's code yet, it opens as soon as the code has loaded, unless dropped first.
   */
  openEarlyLink(folder: string): void {
    if (this._earlyLink || this._earlyPending) return;
    const code = loadedLinkCode();
    if (code) {
      this.openEarlyLinkWith(code, folder);
      return;
    }
    const pending = { folder };
    this._earlyPending = pending;
    loadLinkCode().then(
      (loaded) => {
        if (this._earlyPending !== pending) return;
        this._earlyPending = null;
        this.openEarlyLinkWith(loaded, folder);
      },
      () => {
        // The home screen loads the same code before it draws, and opens its own link.
        if (this._earlyPending === pending) this._earlyPending = null;
      },
    );
  }

  private openEarlyLinkWith(code: LinkCode, folder: string): void {
    const service = this.webSocketService;
    const restored = this.snapshotKeeper.restore(folder, service).catch(() => false);
    this._earlyRestore = { folder, done: restored };
    const link = new code.EarlyLink(service, folder);
    this._earlyLink = link;
    link.open();
  }

  /**
   * The read of the kept state that start-up began for this folder (it settles true when the
   * state was handed to the service), handed once; null when there is none for it.
   */
  takeEarlyRestore(folder: string): Promise<boolean> | null {
    const restore = this._earlyRestore;
    this._earlyRestore = null;
    return restore !== null && restore.folder === folder ? restore.done : null;
  }

  /**
   * The link opened at start-up, handed once to the screen that takes it over; one opened for
   * another folder is closed instead.
   */
  takeEarlyLink(folder: string): EarlyLink | null {
    const link = this._earlyLink;
    this._earlyLink = null;
    if (link === null || link.folder === folder) return link;
    link.close();
    return null;
  }

  /** Whether a link opened at start-up for this folder waits to be taken over. */
  hasEarlyLink(folder: string): boolean {
    return this._earlyLink !== null && this._earlyLink.folder === folder;
  }

  /** Closes the link opened at start-up if no screen has taken it (a logout, say). */
  dropEarlyLink(): void {
    this._earlyPending = null;
    this._earlyLink?.close();
    this._earlyLink = null;
    this._earlyRestore = null;
  }
}

/** What the app asks of the push registration: its start, and a sync after a login. */
export type PushRegistrationPort = Pick<PushRegistration, 'sync'> & { start(): void };

/**
 * The push registration, whose code (with the user API's and the codec's) loads on first use:
 * neither first screen needs it to draw. A sync never fails, as the registration's own do not.
 */
class LazyPushRegistration implements PushRegistrationPort {
  private registration: Promise<PushRegistration> | null = null;

  constructor(private readonly app: AppContext) {}

  private loaded(): Promise<PushRegistration> {
    if (this.registration) return this.registration;
    const loading = import('../services/push_registration').then(
      (m) => new m.PushRegistration(this.app),
    );
    // A failed load is tried again at the next use.
    loading.catch(() => {
      if (this.registration === loading) this.registration = null;
    });
    this.registration = loading;
    return loading;
  }

  start(): void {
    void this.loaded().then(
      (r) => r.start(),
      (e: unknown) => debugLog(`⚠️ Prijava FCM tokena nije uspela: ${errorText(e)}`),
    );
  }

  sync(folder?: string): Promise<void> {
    return this.loaded().then(
      (r) => r.sync(folder),
      (e: unknown) => debugLog(`⚠️ Prijava FCM tokena nije uspela: ${errorText(e)}`),
    );
  }
}

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('no application context');
  return ctx;
}
