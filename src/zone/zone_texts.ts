import type { Texts4 } from '../generated/l10n';

/** The zone screen's texts, each English / Serbian / Macedonian / Romanian. */
export const T = {
  openTrends: ['Show trends', 'Prikaži trendove', 'Прикажи трендови', 'Arată tendințele'],
  waiting: [
    'Waiting for telemetry...',
    'Čekam telemetriju...',
    'Чекам телеметрија...',
    'Aștept telemetria...',
  ],
  target: ['Target', 'Cilj', 'Цел', 'Țintă'],
  currentDistance: [
    'Current distance',
    'Trenutno rastojanje',
    'Тековна дистанца',
    'Distanța curentă',
  ],
  reset: [
    'Reset position (force closing)',
    'Reset pozicije (forsiraj zatvaranje)',
    'Ресетирај позиција (форсирај затворање)',
    'Resetare poziție (forțează închiderea)',
  ],
  sending: [
    'Sending settings...',
    'Slanje podešavanja...',
    'Испраќам подесувања...',
    'Trimit setările...',
  ],
  noParams: [
    'No editable parameters',
    'Nema parametara za uređivanje',
    'Нема параметри за уредување',
    'Nu există parametri editabili',
  ],
  mode: ['Mode', 'Režim', 'Режим', 'Mod'],
  season: ['Season', 'Sezona', 'Сезона', 'Sezon'],
  moderateWind: ['Moderate wind', 'Umeren vetar', 'Умерен ветер', 'Vânt moderat'],
  strongWind: ['Strong wind', 'Jak vetar', 'Силен ветер', 'Vânt puternic'],
  rain: ['Rain', 'Pada', 'Врне', 'Plouă'],
  manual: ['Manual', 'Manual', 'Рачно', 'Manual'],
  activeRelay: ['Active relay', 'Aktivan relej', 'Активно реле', 'Releu activ'],
  direction: ['Direction', 'Smer', 'Смер', 'Direcție'],
  normal: ['Normal operation', 'Normalan rad', 'Нормална работа', 'Funcționare normală'],
} satisfies Record<string, Texts4>;

/** Labels of the parameter fields, by parameter key; the unit is part of the label. */
export const FIELD_LABELS: Record<string, Texts4> = {
  max_pct: ['Max percentage (%)', 'Max procenat (%)', 'Макс процент (%)', 'Procent maxim (%)'],
  total_ms: ['Total time (s)', 'Ukupno vreme (s)', 'Вкупно време (s)', 'Timp total (s)'],
  imp_ms: ['Impulse (s)', 'Impuls (s)', 'Импулс (s)', 'Impuls (s)'],
  pause_ms: ['Pause (s)', 'Pauza (s)', 'Пауза (s)', 'Pauză (s)'],
  t_open: ['Open above (°C)', 'TEMP otvori > (°C)', 'TEMP отвори > (°C)', 'Deschide peste (°C)'],
  t_close: ['Close below (°C)', 'TEMP zatvori < (°C)', 'TEMP затвори < (°C)', 'Închide sub (°C)'],
  v_um: ['Moderate wind', 'Umeren vetar', 'Умерен ветер', 'Vânt moderat'],
  v_jak: ['Strong wind', 'Jak vetar', 'Силен ветер', 'Vânt puternic'],
  um_pause_ms: [
    'Moderate wind pause (min)',
    'Pauza um. vetar (min)',
    'Пауза умерен ветер (min)',
    'Pauză vânt moderat (min)',
  ],
  jak_pause_ms: [
    'Strong wind pause (min)',
    'Pauza jak vetar (min)',
    'Пауза силен ветер (min)',
    'Pauză vânt puternic (min)',
  ],
  kisa_pause_ms: ['Rain pause (min)', 'Pauza kiša (min)', 'Пауза дожд (min)', 'Pauză ploaie (min)'],
  lx_open: ['Open above (LUX)', 'LUX otvori >', 'LUX отвори >', 'Deschide peste (LUX)'],
  lx_close: ['Close below (LUX)', 'LUX zatvori <', 'LUX затвори <', 'Închide sub (LUX)'],
  set_cm: [
    'Target distance (cm)',
    'Zadato rastojanje (cm)',
    'Зададена дистанца (cm)',
    'Distanța setată (cm)',
  ],
};
