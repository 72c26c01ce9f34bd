// What the greenhouse tests share: a seeded greenhouse, the client's way of reading a record,
// the parameters each module takes and a command message.
import { DEFAULT_FUNCTIONS, Greenhouse } from './greenhouse.js';
import type { WireObject, WireValue } from './json.js';

export const make = (seed = 3, functions = DEFAULT_FUNCTIONS) => new Greenhouse(functions, seed);

// How the client reads a module record's keys: for the first group an alias beats the canonical
// key, for the second the canonical key wins unless it is missing or null.
const ALIAS_WINS: Record<string, string[]> = {
  pos_pct: ['percent'],
  total_ms: ['total'],
  imp_ms: ['impulse'],
  pause_ms: ['pause'],
  max_pct: ['max'],
  t_open: ['temp_open'],
  t_close: ['temp_close'],
  dist_cm: ['measured'],
  set_cm: ['target'],
};
const CANONICAL_WINS: Record<string, string[]> = {
  v_um: ['wind_med'],
  v_jak: ['wind_str', 'wind_strong'],
  um_pause_ms: ['pause_med'],
  jak_pause_ms: ['pause_str'],
  kisa_pause_ms: ['pause_rain'],
  mode: ['rezim'],
  season: ['sezona'],
  auto_winter: ['auto_tune_winter_limit'],
  auto_summer_max: ['auto_tune_summer_max'],
  auto_summer_cycles: ['auto_tune_summer_cycles'],
  auto_debounce_min: ['auto_tune_debounce_min'],
};

export function clientView(rec: WireObject, key: string): WireValue | undefined {
  for (const alias of ALIAS_WINS[key] ?? []) if (alias in rec) return rec[alias];
  const own = rec[key];
  if (own !== undefined && own !== null) return own;
  for (const alias of CANONICAL_WINS[key] ?? []) {
    const v = rec[alias];
    if (v !== undefined && v !== null) return v;
  }
  return own;
}

const VENT = ['max_pct', 'total_ms', 'imp_ms', 'pause_ms', 't_open', 't_close', 'v_um', 'v_jak'];
const VENT_PAUSES = ['um_pause_ms', 'jak_pause_ms', 'kisa_pause_ms'];
export const PARAMS: Record<string, string[]> = {
  roof: [...VENT, ...VENT_PAUSES],
  side: [...VENT, ...VENT_PAUSES],
  curtain: [
    'max_pct',
    'total_ms',
    'imp_ms',
    'pause_ms',
    't_open',
    't_close',
    'lx_open',
    'lx_close',
  ],
  blower: ['set_cm'],
};
export const LISTS = {
  roof: 'roofs',
  side: 'sides',
  curtain: 'curtains',
  blower: 'blowers',
} as const;

export const command = (module: string, zone: number, rest: WireObject): WireObject => ({
  action: 'command',
  folder: 'demo_farm',
  module,
  zone_index: zone,
  ...rest,
});

export function calm(gh: Greenhouse, zoneTemp: number): void {
  Object.assign(gh.state.external, { wind_kmh: 0, rain: 0 });
  for (const z of gh.state.zones) z.temp_c = zoneTemp;
}
