import type { Subscription } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import { getStateMessage } from './messages';
import type { WebSocketService } from './websocket_service';

/** The full state is asked for this long after every report that the link is up. */
export const FULL_STATE_DELAY_MS = 300;

/** What the early link uses of the connection service. */
export type EarlyLinkService = Pick<
  WebSocketService,
  'connectionStream' | 'connect' | 'send' | 'close'
>;

/** What the screen that takes the link over receives. */
export interface LinkHandOver {
  /**
   * The link's subscription to the connection stream, delivering from now on to the screen's
   * listener (a value already on its way is delivered there too, so none is lost or doubled).
   */
  connectionSub: Subscription;
  /** How long until each full-state request still pending falls due. */
  fullStateDueInMs: number[];
}

/**
 * The controller link opened at start-up from the saved login, while the home screen is still
 * loading and drawing: asks for the full state 300 ms after every report that the link is up,
 * until the home screen takes it over. The service's own reconnects go on as usual meanwhile.
 */
export class EarlyLink {
  private listener: (up: boolean) => void = (up) => this.onConnection(up);
  private sub: Subscription | null = null;
  /** Pending full-state requests and when each falls due. */
  private readonly pending = new Map<Timer, number>();

  constructor(
    private readonly service: EarlyLinkService,
    readonly folder: string,
    private readonly now: () => number = Date.now,
  ) {}

  open(): void {
    if (this.sub) return;
    this.sub = this.service.connectionStream.subscribe((up) => this.listener(up));
    void this.service.connect(this.folder);
  }

  private onConnection(up: boolean): void {
    if (!up) return;
    const timer = oneShot(FULL_STATE_DELAY_MS, () => {
      this.pending.delete(timer);
      this.service.send(getStateMessage(this.folder));
    });
    this.pending.set(timer, this.now() + FULL_STATE_DELAY_MS);
  }

  /** Hands the link to `listener`: this object asks for nothing more and closes nothing. */
  handOver(listener: (up: boolean) => void): LinkHandOver {
    const at = this.now();
    const fullStateDueInMs = [...this.pending.values()].map((due) => Math.max(0, due - at));
    this.cancelPending();
    this.listener = listener;
    const sub = this.sub ?? this.service.connectionStream.subscribe((up) => this.listener(up));
    this.sub = null;
    return { connectionSub: sub, fullStateDueInMs };
  }

  /** Closes a link that no screen took. */
  close(): void {
    this.cancelPending();
    this.sub?.cancel();
    this.sub = null;
    this.service.close();
  }

  private cancelPending(): void {
    for (const timer of this.pending.keys()) timer.cancel();
    this.pending.clear();
  }
}
