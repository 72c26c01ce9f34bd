/*
 * Checks the last steps between stored runs and what a user gets: buildChartData's aligned columns
 * with their gap markers, nearestPoint's lookup in them, and trendCsv's text. The chart cases take
 * their definitions from zoneSeries, since a series' kind decides whether it has band columns. The
 * CSV cases that write rows pass their own offset function, so the expected times do not depend on
 * the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE_MS, type Run } from '../core/trend_minutes';
import { buildChartData, nearestPoint } from './trend_chart_data';
import { trendCsv } from './trend_csv';
import { zoneSeries } from './trend_series';

const run = (first: number, last: number, value: number, lo = value, hi = value): Run => ({
  first,
  last,
  lo,
  hi,
  value,
});

describe('chart columns', () => {
  const [temp, , , target] = zoneSeries('roof', 1, 1);
  const runs = new Map([
    [temp.key, [run(0, 1, 20, 19, 21), run(2, 2, 22), run(8, 9, 23)]],
    [target.key, [run(0, 2, 50), run(8, 9, 60)]],
  ]);

  it('breaks every line with one marker where the link was down, and spans what one series lacks', () => {
    // The minutes of both series together are 0, 1, 2, 8 and 9. The jump from 2 to 8 is longer
    // than twice the step, so a slot is added at 3, where the gap starts.
    const data = buildChartData([temp, target], runs, 0, 10, 1);
    expect(data.x).toEqual([0, 1, 2, 3, 8, 9].map((m) => (m * MINUTE_MS) / 1000));
    expect(data.series[0].last).toEqual([20, 20, 22, null, 23, 23]);
    expect(data.series[0].lo).toEqual([19, 19, 22, null, 23, 23]);
    expect(data.series[0].hi).toEqual([21, 21, 22, null, 23, 23]);
    expect(data.series[1].lo).toBeNull(); // steps have no band
    expect(data.series[1].last).toEqual([50, 50, 50, null, 60, 60]);
    expect(data.gaps).toEqual([{ fromMs: 3 * MINUTE_MS, toMs: 8 * MINUTE_MS }]);
    // 204 s is 24 s from the marker at 180 s and 84 s from minute 2, but null in every series
    // rules the marker out.
    expect(nearestPoint(data, 3.4 * 60)).toBe(2); // the marker is never "the values there"
  });

  it('spans a minute that one series lacks while another has it', () => {
    const data = buildChartData(
      [temp, target],
      new Map([
        [temp.key, [run(0, 3, 20)]],
        [target.key, [run(0, 0, 50), run(2, 3, 50)]],
      ]),
      0,
      4,
      1,
    );
    // Minute 1 has a slot because temp has a value there; undefined, unlike null, lets the
    // target's line run on.
    expect(data.series[1].last).toEqual([50, undefined, 50, 50]);
    expect(data.gaps).toEqual([]);
  });

  it('shades an empty record whole, with no marker', () => {
    const data = buildChartData([temp], new Map(), 0, 60, 1);
    expect(data.x).toEqual([]);
    // The gap touches both ends of the range, so it gets no marker and x stays empty.
    expect(data.gaps).toEqual([{ fromMs: 0, toMs: 60 * MINUTE_MS }]);
  });
});

describe('the exported text', () => {
  // A device in Central Europe on the night of 29 March 2026: the clocks go from 02:00 to
  // 03:00 local at 01:00 UTC.
  const change = Date.UTC(2026, 2, 29, 1, 0) / MINUTE_MS;
  const cet = (ms: number) => (ms < change * MINUTE_MS ? 60 : 120);

  it('writes ISO times with their offset, a column per series with its unit, empty cells and no gap rows', () => {
    const text = trendCsv(
      [
        {
          header: 'Temperature (°C)',
          points: [
            { minute: change - 1, lo: 1, hi: 2, last: 21.5 },
            { minute: change, lo: 1, hi: 2, last: 21 },
            { minute: change + 30, lo: 1, hi: 2, last: -0.25 },
          ],
        },
        { header: 'Target (%)', points: [{ minute: change, lo: 60, hi: 60, last: 60 }] },
        { header: 'Light, "lux" (lx)', points: [] },
      ],
      cet,
    );
    // 00:59 UTC is written as 01:59 and the next minute as 03:00, in one row shared by both
    // series.
    expect(text).toBe(
      'time,Temperature (°C),Target (%),"Light, ""lux"" (lx)"\r\n' +
        '2026-03-29T01:59:00+01:00,21.5,,\r\n' +
        '2026-03-29T03:00:00+02:00,21,60,\r\n' +
        '2026-03-29T03:30:00+02:00,-0.25,,\r\n',
    );
  });

  it('writes a negative offset and the header alone for an empty record', () => {
    // The hours and minutes come from the absolute value: 210 gives 03:30, and the sign is put in
    // front.
    expect(
      trendCsv(
        [{ header: 'Wind (km/h)', points: [{ minute: 0, lo: 0, hi: 0, last: 3 }] }],
        () => -210,
      ),
    ).toBe('time,Wind (km/h)\r\n1969-12-31T20:30:00-03:30,3\r\n');
    expect(trendCsv([{ header: 'Wind (km/h)', points: [] }])).toBe('time,Wind (km/h)\r\n');
  });
});
