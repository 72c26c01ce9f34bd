import type { Texts4 } from '../generated/l10n';

/** What the service pages tell of their saves and of values not yet live (EN / SR / MK / RO). */
export const SAVE_TEXTS = {
  waitingForLive: [
    'Waiting for live values before changes can be sent',
    'Čekam žive vrednosti pre nego što se izmene mogu poslati',
    'Се чекаат живи вредности пред да може да се испратат промени',
    'Se așteaptă valorile în timp real înainte de a trimite modificări',
  ],
  sending: ['Sending…', 'Šalje se…', 'Се испраќа…', 'Se trimite…'],
  applied: ['Applied', 'Primenjeno', 'Применето', 'Aplicat'],
  notConfirmed: [
    'Not confirmed by the controller',
    'Kontroler nije potvrdio',
    'Контролерот не потврди',
    'Neconfirmat de controler',
  ],
  sendAgain: ['Send again', 'Pošalji ponovo', 'Испрати повторно', 'Trimite din nou'],
  /** Followed by a space and the values the controller kept. */
  kept: ['Controller kept', 'Kontroler je zadržao', 'Контролерот задржа', 'Controlerul a păstrat'],
  notSent: [
    'Not sent: no connection to the controller',
    'Nije poslato: nema veze sa kontrolerom',
    'Не е испратено: нема врска со контролерот',
    'Netrimis: nu există conexiune cu controlerul',
  ],
  on: ['on', 'uključeno', 'вклучено', 'pornit'],
  off: ['off', 'isključeno', 'исклучено', 'oprit'],
} as const satisfies Record<string, Texts4>;
