import type { Subscription } from '../core/stream';
import type { TelemetryItem } from '../services/messages';
import type { WebSocketService } from '../services/websocket_service';

/**
 * Follows the telemetry of a service page: listens to the link, and each time it comes up
 * replaces the telemetry subscription with a fresh one, so there is never more than one.
 * A lost link leaves the current telemetry subscription alone.
 */
export class TelemetryFollower {
  private connectionSub: Subscription | null = null;
  private telemetrySub: Subscription | null = null;

  constructor(
    private readonly service: WebSocketService,
    private readonly onItem: (item: TelemetryItem) => void,
    private readonly onSubscribed: () => void = () => {},
    private readonly onLinkDown: () => void = () => {},
  ) {}

  start(): void {
    if (this.connectionSub) return;
    this.connectionSub = this.service.connectionStream.subscribe((up) => {
      if (up) this.subscribeTelemetry();
      else this.onLinkDown();
    });
    if (this.service.isConnected) this.subscribeTelemetry();
  }

  /** Ends the current telemetry subscription, if any, and opens a new one. */
  subscribeTelemetry(): void {
    this.telemetrySub?.cancel();
    this.onSubscribed();
    this.telemetrySub = this.service.telemetryStream.subscribe(this.onItem);
  }

  stop(): void {
    this.connectionSub?.cancel();
    this.connectionSub = null;
    this.telemetrySub?.cancel();
    this.telemetrySub = null;
  }
}
