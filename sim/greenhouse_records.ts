// The greenhouse's records as the controller first reports them: one style per module record,
// together carrying every alias and the odd forms the client must read.
import { real, type WireObject, type WireValue } from './json.js';

export interface GreenhouseState {
  external: WireObject;
  zones: WireObject[];
  roofs: WireObject[];
  sides: WireObject[];
  curtains: WireObject[];
  blowers: WireObject[];
  health: WireObject;
  calibration: WireObject;
}

export interface ThresholdItem {
  zone: number;
  threshold: WireValue;
  repeat_enabled: WireValue;
  repeat_interval_min: WireValue;
}

/** The default function list, written the way real login answers write it. */
export const DEFAULT_FUNCTIONS =
  'krovna1, krovna2,krovna3,bocna1,bocna2,,zavesa1,duvanje1,alarm1,alarm2 ';

function functionEntries(functions: string): string[] {
  return functions
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const flags = (manual = false): WireObject => ({ umeren: false, jak: false, kisa: false, manual });

// Roof records, one per style; further roofs repeat the styles. Together they carry every alias
// and the odd forms (a time as a text, a null canonical key, reals with a zero fraction).
function roofRecord(i: number): WireObject {
  const zone = i + 1;
  switch (i % 3) {
    case 0:
      return {
        zone,
        pos_pct: 0,
        target_pct: 0,
        max_pct: 100,
        total_ms: 60000,
        imp_ms: 2000,
        pause_ms: 10000,
        t_open: real(25),
        t_close: real(22.5),
        v_um: 20,
        v_jak: 40,
        um_pause_ms: 300000,
        jak_pause_ms: 600000,
        kisa_pause_ms: 900000,
        flags: flags(),
      };
    case 1:
      return {
        zone,
        percent: real(0),
        target_pct: 0,
        max: 90,
        total: 45000,
        impulse: 1500,
        pause: 8000,
        temp_open: 26,
        temp_close: real(23),
        wind_med: real(18),
        wind_str: 35,
        pause_med: 240000,
        pause_str: 480000,
        pause_rain: 600000,
        flags: flags(),
      };
    default:
      return {
        index: zone,
        pos_pct: 0,
        target_pct: 0,
        max_pct: real(80),
        total_ms: '60000',
        imp_ms: 2500,
        pause_ms: 12000,
        t_open: 24,
        t_close: 21,
        v_um: null,
        wind_med: 22,
        wind_strong: 45,
        um_pause_ms: 300000,
        jak_pause_ms: 600000,
        kisa_pause_ms: 600000,
        flags: flags(),
      };
  }
}

// Side vents serve greenhouse zones in reverse order: side vent 1 serves the last zone.
function sideRecord(i: number, count: number, zoneCount: number): WireObject {
  const zone = ((count - 1 - i) % zoneCount) + 1;
  if (i % 2 === 0) {
    return {
      zone,
      pos_pct: real(0),
      target_pct: 0,
      max_pct: 100,
      total_ms: 30000,
      imp_ms: 1000,
      pause_ms: 6000,
      t_open: real(24),
      t_close: real(21),
      v_um: 25,
      v_jak: real(45),
      um_pause_ms: 180000,
      jak_pause_ms: 420000,
      kisa_pause_ms: 300000,
      flags: flags(),
    };
  }
  return {
    zone,
    percent: 0,
    target_pct: 0,
    max_pct: 75,
    total: 36000,
    imp_ms: 1500,
    pause_ms: 9000,
    temp_open: real(25.5),
    t_close: 22,
    v_um: 22,
    wind_strong: 42,
    um_pause_ms: 240000,
    pause_str: 360000,
    pause_rain: 240000,
    flags: flags(),
  };
}

function curtainRecord(i: number): WireObject {
  return {
    zone: i + 1,
    pos_pct: 0,
    target_pct: 0,
    max_pct: real(80),
    total_ms: 90000,
    imp_ms: 3000,
    pause_ms: 15000,
    t_open: 28,
    t_close: real(24.5),
    lx_open: 40000,
    lx_close: real(15000),
    mode: i % 2 === 0 ? 'LUX' : 'TEMP',
    sezona: 'LETO',
    flags: flags(),
  };
}

function blowerRecord(i: number): WireObject {
  if (i === 0) {
    return {
      index: 1,
      measured: real(40.2),
      set_cm: 40,
      fault: 0,
      auto_tune_winter_limit: 120,
      auto_summer_max: real(60),
      auto_summer_cycles: 3,
      auto_debounce_min: 30,
    };
  }
  return {
    zone: i + 1,
    dist_cm: real(35),
    set_cm: real(35),
    fault: 0,
    auto_winter: 90,
    auto_summer_max: 55,
    auto_summer_cycles: 2,
    auto_debounce_min: 45,
  };
}

/**
 * The first state of a greenhouse shaped by the function list: one greenhouse zone per alarm
 * entry (at least one), one record per roof, side, curtain and blower entry.
 */
export function initialRecords(
  functions: string,
  uptimeS: number,
): { state: GreenhouseState; thresholds: ThresholdItem[] } {
  const entries = functionEntries(functions);
  const count = (prefix: string) => entries.filter((e) => e.startsWith(prefix)).length;
  const zoneCount = Math.max(1, count('alarm'));
  const sideCount = count('bocna');
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  const state: GreenhouseState = {
    external: { temp_c: real(18), hum_pct: 62, wind_kmh: real(8), rain: 0, lux: 30000 },
    zones: range(zoneCount).map((i) => ({
      index: i + 1,
      temp_c: real(21 + i * 0.6),
      hum_pct: i % 2 === 0 ? 58 : real(61.5),
    })),
    roofs: range(count('krovna')).map(roofRecord),
    sides: range(sideCount).map((i) => sideRecord(i, sideCount, zoneCount)),
    curtains: range(count('zavesa')).map(curtainRecord),
    blowers: range(count('duvanje')).map(blowerRecord),
    health: {
      free_heap: 182344,
      free_psram: 4012345,
      core_temp_c: real(44.5),
      cpu_load_pct: 12,
      uptime_s: uptimeS,
      rssi: -61,
    },
    calibration: { temp_offset: real(0) },
  };
  const thresholds = range(zoneCount).map((i) => ({
    zone: i + 1,
    threshold: i === 0 ? real(5) : null,
    repeat_enabled: 1,
    repeat_interval_min: 15,
  }));
  return { state, thresholds };
}
