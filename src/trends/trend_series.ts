import type { Texts4 } from '../generated/l10n';
import type { ZoneModule } from '../services/messages';

/** How a series is drawn: a band of the minute's min–max with its last values, or steps. */
export type SeriesKind = 'band' | 'step';

export interface TrendSeriesDef {
  /** The stored series: "<list>.<zone>.<key>" or "external.<key>". */
  key: string;
  name: Texts4;
  unit: string;
  kind: SeriesKind;
  /** The chart's scale (an axis) it is drawn on. */
  scale: string;
  colour: string;
}

export interface TrendRange {
  id: string;
  label: Texts4;
  minutes: number;
  /** Minutes per drawn point. */
  step: number;
}

export const TREND_RANGES: readonly TrendRange[] = [
  { id: '1h', label: ['1 h', '1 h', '1 ч', '1 h'], minutes: 60, step: 1 },
  { id: '6h', label: ['6 h', '6 h', '6 ч', '6 h'], minutes: 360, step: 1 },
  { id: '24h', label: ['24 h', '24 h', '24 ч', '24 h'], minutes: 1440, step: 1 },
  // The long ranges are drawn from the record's half-hour rows (a phone shows ~360 px).
  { id: '7d', label: ['7 d', '7 d', '7 д', '7 z'], minutes: 7 * 1440, step: 30 },
  { id: '30d', label: ['30 d', '30 d', '30 д', '30 z'], minutes: 30 * 1440, step: 30 },
];

const MODULE_LIST: Record<ZoneModule, string> = {
  roof: 'roofs',
  side: 'sides',
  curtain: 'curtains',
  blower: 'blowers',
};

const TEMP: Texts4 = ['Temperature', 'Temperatura', 'Температура', 'Temperatura'];
const HUMIDITY: Texts4 = ['Humidity', 'Vlaga', 'Влажност', 'Umiditate'];

/**
 * The zone chart's series: the air of the greenhouse zone the screen's sensor line shows (its
 * effective zone), and the module record of the zone itself.
 */
export function zoneSeries(module: ZoneModule, zone: number, sensorZone: number): TrendSeriesDef[] {
  const air = `zones.${sensorZone}`;
  const rec = `${MODULE_LIST[module]}.${zone}`;
  const climate: TrendSeriesDef[] = [
    { key: `${air}.temp_c`, name: TEMP, unit: '°C', kind: 'band', scale: '°C', colour: '#d84315' },
    {
      key: `${air}.hum_pct`,
      name: HUMIDITY,
      unit: '%',
      kind: 'band',
      scale: '%',
      colour: '#1565c0',
    },
  ];
  if (module === 'blower') {
    return [
      ...climate,
      {
        key: `${rec}.dist_cm`,
        name: ['Distance', 'Rastojanje', 'Дистанца', 'Distanță'],
        unit: 'cm',
        kind: 'band',
        scale: 'cm',
        colour: '#2e7d32',
      },
      {
        key: `${rec}.set_cm`,
        name: ['Target distance', 'Ciljno rastojanje', 'Целна дистанца', 'Distanța țintă'],
        unit: 'cm',
        kind: 'step',
        scale: 'cm',
        colour: '#ef6c00',
      },
    ];
  }
  return [
    ...climate,
    {
      key: `${rec}.pos_pct`,
      name: ['Position', 'Pozicija', 'Позиција', 'Poziție'],
      unit: '%',
      kind: 'band',
      scale: '%',
      colour: '#2e7d32',
    },
    {
      key: `${rec}.target_pct`,
      name: ['Target', 'Cilj', 'Цел', 'Țintă'],
      unit: '%',
      kind: 'step',
      scale: '%',
      colour: '#ef6c00',
    },
    {
      key: `${rec}.t_open`,
      name: ['Open above', 'Otvori iznad', 'Отвори над', 'Deschide peste'],
      unit: '°C',
      kind: 'step',
      scale: '°C',
      colour: '#ad1457',
    },
    {
      key: `${rec}.t_close`,
      name: ['Close below', 'Zatvori ispod', 'Затвори под', 'Închide sub'],
      unit: '°C',
      kind: 'step',
      scale: '°C',
      colour: '#6a1b9a',
    },
  ];
}

export const OUTDOOR_SERIES: readonly TrendSeriesDef[] = [
  {
    key: 'external.temp_c',
    name: [
      'Outdoor temperature',
      'Spoljna temperatura',
      'Надворешна температура',
      'Temperatura exterioară',
    ],
    unit: '°C',
    kind: 'band',
    scale: '°C',
    colour: '#d84315',
  },
  {
    key: 'external.wind_kmh',
    name: ['Wind', 'Vetar', 'Ветер', 'Vânt'],
    unit: 'km/h',
    kind: 'band',
    scale: 'km/h',
    colour: '#00838f',
  },
  {
    key: 'external.rain',
    name: ['Rain', 'Kiša', 'Дожд', 'Ploaie'],
    unit: '',
    kind: 'step',
    scale: 'rain',
    colour: '#1565c0',
  },
  {
    key: 'external.lux',
    name: ['Light', 'Svetlost', 'Светлина', 'Lumină'],
    unit: 'lx',
    kind: 'band',
    scale: 'lx',
    colour: '#f9a825',
  },
];
