import { ScreenState } from '../kit/screen_state';
import { debugLog } from '../core/log';
import { errorText, type Subscription } from '../core/stream';
import { oneShot } from '../core/timers';
import { MINUTE_MS, minuteOf } from '../core/trend_minutes';
import { pick4, type Texts4 } from '../generated/l10n';
import type { ZoneModule } from '../services/messages';
import { trendRecording, type TrendRecording } from '../services/trend_recording';
import { COARSE_MINUTES, HALF_HOUR_MINUTES, type HeldTrendBlocks } from '../services/trend_store';
import { buildChartData, nearestPoint, type ChartData } from './trend_chart_data';
import { trendCsv, type CsvColumn } from './trend_csv';
import {
  OUTDOOR_SERIES,
  TREND_RANGES,
  zoneSeries,
  type TrendRange,
  type TrendSeriesDef,
} from './trend_series';
import { TT } from './trend_texts';

export interface TrendsScreenProps {
  module: ZoneModule;
  /** The zone's number, as its zone screen has it. */
  zone: number;
  /** The greenhouse zone whose air the zone screen shows. */
  sensorZone: number;
  /** The record; the page's own when not given (tests hand in theirs). */
  recording?: TrendRecording | null;
  now?: () => number;
}

/** One value of the tapped minute, as shown. */
export interface TappedValue {
  key: string;
  name: string;
  text: string;
}

export interface Tapped {
  timeMs: number;
  values: TappedValue[];
}

const formatNumber = (v: number) => String(Math.round(v * 100) / 100);

/** The record's blocks of minutes a range is read from (the coarsest that fit), if any. */
const blockOf = (range: TrendRange) =>
  [HALF_HOUR_MINUTES, COARSE_MINUTES].find((m) => range.step >= m);

/** The first minute a range ending at `toMinute` shows: on a multiple of its step when coarse. */
function rangeStart(range: TrendRange, toMinute: number): number {
  return blockOf(range)
    ? Math.floor((toMinute - range.minutes) / range.step) * range.step
    : toMinute - range.minutes;
}

/** The ranges drawn from the half-hour rows, the shortest first: they are read ahead. */
const LONG_RANGES = TREND_RANGES.filter((r) => blockOf(r) === HALF_HOUR_MINUTES).sort(
  (a, b) => a.minutes - b.minutes,
);

/** Runs fn once the page is idle (soon, where idle callbacks do not exist); the cancel. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = oneShot(0, fn);
  return () => timer.cancel();
}

/**
 * The trends of one zone and of the outdoor weather over a chosen range, read from the record
 * when the screen opens, when the range changes and after each batch the recorder writes.
 */
export class _TrendsScreenState extends ScreenState<TrendsScreenProps> {
  range: TrendRange = TREND_RANGES[0];
  /** The range the charts show (the chosen one once its data is read). */
  shownRange: TrendRange = TREND_RANGES[0];
  zoneData: ChartData | null = null;
  outdoorData: ChartData | null = null;
  failed = false;
  tapped: Tapped | null = null;
  private loads = 0;
  private written: Subscription | null = null;
  /** The long ranges' rows, read ahead once the first drawing is on screen. */
  private ahead: { keys: string; rows: HeldTrendBlocks } | null = null;
  private cancelAhead: (() => void) | null = null;

  get zoneDefs(): TrendSeriesDef[] {
    return zoneSeries(this.props.module, this.props.zone, this.props.sensorZone);
  }

  private recording(): TrendRecording | null {
    return this.props.recording === undefined ? trendRecording() : this.props.recording;
  }

  private now(): number {
    return (this.props.now ?? Date.now)();
  }

  text(t: Texts4): string {
    return pick4(this.s, t);
  }

  override initState(): void {
    this.written =
      this.recording()?.recorder.written.subscribe(() => void this.load(false)) ?? null;
    void this.load(true);
  }

  override dispose(): void {
    this.written?.cancel();
    this.written = null;
    this.cancelAhead?.();
    this.cancelAhead = null;
    this.ahead?.rows.release();
    this.ahead = null;
  }

  private keys(zoneDefs: readonly TrendSeriesDef[]): string[] {
    return [...zoneDefs, ...OUTDOOR_SERIES].map((d) => d.key);
  }

  /**
   * Starts reading the long ranges' rows (the week's first, then the rest of the month), so
   * that a tap on one finds them read or on their way; they are kept as new batches come and
   * let go when the screen closes.
   */
  readAhead(): void {
    const store = this.recording()?.store;
    if (!this.mounted || this.ahead || !store) return;
    this.cancelAhead?.();
    const keys = this.keys(this.zoneDefs);
    const toMinute = minuteOf(this.now());
    const starts = LONG_RANGES.map((r) => rangeStart(r, toMinute) * MINUTE_MS);
    this.ahead = {
      keys: keys.join('\n'),
      rows: store.holdCoarse(keys, starts, HALF_HOUR_MINUTES),
    };
  }

