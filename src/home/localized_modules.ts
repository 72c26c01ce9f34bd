import { pick4, type S, type Texts4 } from '../generated/l10n';

const NAMES: Record<string, Texts4> = {
  krovna: ['Roof', 'Krov', 'Покрив', 'Acoperiș'],
  bocna: ['Side', 'Bočna', 'Страна', 'Lateral'],
  duvanje: ['Blower', 'Duvanje', 'Дување', 'Ventilație'],
  zavesa: ['Curtain', 'Zavesa', 'Завеса', 'Cortină'],
  alarm: ['Alarm', 'Alarm', 'Аларм', 'Alarmă'],
};

const NUMBERED = new Set(['krovna', 'bocna', 'duvanje', 'zavesa']);

/** Display names of modules and zones in the current language. */
export const LocalizedModules = {
  /** The display name of a module key; any other word comes back unchanged. */
  category(s: S | null, word: string): string {
    const names = Object.hasOwn(NAMES, word) ? NAMES[word] : undefined;
    return names ? pick4(s, names) : word;
  },

  /** "Roof 2" for krovna2; alarm entries never carry a number; unknown keys stay as they are. */
  label(s: S | null, key: string): string {
    const word = key.replace(/[0-9]/g, '');
    if (word === 'alarm') return pick4(s, NAMES.alarm);
    if (!NUMBERED.has(word)) return key;
    const name = pick4(s, NAMES[word]);
    const digits = key.replace(/[^0-9]/g, '');
    if (digits === '') return name;
    const n = BigInt(digits);
    return n === 0n ? name : `${name} ${n}`;
  },
};
