import type { Texts4 } from '../generated/l10n';

/** What the zone screen says of its commands and of values it cannot send from. */
export const COMMAND_TEXTS = {
  sending: ['Sending…', 'Šalje se…', 'Се испраќа…', 'Se trimite…'],
  applied: ['✓ Applied', '✓ Primenjeno', '✓ Применето', '✓ Aplicat'],
  notConfirmed: ['Not confirmed', 'Nije potvrđeno', 'Не е потврдено', 'Neconfirmat'],
  sendAgain: ['Send again', 'Pošalji ponovo', 'Испрати повторно', 'Trimite din nou'],
  notSent: [
    'Not sent: no connection',
    'Nije poslato: nema veze',
    'Не е испратено: нема врска',
    'Netrimis: fără conexiune',
  ],
  waitingLive: [
    'Waiting for live values before changes can be sent',
    'Čekam vrednosti uživo pre slanja izmena',
    'Чекам вредности во живо пред да се испратат промени',
    'Se așteaptă valorile în timp real înainte de trimiterea modificărilor',
  ],
} satisfies Record<string, Texts4>;

/** "Controller kept X": the value the controller holds instead of the one sent. */
export const controllerKept = (value: string): Texts4 => [
  `Controller kept ${value}`,
  `Kontroler je zadržao ${value}`,
  `Контролерот задржа ${value}`,
  `Controlerul a păstrat ${value}`,
];
