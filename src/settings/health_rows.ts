import { isNoValue, textForm, type JsonObject, type JsonValue } from '../core/json_codec';
import type { Texts4 } from '../generated/l10n';

export interface HealthRow {
  key: string;
  label: Texts4;
  unit: string;
}

export const HEALTH_ROWS: readonly HealthRow[] = [
  {
    key: 'free_heap',
    label: [
      'Free HEAP memory',
      'Slobodna HEAP memorija',
      'Слободна HEAP меморија',
      'Memorie HEAP liberă',
    ],
    unit: ' B',
  },
  {
    key: 'free_psram',
    label: [
      'Free PSRAM memory',
      'Slobodna PSRAM memorija',
      'Слободна PSRAM меморија',
      'Memorie PSRAM liberă',
    ],
    unit: ' B',
  },
  {
    key: 'core_temp_c',
    label: [
      'Core temperature',
      'Temperatura procesora',
      'Температура на процесорот',
      'Temperatura procesorului',
    ],
    unit: ' °C',
  },
  {
    key: 'cpu_load_pct',
    label: ['CPU load', 'CPU opterećenje', 'Оптоварување на процесорот', 'Încărcare CPU'],
    unit: ' %',
  },
  {
    key: 'uptime_s',
    label: [
      'Uptime (seconds)',
      'Uptime (sekunde)',
      'Време на работа (секунди)',
      'Timp de funcționare (secunde)',
    ],
    unit: ' s',
  },
  {
    key: 'rssi',
    label: ['WiFi signal (RSSI)', 'WiFi signal (RSSI)', 'WiFi сигнал (RSSI)', 'Semnal WiFi (RSSI)'],
    unit: ' dBm',
  },
];

/** Shown for a key that the health section lacks, or holds as null, a list or a map. */
export const MISSING_VALUE = '—';

/** A row's value: the text form of the value followed by the unit, or a dash when absent. */
export function healthValueText(health: JsonObject, row: HealthRow): string {
  const v: JsonValue | undefined = Object.hasOwn(health, row.key) ? health[row.key] : undefined;
  return isNoValue(v) ? MISSING_VALUE : textForm(v) + row.unit;
}
