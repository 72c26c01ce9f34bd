import { isObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import { StreamController, errorText, type Stream, type Subscription } from '../core/stream';
import { periodic, type Timer } from '../core/timers';
import { MinuteAccumulator, type ClosedPoint } from '../core/trend_minutes';
import { forEachTrendSample } from '../core/trend_samples';
import type { TelemetryItem } from './messages';

/** How often the closed minutes go to the store, in one batch. */
export const TREND_WRITE_MS = 60_000;

/** The link as the recorder sees it: the states it receives, and whether it is up. */
export interface RecordedLink {
  readonly telemetryStream: Stream<TelemetryItem>;
  readonly isConnected: boolean;
}

export interface TrendWriter {
  append(points: readonly ClosedPoint[]): Promise<boolean>;
  clear(): Promise<void>;
}

/**
 * Keeps a trend record of the states received on the link: each state's values go into the
 * open minute of their series (in memory, on the frame's turn); the closed minutes go to the
 * store once a minute, in one batch. Only states that arrive on the stream are recorded: the
 * state kept from an earlier run, or from before the link came back, never passes it.
 */
export class TrendRecorder {
  private readonly minutes = new MinuteAccumulator();
  private subscription: Subscription | null = null;
  private timer: Timer | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly writtenSource = new StreamController<void>();

  constructor(
    private readonly link: RecordedLink,
    private readonly store: TrendWriter,
    private readonly now: () => number = Date.now,
  ) {}

  /** Told after each batch that reached the store. */
  get written(): Stream<void> {
    return this.writtenSource.stream;
  }

  start(): void {
    if (this.subscription) return;
    this.subscription = this.link.telemetryStream.subscribe((item) => this.take(item));
    this.timer = periodic(TREND_WRITE_MS, () => void this.flush());
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.timer?.cancel();
    this.timer = null;
  }

  private take(item: TelemetryItem): void {
    // Delivered a turn after it arrived: a state whose link has gone meanwhile is let go.
    if (!this.link.isConnected || item.type === 'temp_cal' || !('data' in item)) return;
    if (!isObject(item.data)) return;
    const at = this.now();
    try {
      forEachTrendSample(item.data, (series, value) => this.minutes.add(series, at, value));
    } catch (e) {
      debugLog(`⚠️ [TREND] stanje nije zapisano: ${errorText(e)}`);
    }
  }

  /** Writes the minutes closed by now; settles when they are stored (or failed, logged). */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const closed = this.minutes.takeClosed(this.now());
      if (closed.length === 0) return;
      if (await this.store.append(closed)) this.writtenSource.add(undefined);
    });
    return this.writing;
  }

  /** Forgets the record, in memory and stored (a logout). */
  async clear(): Promise<void> {
    this.minutes.clear();
    await this.writing;
    this.minutes.clear();
    await this.store.clear();
  }
}
