import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import { FULL_STATE_DELAY_MS, type EarlyLink } from '../services/early_link';
import type { LinkStatus } from '../services/link_status';
import { getStateMessage, type TelemetryItem } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';
import { linkStatusView, type LinkStatusView } from '../ui/link_status_line';
import type { HomeHost } from './home_host';

export { FULL_STATE_DELAY_MS };
export const INIT_RETRY_MS = 2000;

export type IndicatorState = 'connecting' | 'up' | 'down';

/**
 * The home screen's controller link: set-up after the first frame (taking over the link that
 * start-up opened, if any), full-state request 300 ms after every report that the link is up,
 * reconnect on resume and from the red indicator, and the line that tells how old the values
 * on screen are.
 */
export class HomeLink {
  service: WebSocketService | null = null;
  /** The last value seen on the connection stream. */
  isConnected = false;
  linkSetUpDone = false;
  /** The set-up has begun (a screen React built and threw away never begins it). */
  private setUpStarted = false;
  isConnecting = false;
  /** Null while the values are live; else they are dimmed and the line tells their age. */
  linkStatus: LinkStatus | null = null;
  private linkStatusNow = 0;
  private linkStatusSub: Subscription | null = null;
  private retryTimer: Timer | null = null;
  private readonly fullStateTimers = new Set<Timer>();
  private lifecycleSub: Subscription | null = null;
  private connectionSub: Subscription | null = null;
  private telemetrySub: Subscription | null = null;

  constructor(
    private readonly host: HomeHost,
    /** Takes every telemetry item, and the kept state once the link is taken. */
    private readonly onTelemetry: (item: TelemetryItem) => void,
  ) {}

  /** Listens for the app coming back to the foreground. */
  start(): void {
    this.lifecycleSub = this.host.app.platform.lifecycle.onResumed(() => this._onResumed());
  }

  /**
   * The state the service holds for the installation whose link start-up opened, for the
   * screen's first frame: received on that link, or kept from the last run and read meanwhile.
   * Null when there is none. Kept values are dimmed, with their age, from that first frame on.
   */
  stateAtStart(): TelemetryItem | null {
    const app = this.host.app;
    if (!app.hasEarlyLink(this.host.folder)) return null;
    const state = app.webSocketService.getSnapshot();
    if (state === null) return null;
    this.linkStatus = app.linkStatusWatch.current;
    this.linkStatusNow = Date.now();
    return { type: 'update', data: state };
  }

  dispose(): void {
    this.lifecycleSub?.cancel();
    this.lifecycleSub = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    if (this.service) this.service.close();
    this.linkStatusSub?.cancel();
    this.linkStatusSub = null;
    if (this.linkSetUpDone) this.host.app.snapshotKeeper.stop();
    else if (this.setUpStarted) this.host.app.dropEarlyLink();
    this.connectionSub?.cancel();
    this.telemetrySub?.cancel();
    this.connectionSub = null;
    this.telemetrySub = null;
    for (const timer of this.fullStateTimers) timer.cancel();
    this.fullStateTimers.clear();
  }

  async _initWebSocket(): Promise<void> {
    const host = this.host;
    if (this.linkSetUpDone || !host.mounted) return;
    this.setUpStarted = true;
    try {
      host.setState(() => {
        this.isConnecting = true;
      });
      const service = host.app.webSocketService;
      this.service = service;
      this.linkSetUpDone = true;
      // A kept state only shows what was last seen: the link waits for no read of it.
      void this._restoreSnapshot(service);
      host.app.snapshotKeeper.start(host.folder, service);
      this._watchLinkStatus();
      const kept = service.getSnapshot();
      if (kept !== null) this.onTelemetry({ type: 'update', data: kept });
      const early = host.app.takeEarlyLink(host.folder);
      if (early !== null) this._takeOver(early, service);
      else this.connectionSub = service.connectionStream.subscribe((v) => this._onConnection(v));
      this.telemetrySub = service.telemetryStream.subscribe((item) => this.onTelemetry(item));
      if (early === null && !service.isUnderWay) await service.connect(host.folder);
    } catch (e) {
      debugLog(`WS init error: ${errorText(e)}`);
      if (!host.mounted) return;
      host.setState(() => {
        this.isConnecting = false;
      });
      // Only a set-up that failed before it took the link retries by itself.
      if (this.linkSetUpDone) return;
      this.retryTimer?.cancel();
      this.retryTimer = oneShot(INIT_RETRY_MS, () => {
        this.retryTimer = null;
        if (host.mounted && !this.linkSetUpDone) void this._initWebSocket();
      });
    }
  }

