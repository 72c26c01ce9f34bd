/*
 * Checks the path from raw samples to drawable trend data: samples gather into one point per
 * minute, equal neighbouring points merge into runs, runs expand back into points or wider
 * buckets, and stretches without points become gaps. Each stage is tested on its own with small
 * hand-written tables, except the daylight-saving test, which feeds accumulated minutes into the
 * gap search. Minutes are whole numbers counted in UTC, while sample times and gap bounds are in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  appendToRun,
  gapsOf,
  MINUTE_MS,
  MinuteAccumulator,
  pointsOf,
  type MinutePoint,
  type Run,
} from './trend_minutes';

const T0 = Date.UTC(2026, 11, 21, 10, 0, 0); // a minute boundary
/**
 * The absolute minute number of T0, subtracted from results so that the tables can count minutes
 * from 0.
 */
const m0 = T0 / MINUTE_MS;
/**
 * Seconds may be fractional: at(0, 59.999) is the last millisecond of minute 0, and at(1) already
 * belongs to minute 1.
 */
const at = (minutes: number, seconds = 0) => T0 + minutes * MINUTE_MS + seconds * 1000;

/**
 * Feeds the samples in the order given, not sorted by time, into a single series and collects once
 * at the end. Points of minutes that closed along the way must therefore still be held when
 * takeClosed is called.
 */
function record(samples: [number, number][], nowMs: number): MinutePoint[] {
  const acc = new MinuteAccumulator();
  for (const [t, v] of samples) acc.add('t', t, v);
  return acc.takeClosed(nowMs).map((c) => ({ ...c.point, minute: c.point.minute - m0 }));
}

describe('one point per minute', () => {
  it.each([
    {
      name: 'samples of one minute give its min, max and last',
      samples: [
        [at(0, 1), 20],
        [at(0, 20), 18],
        [at(0, 59.999), 19],
      ],
      now: at(1),
      points: [{ minute: 0, lo: 18, hi: 20, last: 19 }],
    },
    {
      name: 'a sample exactly on a boundary opens the new minute',
      samples: [
        [at(0, 30), 20],
        [at(1), 25],
      ],
      now: at(2),
      points: [
        { minute: 0, lo: 20, hi: 20, last: 20 },
        { minute: 1, lo: 25, hi: 25, last: 25 },
      ],
    },
    {
      name: 'a minute with no frame gives no point (it is not filled in)',
      samples: [
        [at(0, 10), 20],
        [at(2, 10), 22],
      ],
      now: at(3),
      points: [
        { minute: 0, lo: 20, hi: 20, last: 20 },
        { minute: 2, lo: 22, hi: 22, last: 22 },
      ],
    },
    {
      name: 'the open minute is not handed over before it has ended',
      samples: [
        [at(0, 10), 20],
        [at(1, 10), 21],
      ],
      now: at(1, 59),
      points: [{ minute: 0, lo: 20, hi: 20, last: 20 }],
    },
    {
      name: 'the clock going back: later samples count in the open minute, none is reopened',
      samples: [
        [at(5, 10), 20],
        [at(2, 0), 10],
        [at(5, 40), 21],
        [at(6, 1), 22],
      ],
      now: at(7),
      points: [
        { minute: 5, lo: 10, hi: 21, last: 21 },
        { minute: 6, lo: 22, hi: 22, last: 22 },
      ],
    },
    {
      name: 'values that are not finite are not recorded',
      samples: [
        [at(0, 1), Number.NaN],
        [at(0, 2), Infinity],
        [at(0, 3), 4],
      ],
      now: at(1),
      points: [{ minute: 0, lo: 4, hi: 4, last: 4 }],
    },
  ] as { name: string; samples: [number, number][]; now: number; points: MinutePoint[] }[])(
    '$name',
    ({ samples, now, points }) => {
      // In the clock case, the sample stamped minute 2 arrives while minute 5 is open, so its 10
      // lowers that minute's lo. The 21 that follows sets both hi and last, giving lo 10, hi 21,
      // last 21.
      expect(record(samples, now)).toEqual(points);
    },
  );

  it('counts minutes in UTC: a day with a daylight-saving change has 23 or 25 hours of points', () => {
    // Europe's changes of 2026: 29 March 01:00 UTC (forward), 25 October 01:00 UTC (back).
    const days = [
      {
        localMidnight: Date.UTC(2026, 2, 28, 23),
        nextMidnight: Date.UTC(2026, 2, 29, 22),
        hours: 23,
      },
      {
        localMidnight: Date.UTC(2026, 9, 24, 22),
        nextMidnight: Date.UTC(2026, 9, 25, 23),
        hours: 25,
      },
    ];
    for (const day of days) {
      const acc = new MinuteAccumulator();
      // One sample every two seconds puts 30 in each minute, so the expected count shows that they
      // collapse to one point: 23 × 60 = 1380 for the short day and 25 × 60 = 1500 for the long
      // one.
      for (let t = day.localMidnight; t < day.nextMidnight; t += 2000) acc.add('t', t, 1);
      // The time passed is exactly the end of the final minute, which must already count as
      // closed.
      const points = acc.takeClosed(day.nextMidnight);
      expect(points).toHaveLength(day.hours * 60);
      const minutes = points.map((p) => p.point.minute);
      const from = day.localMidnight / MINUTE_MS;
      // The right count alone could hide a hole, so the gap search also has to find the whole day
      // covered.
      expect(gapsOf(minutes, from, day.nextMidnight / MINUTE_MS, 1)).toEqual([]);
    }
  });

  it('stops opening series beyond its bound', () => {
    const acc = new MinuteAccumulator(2);
    // With room for two series, the third is ignored without an error and the first two keep
    // recording.
    for (const s of ['a', 'b', 'c']) acc.add(s, at(0), 1);
    expect(acc.takeClosed(at(1)).map((c) => c.series)).toEqual(['a', 'b']);
  });
});