  selectRange(id: string): void {
    const range = TREND_RANGES.find((r) => r.id === id);
    if (!range || range === this.range) return;
    this.setState(() => {
      this.range = range;
      this.tapped = null;
    });
    void this.load(false);
  }

  /** Reads the range ending now; with `flush`, the minutes the recorder holds are written first. */
  async load(flush: boolean): Promise<void> {
    const seq = ++this.loads;
    const recording = this.recording();
    const range = this.range;
    const zoneDefs = this.zoneDefs;
    try {
      if (flush) await recording?.recorder.flush();
      const toMinute = minuteOf(this.now());
      // The long ranges are read from the record's blocks of minutes, the coarsest that fit.
      const block = blockOf(range);
      const fromMinute = rangeStart(range, toMinute);
      const keys = this.keys(zoneDefs);
      const [fromMs, toMs] = [fromMinute * MINUTE_MS, toMinute * MINUTE_MS];
      const store = recording?.store;
      // A long range asked for before the read ahead began starts it: one read serves both.
      if (block === HALF_HOUR_MINUTES) this.readAhead();
      const held = this.ahead?.keys === keys.join('\n') ? this.ahead.rows : null;
      const runs = !store
        ? new Map()
        : held && block === HALF_HOUR_MINUTES
          ? await held.read(fromMs, toMs)
          : block
            ? await store.readCoarse(keys, fromMs, toMs, block)
            : await store.read(keys, fromMs, toMs);
      if (!this.mounted || seq !== this.loads) return;
      // Once the first drawing is on screen, the long ranges are read on the next idle moment.
      if (!this.ahead) this.cancelAhead ??= whenIdle(() => this.readAhead());
      this.setState(() => {
        this.zoneData = buildChartData(zoneDefs, runs, fromMinute, toMinute, range.step);
        this.outdoorData = buildChartData(OUTDOOR_SERIES, runs, fromMinute, toMinute, range.step);
        this.shownRange = range;
        this.failed = false;
      });
    } catch (e) {
      debugLog(`⚠️ [TREND] čitanje nije uspelo: ${errorText(e)}`);
      if (this.mounted && seq === this.loads) this.setState(() => (this.failed = true));
    }
  }

  /** A tap on a chart at a time (seconds): the values of the nearest minute of both charts. */
  tapAt(seconds: number): void {
    const values: TappedValue[] = [];
    let timeMs: number | null = null;
    for (const data of [this.zoneData, this.outdoorData]) {
      if (!data) continue;
      const i = nearestPoint(data, seconds);
      if (i < 0 || Math.abs(data.x[i] - seconds) > this.range.step * 90) continue;
      timeMs ??= data.x[i] * 1000;
      if (data.x[i] * 1000 !== timeMs) continue;
      for (const s of data.series) {
        const last = s.last[i];
        if (typeof last !== 'number') continue;
        const lo = s.lo?.[i];
        const hi = s.hi?.[i];
        const unit = s.def.unit ? ` ${s.def.unit}` : '';
        const spread =
          typeof lo === 'number' && typeof hi === 'number' && lo !== hi
            ? ` (${formatNumber(lo)}–${formatNumber(hi)})`
            : '';
        values.push({
          key: s.def.key,
          name: this.text(s.def.name),
          text: `${formatNumber(last)}${unit}${spread}`,
        });
      }
    }
    this.setState(() => (this.tapped = timeMs === null ? null : { timeMs, values }));
  }

  /** The range on screen as CSV: every series of both charts, one column each. */
  csvText(): string {
    const columns: CsvColumn[] = [];
    for (const data of [this.zoneData, this.outdoorData]) {
      for (const s of data?.series ?? []) {
        const name = this.text(s.def.name);
        columns.push({ header: s.def.unit ? `${name} (${s.def.unit})` : name, points: s.points });
      }
    }
    return trendCsv(columns);
  }

  async exportCsv(): Promise<void> {
    const { module, zone } = this.props;
    try {
      await this.app.platform.files.share({
        name: `serravia-${module}-${zone}-${this.range.id}.csv`,
        mimeType: 'text/csv',
        text: this.csvText(),
      });
      debugLog(`📤 [TREND] CSV izvezen (${module} ${zone}, ${this.range.id})`);
    } catch (e) {
      debugLog(`⚠️ [TREND] izvoz nije uspeo: ${errorText(e)}`);
      if (this.mounted) this.app.ui.toast(this.text(TT.exportFailed) + errorText(e));
    }
  }
}
