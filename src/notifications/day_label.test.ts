/*
 * Checks how stored timestamps become day labels and times, and how rows are grouped under those
 * labels. The label tests pass a fixed now and run in a zone with daylight-saving changes, because
 * "yesterday" is found by going back 86 400 s rather than one calendar day. The grouping tests use
 * short strings whose first letter is the label, and hold extendGroups to the result of
 * groupByLabel on the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayLabeler, extendGroups, formatTime, groupByLabel, parseTimestamp } from './day_label';

// A zone with daylight-saving changes: 2025-03-30 has 23 hours, 2025-10-26 has 25.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Belgrade';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const label = (now: Date, ts: string | null) => dayLabeler(now, 'Today', 'Yesterday')(ts);

describe('day labels', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  const noon = new Date(2025, 2, 5, 12, 0);

  it.each([
    ['the same date', '2025-03-05T00:00:00.000', 'Today'],
    ['late the same day', '2025-03-05T23:59:59.999', 'Today'],
    ['the day before', '2025-03-04T08:15:00.000', 'Yesterday'],
    ['three days ago', '2025-03-02T10:00:00.000', '02.03.2025'],
    ['a microsecond timestamp', '2025-02-28T10:00:00.123456', '28.02.2025'],
    ['another year', '2024-12-31T23:00:00.000', '31.12.2024'],
    ['a text that is no date', 'yesterday', ''],
    ['an impossible date', '2025-02-30T10:00:00.000', ''],
    ['an impossible hour', '2025-03-05T24:00:00.000', ''],
    ['no timestamp', null, ''],
  ])('%s: %s → "%s"', (_name, ts, expected) => {
    expect(label(noon, ts)).toBe(expected);
  });

  // The clocks go from 02:00 to 03:00 on 30.03., so going back 24 hours from 00:30 skips that
  // whole day and lands on 29.03.
  it('just after midnight following the 23-hour day, that day is labelled by its date', () => {
    const now = new Date(2025, 2, 31, 0, 30); // 86 400 s earlier is 29.03. 23:30
    expect(label(now, '2025-03-31T00:10:00.000')).toBe('Today');
    expect(label(now, '2025-03-30T22:00:00.000')).toBe('30.03.2025');
    expect(label(now, '2025-03-29T23:50:00.000')).toBe('Yesterday');
  });

  it('after the 25-hour day, the instant 86 400 s back is still on the day before', () => {
    const now = new Date(2025, 9, 27, 0, 30); // 86 400 s earlier is 26.10. 01:30
    expect(label(now, '2025-10-26T23:00:00.000')).toBe('Yesterday');
    expect(label(now, '2025-10-25T23:00:00.000')).toBe('25.10.2025');
  });

  it('reads a zone suffix and labels by the local date', () => {
    expect(label(new Date(2025, 2, 5, 12), '2025-03-04T23:30:00Z')).toBe('Today'); // 00:30 local
  });
});

describe('timestamps', () => {
  it.each([
    ['2024-05-01T13:45:12.345678', '13:45'],
    ['2024-05-01T07:05:00.000', '07:05'],
    ['2024-05-01 23:59', '23:59'],
  ])('%s shows %s', (ts, time) => {
    expect(formatTime(parseTimestamp(ts)!)).toBe(time);
  });

  it('keeps years below 100 as written', () => {
    // The Date constructor alone would read the year 42 as 1942.
    expect(parseTimestamp('0042-01-02T03:04:05.000')!.getFullYear()).toBe(42);
  });
});

describe('grouping', () => {
  it('appends each row to its label, groups in the order of their first row', () => {
    const rows = ['a1', 'b1', 'a2', 'c1', 'b2'];
    expect(groupByLabel(rows, (r) => r[0])).toEqual([
      { label: 'a', rows: ['a1', 'a2'] },
      { label: 'b', rows: ['b1', 'b2'] },
      { label: 'c', rows: ['c1'] },
    ]);
  });

  it('extends the groups of a prefix to those of the whole list, copying only groups it joins', () => {
    const label = (r: string) => r[0];
    const rows = ['a1', 'b1', 'a2', 'c1', 'b2', 'd1', 'a3'];
    // From 0 the head is empty, and from rows.length nothing is added. From 5 the head has a, b
    // and c; d1 opens a new group and a3 joins a, so a is copied while b and c stay the same
    // objects.
    for (const from of [0, 1, 3, 5, rows.length]) {
      const head = groupByLabel(rows.slice(0, from), label);
      const all = extendGroups(head, rows, from, label);
      expect(all).toEqual(groupByLabel(rows, label));
      for (const g of head) {
        const joined = rows.slice(from).some((r) => label(r) === g.label);
        expect(all.includes(g)).toBe(!joined);
        // The rows are all different, so indexOf gives each one's own position; a row pushed into
        // a head group would show up at from or later.
        expect(g.rows.every((r) => rows.indexOf(r) < from)).toBe(true); // head left as it was
      }
    }
  });
});
