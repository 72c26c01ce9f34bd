const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a stored timestamp ("yyyy-MM-ddTHH:mm:ss.SSS[SSS]", local time; a zone suffix is
 * honoured). Null for any text that is not such a date.
 */
export function parseTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = Number(m[6] ?? 0);
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    d.setFullYear(year); // years below 100 are not shifted to 19xx
    return d;
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMin =
      (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3)));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date as "yyyyMMdd". */
export function dayKey(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The local date as "dd.MM.yyyy". */
export function formatDay(d: Date): string {
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}`;
}

/** The local time as "HH:mm" (24-hour). */
export function formatTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const DAY_MS = 86_400_000;

/**
 * The dates labelled "today" and "yesterday" at now; labels worked out for one pair hold until
 * either changes (after a 23-hour day "yesterday" moves at 01:00, not at midnight).
 */
export function dayBoundaries(now: Date): [today: string, yesterday: string] {
  return [dayKey(now), dayKey(new Date(now.getTime() - DAY_MS))];
}

/**
 * The day labels relative to now: `today` on the current local date, `yesterday` on the date
 * of the instant exactly 86 400 s before now (after a 23-hour day that is two dates back),
 * else "dd.MM.yyyy"; empty for a text that is not a date.
 */
export function dayLabeler(
  now: Date,
  today: string,
  yesterday: string,
): (timestamp: string | null | undefined) => string {
  const [todayKey, yesterdayKey] = dayBoundaries(now);
  return (timestamp) => {
    const d = parseTimestamp(timestamp);
    if (!d) return '';
    const key = dayKey(d);
    if (key === todayKey) return today;
    if (key === yesterdayKey) return yesterday;
    return formatDay(d);
  };
}

export interface DayGroup<T> {
  label: string;
  rows: T[];
}

/** Groups rows by label in the order of each label's first row. */
export function groupByLabel<T>(rows: readonly T[], labelOf: (row: T) => string): DayGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const label = labelOf(row);
    let list = groups.get(label);
    if (!list) groups.set(label, (list = []));
    list.push(row);
  }
  return [...groups].map(([label, list]) => ({ label, rows: list }));
}

/**
 * The groups of `rows` when `groups` already holds the groups of its first `from` rows: only
 * the rows after those are labelled, and only the groups they join are copied (so that a view
 * comparing groups by identity redraws just those).
 */
export function extendGroups<T>(
  groups: readonly DayGroup<T>[],
  rows: readonly T[],
  from: number,
  labelOf: (row: T) => string,
): DayGroup<T>[] {
  const next = groups.slice();
  const index = new Map(next.map((g, i) => [g.label, i]));
  const copied = new Set<number>();
  for (let r = from; r < rows.length; r++) {
    const row = rows[r];
    const label = labelOf(row);
    const i = index.get(label);
    if (i === undefined) {
      index.set(label, next.length);
      copied.add(next.length);
      next.push({ label, rows: [row] });
    } else {
      if (!copied.has(i)) {
        next[i] = { label, rows: next[i].rows.slice() };
        copied.add(i);
      }
      next[i].rows.push(row);
    }
  }
  return next;
}
