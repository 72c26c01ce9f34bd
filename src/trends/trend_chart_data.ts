import {
  gapsOf,
  MINUTE_MS,
  pointsOf,
  type Gap,
  type MinutePoint,
  type Run,
} from '../core/trend_minutes';
import type { TrendSeriesDef } from './trend_series';

/** A drawn value: a number, undefined where the series has none (the line goes on), null to break it. */
export type ChartValue = number | null | undefined;

export interface SeriesColumns {
  def: TrendSeriesDef;
  /** Band series only: the minute's min and max. */
  lo: ChartValue[] | null;
  hi: ChartValue[] | null;
  last: ChartValue[];
  points: MinutePoint[];
}

export interface ChartData {
  /** Seconds since the epoch (the chart's time axis), one per drawn point or gap marker. */
  x: number[];
  series: SeriesColumns[];
  gaps: Gap[];
  fromMs: number;
  toMs: number;
}

/**
 * The columns of one chart over [fromMinute, toMinute), a point per step: where nothing was
 * received for longer than twice the step, one marker point breaks every line, and the gap is
 * listed so the view can shade it. A series missing at a point another one has is spanned.
 */
export function buildChartData(
  defs: readonly TrendSeriesDef[],
  runs: ReadonlyMap<string, readonly Run[]>,
  fromMinute: number,
  toMinute: number,
  step: number,
): ChartData {
  const perSeries = defs.map((def) =>
    pointsOf(runs.get(def.key) ?? [], fromMinute, toMinute, step),
  );
  const minutes = [...new Set(perSeries.flat().map((p) => p.minute))].sort((a, b) => a - b);
  const gaps = gapsOf(minutes, fromMinute, toMinute, step);
  // Between two points, a gap gets a marker at its start.
  const markers = new Set<number>();
  for (const g of gaps) {
    const start = g.fromMs / MINUTE_MS;
    if (start > fromMinute && g.toMs / MINUTE_MS < toMinute) markers.add(start);
  }
  const slots = [...minutes, ...markers].sort((a, b) => a - b);
  const index = new Map(slots.map((m, i) => [m, i]));
  const series = defs.map((def, d): SeriesColumns => {
    const band = def.kind === 'band';
    const fill = (): ChartValue[] => slots.map((m) => (markers.has(m) ? null : undefined));
    const lo = band ? fill() : null;
    const hi = band ? fill() : null;
    const last = fill();
    for (const p of perSeries[d]) {
      const i = index.get(p.minute)!;
      last[i] = p.last;
      if (lo && hi) {
        lo[i] = p.lo;
        hi[i] = p.hi;
      }
    }
    return { def, lo, hi, last, points: perSeries[d] };
  });
  return {
    x: slots.map((m) => (m * MINUTE_MS) / 1000),
    series,
    gaps,
    fromMs: fromMinute * MINUTE_MS,
    toMs: toMinute * MINUTE_MS,
  };
}

/** The drawn point nearest to a time (seconds), skipping gap markers; -1 when there is none. */
export function nearestPoint(data: ChartData, seconds: number): number {
  let best = -1;
  let bestDistance = Infinity;
  for (let i = 0; i < data.x.length; i++) {
    if (data.series.every((s) => s.last[i] === null)) continue;
    const d = Math.abs(data.x[i] - seconds);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}
