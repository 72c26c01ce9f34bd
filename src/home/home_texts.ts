import type { Texts4 } from '../generated/l10n';

/** The home screen's own texts: English, Serbian, Macedonian, Romanian. */
export const HomeTexts = {
  welcome: ['Welcome ', 'Dobrodošao ', 'Добредојде ', 'Bun venit, '],
  notifications: ['Notifications', 'Obaveštenja', 'Известувања', 'Notificări'],
  settings: ['Settings', 'Podešavanja', 'Поставки', 'Setări'],
  logout: ['Logout', 'Odjava', 'Одјава', 'Deconectare'],
  previousZone: ['Previous zone', 'Prethodna zona', 'Претходна зона', 'Zona anterioară'],
  nextZone: ['Next zone', 'Sledeća zona', 'Следна зона', 'Următoarea zonă'],
  /** What a screen reader says of the link indicator; its tooltip stays "WS OK" / "WS OFFLINE". */
  linked: [
    'Linked to the controller',
    'Povezano sa kontrolerom',
    'Поврзано со контролерот',
    'Conectat la controler',
  ],
  notLinked: [
    'Not linked to the controller',
    'Nije povezano sa kontrolerom',
    'Не е поврзано со контролерот',
    'Neconectat la controler',
  ],
  temperature: ['Temperature', 'Temperatura', 'Температура', 'Temperatura'],
  humidity: ['Humidity', 'Vlaga', 'Влажност', 'Umiditate'],
  wind: ['Wind', 'Vetar', 'Ветер', 'Vânt'],
  rain: ['Rain', 'Kiša', 'Дожд', 'Ploaie'],
  light: ['Light', 'Svetlost', 'Светлина', 'Lumină'],
} satisfies Record<string, Texts4>;

/** Texts that exist in one form only. */
export const CHOOSE_MODULE = 'Izaberi modul';
export const NO_ALARM_ZONES = 'Nema alarm zona';
export const WS_OK = 'WS OK';
export const WS_OFFLINE = 'WS OFFLINE';
