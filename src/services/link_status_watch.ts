import type { Stream, Subscription } from '../core/stream';
import { oneShot, type Timer } from '../core/timers';
import type { NetworkState } from '../platform/ports';
import {
  STALE_LIMIT_MS,
  linkStatus,
  nextStatusChangeAt,
  type LinkStatus,
  type LinkStatusInput,
} from './link_status';
import type { LinkFailure } from './websocket_service';

/** What the watch reads of the connection service. */
export interface LinkSource {
  readonly isOpen: boolean;
  readonly linkOpenedAt: number | null;
  readonly lastStateAt: number | null;
  readonly lastFailure: LinkFailure | null;
  readonly nextReconnectAt: number | null;
  readonly connectionStream: Stream<boolean>;
  readonly telemetryStream: Stream<unknown>;
}

export type LinkStatusListener = (status: LinkStatus | null, now: number) => void;

/** While anything is shown the line is redrawn this often (the age moves on). */
export const AGE_REFRESH_MS = 10_000;
/** The countdown to the next attempt moves by the second. */
export const COUNTDOWN_REFRESH_MS = 1_000;

/**
 * Tells its listeners the link status whenever it may have changed: on link and network
 * events, when the last state frame becomes too old, every 10 s while something is shown (every
 * second during a countdown), and at the first state frame after that. It listens to the
 * telemetry stream only while something is shown, so live frames cost it nothing.
 */
export class LinkStatusWatch {
  private readonly listeners = new Set<LinkStatusListener>();
  private timer: Timer | null = null;
  private subs: Subscription[] = [];
  private telemetrySub: Subscription | null = null;

  constructor(
    private readonly source: LinkSource,
    private readonly network: NetworkState,
    readonly staleLimitMs: number = STALE_LIMIT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The status now (also without listeners); a new listener is told it at once. */
  get current(): LinkStatus | null {
    return linkStatus(this.input());
  }

  subscribe(listener: LinkStatusListener): Subscription {
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.start();
    } else {
      const input = this.input();
      listener(linkStatus(input), input.now);
    }
    return {
      cancel: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  /** Re-reads the service now (after a restored snapshot, a tap that reconnects, …). */
  refresh(): void {
    if (this.listeners.size > 0) this.evaluate();
  }

  private input(): LinkStatusInput {
    const s = this.source;
    return {
      now: this.now(),
      staleLimitMs: this.staleLimitMs,
      online: this.network.isOnline(),
      linkOpen: s.isOpen,
      linkOpenedAt: s.linkOpenedAt,
      lastStateAt: s.lastStateAt,
      failure: s.lastFailure,
      nextReconnectAt: s.nextReconnectAt,
    };
  }

  private start(): void {
    this.subs = [
      this.source.connectionStream.subscribe(() => this.evaluate()),
      this.network.onChange(() => this.evaluate()),
    ];
    this.evaluate();
  }

  private stop(): void {
    for (const sub of this.subs) sub.cancel();
    this.subs = [];
    this.telemetrySub?.cancel();
    this.telemetrySub = null;
    this.timer?.cancel();
    this.timer = null;
  }

  private evaluate(): void {
    if (this.listeners.size === 0) return;
    const input = this.input();
    const status = linkStatus(input);
    if (status !== null && this.telemetrySub === null) {
      this.telemetrySub = this.source.telemetryStream.subscribe(() => this.evaluate());
    } else if (status === null && this.telemetrySub !== null) {
      this.telemetrySub.cancel();
      this.telemetrySub = null;
    }
    this.arm(input, status);
    for (const listener of [...this.listeners]) listener(status, input.now);
  }

  private arm(input: LinkStatusInput, status: LinkStatus | null): void {
    this.timer?.cancel();
    this.timer = null;
    const change = nextStatusChangeAt(input);
    let delay = change === null ? Infinity : change - input.now;
    if (status !== null) {
      delay = Math.min(delay, status.reconnectInS !== null ? COUNTDOWN_REFRESH_MS : AGE_REFRESH_MS);
    }
    if (delay === Infinity) return;
    this.timer = oneShot(Math.max(0, delay), () => {
      this.timer = null;
      this.evaluate();
    });
  }
}
