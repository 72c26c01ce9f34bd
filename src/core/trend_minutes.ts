/**
 * The trend record's arithmetic: samples into one point per minute (min, max, last), points
 * into runs of equal minutes (how they are stored), and runs back into the points of a range,
 * with the gaps where nothing was received. Pure: every time is handed in, in milliseconds
 * since the epoch; a minute is a whole UTC minute, so daylight-saving changes move no boundary.
 */

export const MINUTE_MS = 60_000;

export function minuteOf(ms: number): number {
  return Math.floor(ms / MINUTE_MS);
}

/** One minute of one series. */
export interface MinutePoint {
  minute: number;
  lo: number;
  hi: number;
  last: number;
}

/** Minutes first..last in a row, each with the same lo, hi and last: one stored row. */
export interface Run {
  first: number;
  last: number;
  lo: number;
  hi: number;
  value: number;
}

export interface ClosedPoint {
  series: string;
  point: MinutePoint;
}

/**
 * The open minute of each series. A sample of a later minute closes the open one; a sample
 * stamped before the open minute (the clock went back) counts in the open minute, so that a
 * minute once closed is never reopened and the record never goes back in time.
 */
export class MinuteAccumulator {
  private readonly open = new Map<string, MinutePoint>();
  private closed: ClosedPoint[] = [];

  constructor(private readonly maxSeries = 1000) {}

  add(series: string, atMs: number, value: number): void {
    if (!Number.isFinite(value) || !Number.isFinite(atMs)) return;
    const minute = minuteOf(atMs);
    const current = this.open.get(series);
    if (current === undefined) {
      if (this.open.size >= this.maxSeries) return;
      this.open.set(series, { minute, lo: value, hi: value, last: value });
      return;
    }
    if (minute > current.minute) {
      this.closed.push({ series, point: current });
      this.open.set(series, { minute, lo: value, hi: value, last: value });
      return;
    }
    current.lo = Math.min(current.lo, value);
    current.hi = Math.max(current.hi, value);
    current.last = value;
  }

  /** Closes every open minute before the minute of nowMs; hands over all closed points. */
  takeClosed(nowMs: number): ClosedPoint[] {
    const now = minuteOf(nowMs);
    for (const [series, point] of this.open) {
      if (point.minute < now) {
        this.closed.push({ series, point });
        this.open.delete(series);
      }
    }
    const out = this.closed;
    this.closed = [];
    return out;
  }

  /** Forgets everything, open minutes included (a logout). */
  clear(): void {
    this.open.clear();
    this.closed = [];
  }
}

const sameValues = (r: Run, p: MinutePoint) => r.lo === p.lo && r.hi === p.hi && r.value === p.last;

/**
 * The series' last run after one more point: the same run one minute longer when the point
 * follows it directly with the same values, else a new run. Null when the point lies at or
 * before the run's last minute (a clock that went back across a restart): it is dropped.
 */
export function appendToRun(tail: Run | null, point: MinutePoint): Run | null {
  if (tail !== null && point.minute <= tail.last) return null;
  if (tail !== null && point.minute === tail.last + 1 && sameValues(tail, point)) {
    return { ...tail, last: point.minute };
  }
  return { first: point.minute, last: point.minute, lo: point.lo, hi: point.hi, value: point.last };
}

/**
 * The points of runs (sorted by first minute) within [fromMinute, toMinute), combined into
 * buckets of stepMinutes (min of lo, max of hi, the latest last), each stamped with its
 * bucket's first minute.
 */
export function pointsOf(
  runs: readonly Run[],
  fromMinute: number,
  toMinute: number,
  stepMinutes: number,
): MinutePoint[] {
  const out: MinutePoint[] = [];
  const bucketOf = (m: number) =>
    fromMinute + Math.floor((m - fromMinute) / stepMinutes) * stepMinutes;
  for (const run of runs) {
    const first = Math.max(run.first, fromMinute);
    const last = Math.min(run.last, toMinute - 1);
    for (let b = bucketOf(first); b <= last; b += stepMinutes) {
      const tail = out[out.length - 1];
      if (tail !== undefined && tail.minute === b) {
        tail.lo = Math.min(tail.lo, run.lo);
        tail.hi = Math.max(tail.hi, run.hi);
        tail.last = run.value;
      } else if (tail === undefined || tail.minute < b) {
        out.push({ minute: b, lo: run.lo, hi: run.hi, last: run.value });
      }
    }
  }
  return out;
}

/** A stretch of time with nothing received: [fromMs, toMs). */
export interface Gap {
  fromMs: number;
  toMs: number;
}

/**
 * The stretches of [fromMinute, toMinute) longer than twice the step without a point: between
 * two points further apart than that, before the first and after the last. Each gap starts one
 * step after the point before it (the point covers its own step) and ends at the next point.
 */
export function gapsOf(
  minutes: readonly number[],
  fromMinute: number,
  toMinute: number,
  stepMinutes: number,
): Gap[] {
  const gaps: Gap[] = [];
  const limit = 2 * stepMinutes;
  let covered = fromMinute;
  let before = fromMinute - stepMinutes;
  for (const m of minutes) {
    if (m - before > limit) gaps.push({ fromMs: covered * MINUTE_MS, toMs: m * MINUTE_MS });
    before = m;
    covered = m + stepMinutes;
  }
  if (toMinute - before > limit && covered < toMinute) {
    gaps.push({ fromMs: covered * MINUTE_MS, toMs: toMinute * MINUTE_MS });
  }
  return gaps;
}