  /**
   * Takes the link start-up opened as it stands (up, reconnecting, or down and waiting for the
   * service's retry) without opening another, and the full-state requests it still owes.
   */
  private _takeOver(early: EarlyLink, service: WebSocketService): void {
    const handOver = early.handOver((v) => this._onConnection(v));
    this.connectionSub = handOver.connectionSub;
    this.host.setState(() => {
      this.isConnected = service.isConnected;
      // A socket still in its handshake shows the spinner until the link reports its outcome.
      this.isConnecting = !service.isConnected && service.isUnderWay;
    });
    for (const ms of handOver.fullStateDueInMs) this._scheduleFullState(ms);
  }

  /**
   * The state kept from the last run (start-up has most often read it already), drawn when it
   * lands unless live state has come first. Nothing waits for it.
   */
  private async _restoreSnapshot(service: WebSocketService): Promise<void> {
    const { app, folder } = this.host;
    const early = app.takeEarlyRestore(folder);
    if (service.lastStateAt !== null) return;
    let restored = false;
    try {
      restored = await (early ?? app.snapshotKeeper.restore(folder, service));
    } catch (e) {
      debugLog(`⚠️ [SNAP] ${errorText(e)}`);
    }
    if (!restored || !this.host.mounted || !service.holdsKeptState) return;
    const kept = service.getSnapshot();
    if (kept !== null) this.onTelemetry({ type: 'update', data: kept });
    app.linkStatusWatch.refresh();
  }

  private _watchLinkStatus(): void {
    this.linkStatusSub = this.host.app.linkStatusWatch.subscribe((status, now) => {
      if (!this.host.mounted) return;
      const before = this.linkStatusLine;
      this.linkStatus = status;
      this.linkStatusNow = now;
      const after = this.linkStatusLine;
      if (before.text !== after.text || before.cause !== after.cause) this.host.setState();
    });
  }

  /** The line under the title bar (its text is null while the values are live). */
  get linkStatusLine(): LinkStatusView {
    return linkStatusView(this.host.s, this.linkStatus, this.linkStatusNow);
  }

  /** The controller values on screen are not live: they are drawn dimmed. */
  get valuesStale(): boolean {
    return this.linkStatus !== null && this.linkStatus.stateAt !== null;
  }

  private _onConnection(up: boolean): void {
    if (this.host.mounted) {
      this.host.setState(() => {
        this.isConnected = up;
        this.isConnecting = false;
      });
    }
    if (up) this._scheduleFullState(FULL_STATE_DELAY_MS);
  }

  private _scheduleFullState(ms: number): void {
    const timer = oneShot(ms, () => {
      this.fullStateTimers.delete(timer);
      if (this.host.mounted) this._requestFullState();
    });
    this.fullStateTimers.add(timer);
  }

  _requestFullState(): void {
    if (!this.service) return;
    this.service.send(getStateMessage(this.host.folder));
  }

  async _reconnectWebSocket(): Promise<void> {
    const host = this.host;
    if (this.isConnecting || !host.mounted) return;
    host.setState(() => {
      this.isConnecting = true;
    });
    try {
      if (!this.service) await this._initWebSocket();
      else if (!this.service.isUnderWay) await this.service.connect(host.folder);
    } catch (e) {
      debugLog(`WS reconnect error: ${errorText(e)}`);
      if (host.mounted) {
        host.setState(() => {
          this.isConnecting = false;
        });
      }
    }
  }

  private _onResumed(): void {
    if (!this.isConnected && !this.isConnecting) void this._reconnectWebSocket();
  }

  get indicator(): IndicatorState {
    if (this.isConnecting) return 'connecting';
    return this.isConnected ? 'up' : 'down';
  }

  /** Press on the link indicator: only the red one acts. */
  _onIndicatorPressed(): void {
    if (this.indicator === 'down') void this._reconnectWebSocket();
  }
}
