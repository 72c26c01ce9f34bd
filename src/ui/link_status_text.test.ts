/*
 * Checks the wording of the link status line against one fixed moment, so no test depends on the
 * real clock. The age cases sit on both sides of the unit limits, then the whole line is checked
 * in English for an age, a cause or both. The same table of statuses is reused at the end to
 * compare the languages with each other.
 */
import { describe, expect, it } from 'vitest';
import { SEn, SMk, SRo, SSr, type S } from '../generated/l10n';
import { clockText, dataAgeText, linkStatusText } from './link_status_text';
import type { LinkStatus } from '../services/link_status';

/**
 * Local time, with months counted from 0 (11 is December), to match the local getters that
 * clockText reads.
 */
const now = new Date(2026, 11, 19, 15, 30, 0).getTime();
const ago = (ms: number) => now - ms;

describe('the age of the data', () => {
  // Ages are floored: 179 s reads as 2 min. From 3600 s on a clock time is shown, so 85 min before
  // 15:30 gives 14:05. A negative age is a stamp later than now and carries its date even on the
  // same day.
  it.each<[number, string, string]>([
    [0, 'Data from 0 s ago', 'Podaci od pre 0 s'],
    [59_999, 'Data from 59 s ago', 'Podaci od pre 59 s'],
    [60_000, 'Data from 1 min ago', 'Podaci od pre 1 min'],
    [2 * 60_000 + 59_000, 'Data from 2 min ago', 'Podaci od pre 2 min'],
    [3_599_000, 'Data from 59 min ago', 'Podaci od pre 59 min'],
    [85 * 60_000, 'Data from 14:05', 'Podaci od 14:05'],
    [-5_000, 'Data from 19.12. 15:30', 'Podaci od 19.12. 15:30'],
    [-26 * 3_600_000, 'Data from 20.12. 17:30', 'Podaci od 20.12. 17:30'],
  ])('%i ms old: "%s" / "%s"', (age, en, sr) => {
    expect(dataAgeText(new SEn(), ago(age), now)).toBe(en);
    expect(dataAgeText(new SSr(), ago(age), now)).toBe(sr);
  });

  it('names the day for a time of another day', () => {
    expect(clockText(new Date(2026, 11, 18, 9, 7).getTime(), now)).toBe('18.12. 09:07');
  });
});

describe('the line', () => {
  const cases: [LinkStatus, string][] = [
    [{ stateAt: ago(120_000), cause: null, reconnectInS: null }, 'Data from 2 min ago'],
    [
      { stateAt: ago(10_000), cause: 'offline', reconnectInS: null },
      "Data from 10 s ago · No network. Check the phone's network",
    ],
    [
      { stateAt: null, cause: 'unreachable', reconnectInS: null },
      'The controller server cannot be reached',
    ],
    [
      { stateAt: null, cause: 'refused', reconnectInS: null },
      'The server refused this installation. Log in again',
    ],
    [{ stateAt: null, cause: 'silent', reconnectInS: null }, 'The controller sends no data'],
    [{ stateAt: null, cause: 'reconnecting', reconnectInS: 2 }, 'Reconnecting in 2 s'],
    [{ stateAt: null, cause: 'reconnecting', reconnectInS: null }, 'Reconnecting…'],
  ];
  it.each(cases)('%o reads "%s"', (status, text) => {
    expect(linkStatusText(new SEn(), status, now)).toBe(text);
  });

  // A Set drops equal strings, so a size of 4 means no two languages give the same whole line.
  it('has its own text in each of the four languages for every cause', () => {
    const languages: S[] = [new SEn(), new SSr(), new SMk(), new SRo()];
    for (const [status] of cases) {
      const texts = languages.map((s) => linkStatusText(s, status, now));
      expect(new Set(texts).size).toBe(4);
    }
  });
});