describe('runs of equal minutes', () => {
  // Omitted arguments copy the one before, so p(11, 1) is a flat minute with lo, hi and last all
  // 1.
  const p = (minute: number, lo: number, hi = lo, last = hi): MinutePoint => ({
    minute,
    lo,
    hi,
    last,
  });
  it.each([
    {
      name: 'first point',
      tail: null,
      point: p(10, 1),
      run: { first: 10, last: 10, lo: 1, hi: 1, value: 1 },
    },
    {
      name: 'next minute, same values: the run grows',
      tail: { first: 3, last: 10, lo: 1, hi: 1, value: 1 },
      point: p(11, 1),
      run: { first: 3, last: 11, lo: 1, hi: 1, value: 1 },
    },
    {
      name: 'next minute, other last: a new run',
      tail: { first: 3, last: 10, lo: 1, hi: 2, value: 1 },
      point: p(11, 1, 2, 2),
      run: { first: 11, last: 11, lo: 1, hi: 2, value: 2 },
    },
    {
      name: 'same values after a missing minute: a new run (the gap stays)',
      tail: { first: 3, last: 10, lo: 1, hi: 1, value: 1 },
      point: p(12, 1),
      run: { first: 12, last: 12, lo: 1, hi: 1, value: 1 },
    },
    {
      name: 'a minute already recorded is dropped',
      tail: { first: 3, last: 10, lo: 1, hi: 1, value: 1 },
      point: p(10, 5),
      run: null,
    },
    {
      name: 'an earlier minute is dropped',
      tail: { first: 3, last: 10, lo: 1, hi: 1, value: 1 },
      point: p(2, 5),
      run: null,
    },
  ] as { name: string; tail: Run | null; point: MinutePoint; run: Run | null }[])(
    '$name',
    ({ tail, point, run }) => {
      // A null result means the point is dropped. Otherwise the run returned either extends the
      // tail, keeping its first minute, or starts at the point. The point's last is compared with
      // the run's value, so equal lo and hi are not enough to merge.
      expect(appendToRun(tail, point)).toEqual(run);
    },
  );
});

describe('points of a range', () => {
  // Both ends of a run are inclusive, so the first one stands for four minutes, 0 to 3. Minutes 5
  // to 9 are deliberately in no run.
  const runs: Run[] = [
    { first: 0, last: 3, lo: 1, hi: 2, value: 2 },
    { first: 4, last: 4, lo: 0, hi: 5, value: 3 },
    { first: 10, last: 12, lo: 7, hi: 7, value: 7 },
  ];
  it.each([
    {
      name: 'per minute, clipped to the range',
      from: 2,
      to: 11,
      step: 1,
      points: [
        { minute: 2, lo: 1, hi: 2, last: 2 },
        { minute: 3, lo: 1, hi: 2, last: 2 },
        { minute: 4, lo: 0, hi: 5, last: 3 },
        { minute: 10, lo: 7, hi: 7, last: 7 },
      ],
    },
    {
      name: 'five-minute buckets: min of lo, max of hi, the latest last',
      from: 0,
      to: 15,
      step: 5,
      points: [
        { minute: 0, lo: 0, hi: 5, last: 3 },
        { minute: 10, lo: 7, hi: 7, last: 7 },
      ],
    },
  ])('$name', ({ from, to, step, points }) => {
    // The range excludes its end: with to at 11, the run from 10 to 12 yields minute 10 alone. In
    // steps of five, minutes 0 to 4 merge to lo 0 and hi 5, with last 3 taken from minute 4. The
    // bucket at 5 has no data and is left out.
    expect(pointsOf(runs, from, to, step)).toEqual(points);
  });
});

describe('gaps', () => {
  // Turns minute numbers into the millisecond bounds that gapsOf returns.
  const ms = (from: number, to: number) => ({ fromMs: from * MINUTE_MS, toMs: to * MINUTE_MS });
  it.each([
    { name: 'points every minute: none', minutes: [0, 1, 2, 3], from: 0, to: 4, step: 1, gaps: [] },
    {
      name: 'one minute missing (two apart): not yet a gap',
      minutes: [0, 2, 3],
      from: 0,
      to: 4,
      step: 1,
      gaps: [],
    },
    {
      name: 'two minutes missing: a gap from after the point to the next',
      minutes: [0, 3],
      from: 0,
      to: 4,
      step: 1,
      gaps: [ms(1, 3)],
    },
    {
      name: 'five minutes with the link down',
      minutes: [0, 1, 7, 8],
      from: 0,
      to: 9,
      step: 1,
      gaps: [ms(2, 7)],
    },
    {
      name: 'nothing at the start and the end of the range',
      minutes: [5, 6],
      from: 0,
      to: 10,
      step: 1,
      gaps: [ms(0, 5), ms(7, 10)],
    },
    { name: 'nothing at all', minutes: [], from: 0, to: 60, step: 1, gaps: [ms(0, 60)] },
    {
      name: 'in buckets, twice the step apart is not a gap',
      minutes: [0, 10, 25],
      from: 0,
      to: 30,
      step: 5,
      gaps: [ms(15, 25)],
    },
  ])('$name', ({ minutes, from, to, step, gaps }) => {
    // Neighbouring points form a gap when they lie more than two steps apart, and the gap runs
    // from one step after the earlier point to the later one. With step 5, 0 and 10 are exactly
    // two steps apart and pass, while 10 and 25 give 15 to 25. Missing stretches at the edges are
    // bounded by the range itself, so an empty list gives one gap over all of it.
    expect(gapsOf(minutes, from, to, step)).toEqual(gaps);
  });
});
