import { MINUTE_MS, type MinutePoint } from '../core/trend_minutes';

export interface CsvColumn {
  /** The column's name and unit, as the header shows them: "Temperature (°C)". */
  header: string;
  points: readonly MinutePoint[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local time of a minute in ISO 8601 with its offset: 2026-03-29T03:05:00+02:00. */
export function isoWithOffset(ms: number, offsetMinutes: (ms: number) => number): string {
  const offset = offsetMinutes(ms);
  const local = new Date(ms + offset * MINUTE_MS);
  const sign = offset < 0 ? '-' : '+';
  const a = Math.abs(offset);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:00` +
    `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
  );
}

/** This device's offset from UTC at a time, in minutes (east positive). */
export const localOffset = (ms: number) => -new Date(ms).getTimezoneOffset();

/** A cell: quoted when it holds a comma, a quote or a line break. */
function cell(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The record as CSV: a header ("time" and one column per series, unit included), then one
 * line per minute that has a value in any column, oldest first, each series' last value of
 * that minute (empty where it has none). Lines end in CRLF.
 */
export function trendCsv(
  columns: readonly CsvColumn[],
  offsetMinutes: (ms: number) => number = localOffset,
): string {
  const rows = new Map<number, (number | undefined)[]>();
  columns.forEach((c, i) => {
    for (const p of c.points) {
      let row = rows.get(p.minute);
      if (!row) {
        row = new Array<number | undefined>(columns.length);
        rows.set(p.minute, row);
      }
      row[i] = p.last;
    }
  });
  const lines = [['time', ...columns.map((c) => c.header)].map(cell).join(',')];
  for (const minute of [...rows.keys()].sort((a, b) => a - b)) {
    const row = rows.get(minute)!;
    const values = columns.map((_, i) => (row[i] === undefined ? '' : String(row[i])));
    lines.push([isoWithOffset(minute * MINUTE_MS, offsetMinutes), ...values].join(','));
  }
  return lines.join('\r\n') + '\r\n';
}
