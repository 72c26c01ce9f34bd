import { pick4, type S, type Texts4 } from '../generated/l10n';
import type { LinkCause, LinkStatus } from '../services/link_status';

type Texts4Of<A extends unknown[]> = (...args: A) => Texts4;

const SECONDS_AGO: Texts4Of<[number]> = (n) => [
  `Data from ${n} s ago`,
  `Podaci od pre ${n} s`,
  `Податоци од пред ${n} s`,
  `Date de acum ${n} s`,
];
const MINUTES_AGO: Texts4Of<[number]> = (n) => [
  `Data from ${n} min ago`,
  `Podaci od pre ${n} min`,
  `Податоци од пред ${n} мин`,
  `Date de acum ${n} min`,
];
const FROM_TIME: Texts4Of<[string]> = (t) => [
  `Data from ${t}`,
  `Podaci od ${t}`,
  `Податоци од ${t}`,
  `Date de la ${t}`,
];

const CAUSES: Record<Exclude<LinkCause, 'reconnecting'>, Texts4> = {
  noFolder: [
    'No installation folder is saved. Log in again',
    'Nije sačuvan folder instalacije. Prijavite se ponovo',
    'Не е зачувана папка на инсталацијата. Најавете се повторно',
    'Nu este salvat niciun dosar al instalației. Autentificați-vă din nou',
  ],
  offline: [
    "No network. Check the phone's network",
    'Nema mreže. Proverite mrežu',
    'Нема мрежа. Проверете ја мрежата',
    'Fără rețea. Verificați rețeaua telefonului',
  ],
  unreachable: [
    'The controller server cannot be reached',
    'Server kontrolera nije dostupan',
    'Серверот на контролерот не е достапен',
    'Serverul controlerului nu poate fi contactat',
  ],
  refused: [
    'The server refused this installation. Log in again',
    'Server je odbio ovu instalaciju. Prijavite se ponovo',
    'Серверот ја одби оваа инсталација. Најавете се повторно',
    'Serverul a refuzat această instalație. Autentificați-vă din nou',
  ],
  silent: [
    'The controller sends no data',
    'Kontroler ne šalje podatke',
    'Контролерот не испраќа податоци',
    'Controlerul nu trimite date',
  ],
};
const RECONNECTING_IN: Texts4Of<[number]> = (n) => [
  `Reconnecting in ${n} s`,
  `Ponovno povezivanje za ${n} s`,
  `Повторно поврзување за ${n} s`,
  `Reconectare în ${n} s`,
];
const RECONNECTING: Texts4 = ['Reconnecting…', 'Povezivanje…', 'Поврзување…', 'Reconectare…'];

const two = (n: number) => String(n).padStart(2, '0');

/** "dd.MM. HH:mm". */
function dateAndClockText(d: Date): string {
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}. ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "HH:mm", with "dd.MM. " before it when the time is not of the same day as now. */
export function clockText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const sameDay =
    d.getFullYear() === n.getFullYear() &&
    d.getMonth() === n.getMonth() &&
    d.getDate() === n.getDate();
  return sameDay ? `${two(d.getHours())}:${two(d.getMinutes())}` : dateAndClockText(d);
}

/**
 * How old the values are, in whole units: seconds below a minute, minutes below an hour. Values
 * stamped later than now (the device clock has been set back since) have no age to tell: the
 * clock time they were received, with its date.
 */
export function dataAgeText(s: S | null, stateAt: number, now: number): string {
  if (stateAt > now) return pick4(s, FROM_TIME(dateAndClockText(new Date(stateAt))));
  const ageS = Math.floor((now - stateAt) / 1000);
  if (ageS < 60) return pick4(s, SECONDS_AGO(ageS));
  if (ageS < 3600) return pick4(s, MINUTES_AGO(Math.floor(ageS / 60)));
  return pick4(s, FROM_TIME(clockText(stateAt, now)));
}

export function causeText(s: S | null, cause: LinkCause, reconnectInS: number | null): string {
  if (cause !== 'reconnecting') return pick4(s, CAUSES[cause]);
  return pick4(s, reconnectInS === null ? RECONNECTING : RECONNECTING_IN(reconnectInS));
}

/** The one line under the title bar: the age of the values, then why the link is down. */
export function linkStatusText(s: S | null, status: LinkStatus, now: number): string {
  const parts: string[] = [];
  if (status.stateAt !== null) parts.push(dataAgeText(s, status.stateAt, now));
  if (status.cause !== null) parts.push(causeText(s, status.cause, status.reconnectInS));
  return parts.join(' · ');
}
