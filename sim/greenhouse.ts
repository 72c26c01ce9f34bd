// The simulated greenhouse: outdoor weather over a compressed day, zone climate, vents that travel
// towards their targets, a curtain, blowers, the controller's health, alarm thresholds and the
// temperature calibration. The state object is exactly what goes out as the controller's state
// sections; tests may write into it and the model carries on from what they wrote.
import { isObject, isWireNumber, num, real, type WireObject, type WireValue } from './json.js';
import { Random } from './random.js';
import { readNumber, readParam, Shadow, writeParam } from './records.js';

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

export type ModuleName = 'roof' | 'side' | 'curtain' | 'blower';

export const MODULE_LISTS: Record<ModuleName, 'roofs' | 'sides' | 'curtains' | 'blowers'> = {
  roof: 'roofs',
  side: 'sides',
  curtain: 'curtains',
  blower: 'blowers',
};

const VENT_PARAMS = [
  'max_pct',
  'total_ms',
  'imp_ms',
  'pause_ms',
  't_open',
  't_close',
  'v_um',
  'v_jak',
  'um_pause_ms',
  'jak_pause_ms',
  'kisa_pause_ms',
];
const CURTAIN_PARAMS = [
  'max_pct',
  'total_ms',
  'imp_ms',
  'pause_ms',
  't_open',
  't_close',
  'lx_open',
  'lx_close',
  'mode',
  'season',
];
export const AUTO_TUNE_PARAMS = [
  'auto_winter',
  'auto_summer_max',
  'auto_summer_cycles',
  'auto_debounce_min',
];
const MODULE_PARAMS: Record<ModuleName, string[]> = {
  roof: VENT_PARAMS,
  side: VENT_PARAMS,
  curtain: CURTAIN_PARAMS,
  blower: ['set_cm', ...AUTO_TUNE_PARAMS],
};
const TEXT_CHOICES: Record<string, string[]> = { mode: ['TEMP', 'LUX'], season: ['LETO', 'ZIMA'] };

/** Real milliseconds per simulated day: a day passes in 12 minutes, so light visibly changes. */
export const DAY_MS = 12 * 60_000;
const START_HOUR = 9;
const STEP_MS = 1000;

/** The default function list, written the way real login answers write it. */
export const DEFAULT_FUNCTIONS =
  'krovna1, krovna2,krovna3,bocna1,bocna2,,zavesa1,duvanje1,alarm1,alarm2 ';

export function functionEntries(functions: string): string[] {
  return functions
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

interface Control {
  moving: boolean;
  target: number;
  forcedClose: boolean;
  umUntil: number;
  jakUntil: number;
  kisaUntil: number;
  manualUntil: number;
  manualWritten: boolean;
  faultUntil: number;
  faultWritten: number;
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

export interface CommandResult {
  ok: boolean;
  /** What was done or why nothing was, for the log. */
  note: string;
  /** A message to send back to the link that sent the command. */
  reply?: WireObject;
}

export class Greenhouse {
  state: GreenhouseState;
  thresholds: ThresholdItem[];
  /** Real milliseconds of model time since the start. */
  clockMs = 0;
  private readonly rng: Random;
  private readonly shadow = new Shadow();
  private readonly controls = new WeakMap<object, Control>();
  private readonly zoneRaw: number[] = [];
  private zoneWritten: (number | undefined)[] = [];
  private cloud: number;
  private raining = false;
  private rainWritten = 0;
  private ticks = 0;
  private readonly uptimeStart: number;

  constructor(functions: string, seed: number) {
    this.rng = new Random(seed);
    const entries = functionEntries(functions);
    const count = (prefix: string) => entries.filter((e) => e.startsWith(prefix)).length;
    const zoneCount = Math.max(1, count('alarm'));
    const sideCount = count('bocna');
    const range = (n: number) => Array.from({ length: n }, (_, i) => i);
    this.cloud = this.rng.between(0, 0.3);
    this.uptimeStart = this.rng.int(50_000, 400_000);
    this.state = {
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
        uptime_s: this.uptimeStart,
        rssi: -61,
      },
      calibration: { temp_offset: real(0) },
    };
    this.thresholds = range(zoneCount).map((i) => ({
      zone: i + 1,
      threshold: i === 0 ? real(5) : null,
      repeat_enabled: 1,
      repeat_interval_min: 15,
    }));
    this.step(0);
  }

  /** Advances the model by ms of real time. */
  tick(ms: number): void {
    if (!(ms > 0)) return;
    this.ticks++;
    let left = ms;
    while (left > 0) {
      const dt = Math.min(STEP_MS, left);
      this.step(dt);
      left -= dt;
    }
  }

  /** Hour of the simulated day, 0 to 24. */
  hour(): number {
    return (START_HOUR + (this.clockMs / DAY_MS) * 24) % 24;
  }

  private step(dt: number): void {
    this.clockMs += dt;
    this.stepWeather(dt);
    this.stepZones(dt);
    this.state.roofs.forEach((r, i) => isObject(r) && this.stepVent(r, 'roof', i, dt));
    this.state.sides.forEach((r, i) => isObject(r) && this.stepVent(r, 'side', i, dt));
    this.state.curtains.forEach((r) => isObject(r) && this.stepCurtain(r, dt));
    this.state.blowers.forEach((r) => isObject(r) && this.stepBlower(r, dt));
    this.stepHealth(dt);
  }

  private relax(current: number, target: number, dt: number, tauMs: number): number {
    return current + (target - current) * (1 - Math.exp(-dt / tauMs));
  }

  private stepWeather(dt: number): void {
    const ext = this.state.external;
    const h = this.hour();
    const rainWire = num(ext.rain);
    if (rainWire !== undefined && rainWire !== this.rainWritten) this.raining = rainWire !== 0;
    // One simulated hour is 30 s of real time: showers start a few times a day and last an hour or so.
    if (this.raining ? this.rng.chance(1 / 45, dt) : this.rng.chance(1 / 400, dt)) {
      this.raining = !this.raining;
    }
    this.cloud = Math.min(
      1,
      Math.max(0, this.cloud + this.rng.gauss() * 0.01 * Math.sqrt(dt / 1000)),
    );
    const cloud = this.raining ? Math.max(this.cloud, 0.8) : this.cloud;

    const sun = Math.max(0, Math.sin((Math.PI * (h - 6)) / 12));
    const luxTarget = 118000 * sun * (1 - 0.75 * cloud);
    const tempTarget =
      15 + 9 * Math.sin((Math.PI * (h - 10)) / 12) - 4 * cloud - (this.raining ? 2 : 0);
    const humTarget = Math.min(100, 88 - 2.2 * (tempTarget - 10) + (this.raining ? 18 : 0));
    const windMean = 10 + (this.raining ? 14 : 0) + 6 * cloud;

    const lux = this.relax(this.shadow.read(ext, 'lux', 0), luxTarget, dt, 8000);
    const temp = this.relax(this.shadow.read(ext, 'temp_c', 18), tempTarget, dt, 60000);
    const hum = this.relax(this.shadow.read(ext, 'hum_pct', 60), humTarget, dt, 60000);
    let wind = this.shadow.read(ext, 'wind_kmh', 8);
    wind = this.relax(wind, windMean, dt, 40000) + this.rng.gauss() * 1.6 * Math.sqrt(dt / 1000);
    if (this.rng.chance(1 / 90, dt)) wind += this.rng.between(15, 35); // a gust
    wind = Math.max(0, wind);

    this.shadow.write(ext, 'temp_c', temp, 1);
    this.shadow.write(ext, 'hum_pct', Math.max(15, Math.min(100, hum)), 0);
    this.shadow.write(ext, 'wind_kmh', wind, 1);
    this.rainWritten = this.raining ? 1 : 0;
    ext.rain = this.rainWritten;
    // Now and then the light level arrives as a text, as some controller firmware sends it.
    ext.lux = this.ticks % 5 === 4 ? String(Math.round(lux)) : Math.round(lux);
    this.shadow.remember(ext, 'lux', lux);
  }

  private offset(): number {
    return num(this.state.calibration.temp_offset) ?? 0;
  }

  /** Corrected air temperature of greenhouse zone z (1-based), as the controller reports it. */
  zoneTemp(z: number): number {
    const zones = this.state.zones;
    const rec = zones.find((r) => isObject(r) && num(r.index) === z) ?? zones[0];
    return (rec && num(rec.temp_c)) ?? 20;
  }

  private ventShare(z: number): number {
    let sum = 0;
    let n = 0;
    const zones = Math.max(1, this.state.zones.length);
    this.state.roofs.forEach((r, i) => {
      if (isObject(r) && (i % zones) + 1 === z) {
        sum += readNumber(r, 'pos_pct', 0) / 100;
        n++;
      }
    });
    this.state.sides.forEach((r) => {
      if (isObject(r) && num(r.zone) === z) {
        sum += readNumber(r, 'pos_pct', 0) / 100;
        n++;
      }
    });
    return n ? Math.min(1, sum / n) : 0;
  }

  private stepZones(dt: number): void {
    const ext = this.state.external;
    const outT = num(ext.temp_c) ?? 18;
    const outH = num(ext.hum_pct) ?? 60;
    const lux = num(ext.lux) ?? 0;
    const shade = this.state.curtains.length
      ? readNumber(this.state.curtains[0], 'pos_pct', 0) / 100
      : 0;
    const offset = this.offset();
    this.state.zones.forEach((rec, i) => {
      if (!isObject(rec)) return;
      const wire = num(rec.temp_c);
      if (this.zoneRaw[i] === undefined || wire !== this.zoneWritten[i]) {
        this.zoneRaw[i] = (wire ?? 20) + offset;
      }
      const z = num(rec.index) ?? i + 1;
      const vent = this.ventShare(z);
      const gain = 16 * (lux / 100000) * (1 - 0.65 * vent) * (1 - 0.35 * shade);
      const target = outT + 3 + gain - 2 * vent + i * 0.4;
      this.zoneRaw[i] = this.relax(this.zoneRaw[i], target, dt, 45000) + this.rng.gauss() * 0.02;
      const shown = this.zoneRaw[i] - offset;
      this.shadow.write(rec, 'temp_c', shown, 1);
      this.zoneWritten[i] = num(rec.temp_c);
      const humTarget = Math.min(98, Math.max(25, outH - 1.5 * (this.zoneRaw[i] - outT) + 8));
      const hum = this.relax(this.shadow.read(rec, 'hum_pct', 60), humTarget, dt, 50000);
      this.shadow.write(rec, 'hum_pct', hum, 1);
    });
  }

  private control(rec: WireObject): Control {
    let c = this.controls.get(rec);
    if (!c) {
      c = {
        moving: false,
        target: num(rec.target_pct) ?? 0,
        forcedClose: false,
        umUntil: 0,
        jakUntil: 0,
        kisaUntil: 0,
        manualUntil: 0,
        manualWritten: false,
        faultUntil: 0,
        faultWritten: 0,
      };
      this.controls.set(rec, c);
    }
    return c;
  }

  private manual(rec: WireObject, c: Control, dt: number): boolean {
    const now = this.clockMs;
    const wire = isObject(rec.flags) && rec.flags.manual === true;
    if (wire !== c.manualWritten) c.manualUntil = wire ? now + 60000 : 0;
    // Now and then someone switches a vent to manual at the panel for a minute.
    if (c.manualUntil <= now && this.rng.chance(1 / 1500, dt)) c.manualUntil = now + 60000;
    c.manualWritten = c.manualUntil > now;
    return c.manualWritten;
  }

  private move(
    rec: WireObject,
    c: Control,
    target: number,
    dt: number,
    dir: [WireValue, WireValue],
  ): void {
    const total = Math.max(1000, readNumber(rec, 'total_ms', 60000));
    let pos = this.shadow.read(rec, 'pos_pct', 0);
    const diff = target - pos;
    if (!c.moving && Math.abs(diff) >= 2) c.moving = true;
    if (c.moving) {
      const stepPct = (100 * dt) / total;
      pos = Math.abs(diff) <= stepPct ? target : pos + Math.sign(diff) * stepPct;
      if (Math.abs(target - pos) < 0.5) {
        pos = target;
        c.moving = false;
      }
    }
    this.shadow.write(rec, 'pos_pct', pos, 1);
    rec.target_pct = Math.round(target);
    if (c.moving) {
      rec.active_relay = diff > 0 ? 1 : 2;
      rec.open_dir = diff > 0 ? dir[0] : dir[1];
    } else {
      delete rec.active_relay;
      delete rec.open_dir;
    }
    if (c.forcedClose && pos <= 0) c.forcedClose = false;
  }

  private stepVent(rec: WireObject, module: 'roof' | 'side', i: number, dt: number): void {
    const c = this.control(rec);
    const now = this.clockMs;
    const zones = Math.max(1, this.state.zones.length);
    const servedZone = module === 'side' ? (num(rec.zone) ?? 1) : (i % zones) + 1;
    const t = this.zoneTemp(servedZone);
    const max = Math.max(0, Math.min(100, readNumber(rec, 'max_pct', 100)));
    const tOpen = readNumber(rec, 't_open', 25);
    const tClose = readNumber(rec, 't_close', 22);
    const wind = num(this.state.external.wind_kmh) ?? 0;
    const rain = (num(this.state.external.rain) ?? 0) !== 0;
    if (wind >= readNumber(rec, 'v_jak', 40))
      c.jakUntil = now + readNumber(rec, 'jak_pause_ms', 600000);
    if (wind >= readNumber(rec, 'v_um', 20))
      c.umUntil = now + readNumber(rec, 'um_pause_ms', 300000);
    if (rain) c.kisaUntil = now + readNumber(rec, 'kisa_pause_ms', 600000);
    const jak = c.jakUntil > now;
    const umeren = c.umUntil > now;
    const kisa = c.kisaUntil > now;
    const manual = this.manual(rec, c, dt);
    rec.flags = { umeren, jak, kisa, manual };

    let target: number;
    if (c.forcedClose) target = 0;
    else if (manual) target = c.target;
    else {
      if (t >= tOpen) target = max;
      else if (t <= tClose) target = 0;
      else if (tOpen > tClose) target = (max * (t - tClose)) / (tOpen - tClose);
      else target = 0;
      if (jak) target = 0;
      else if (kisa) target = module === 'roof' ? 0 : Math.min(target, 30);
      else if (umeren) target = Math.min(target, max / 2);
      target = Math.round(target);
    }
    c.target = target;
    this.move(rec, c, target, dt, module === 'roof' ? ['open', 'close'] : [1, -1]);
  }

  private stepCurtain(rec: WireObject, dt: number): void {
    const c = this.control(rec);
    const max = Math.max(0, Math.min(100, readNumber(rec, 'max_pct', 100)));
    const manual = this.manual(rec, c, dt);
    const mode = readParam(rec, 'mode');
    const winter = readParam(rec, 'season') === 'ZIMA';
    let target = c.target;
    if (c.forcedClose) target = 0;
    else if (!manual && mode === 'LUX') {
      const lux = num(this.state.external.lux) ?? 0;
      if (lux >= readNumber(rec, 'lx_open', 40000)) target = max;
      else if (lux <= readNumber(rec, 'lx_close', 15000)) target = 0;
    } else if (!manual) {
      // TEMP: in summer the curtain shades when it is hot; in winter it is a thermal screen that
      // closes over the crop when it is cold.
      const t = this.zoneTemp(num(rec.zone) ?? 1);
      const tOpen = readNumber(rec, 't_open', 28);
      const tClose = readNumber(rec, 't_close', 24);
      const hot =
        t >= tOpen ? 1 : t <= tClose || tOpen <= tClose ? 0 : (t - tClose) / (tOpen - tClose);
      target = max * (winter ? 1 - hot : hot);
    }
    target = Math.round(Math.min(target, max));
    c.target = target;
    rec.flags = { umeren: false, jak: false, kisa: false, manual };
    this.move(rec, c, target, dt, ['open', 'close']);
  }

  private stepBlower(rec: WireObject, dt: number): void {
    const c = this.control(rec);
    const now = this.clockMs;
    const set = readNumber(rec, 'set_cm', 40);
    const wireFault = num(rec.fault) ?? 0;
    if (wireFault !== c.faultWritten) c.faultUntil = wireFault === 1 ? now + 15000 : 0;
    if (c.faultUntil <= now && this.rng.chance(1 / 600, dt)) c.faultUntil = now + 15000;
    const fault = c.faultUntil > now ? 1 : 0;
    let dist = this.shadow.read(rec, 'dist_cm', set);
    if (fault) dist = this.rng.next() < 0.5 ? 0 : 400 + this.rng.between(0, 100);
    else if (dist === 0 || dist > 300) dist = set;
    else dist = this.relax(dist, set, dt, 5000) + this.rng.gauss() * 0.6 * Math.sqrt(dt / 1000);
    this.shadow.write(rec, 'dist_cm', Math.max(0, dist), 1);
    c.faultWritten = fault;
    rec.fault = fault;
  }

  private stepHealth(dt: number): void {
    const h = this.state.health;
    const s = Math.sqrt(dt / 1000);
    const load = Math.max(
      2,
      Math.min(95, readNumber(h, 'cpu_load_pct', 12) + this.rng.gauss() * 3 * s),
    );
    const spike = this.rng.chance(1 / 60, dt) ? this.rng.between(20, 45) : 0;
    h.free_heap = Math.round(
      Math.max(
        120000,
        Math.min(215000, readNumber(h, 'free_heap', 180000) + this.rng.gauss() * 900 * s),
      ),
    );
    h.free_psram = Math.round(
      Math.max(
        3800000,
        Math.min(4190000, readNumber(h, 'free_psram', 4000000) + this.rng.gauss() * 2500 * s),
      ),
    );
    const core = this.relax(this.shadow.read(h, 'core_temp_c', 44), 40 + load / 5, dt, 20000);
    this.shadow.write(h, 'core_temp_c', core, 1);
    h.cpu_load_pct = Math.round(Math.min(99, load + spike));
    h.uptime_s = this.uptimeStart + Math.floor(this.clockMs / 1000);
    const rssi = readNumber(h, 'rssi', -61) + this.rng.gauss() * 0.8 * s;
    h.rssi = Math.round(Math.max(-90, Math.min(-40, rssi)));
  }

  /** Applies a "command" message; the caller sends the new state when ok. */
  applyCommand(msg: WireObject): CommandResult {
    if (msg.module === 'calibration') return this.calibrate(msg);
    const module = msg.module;
    if (typeof module !== 'string' || !Object.hasOwn(MODULE_LISTS, module)) {
      return { ok: false, note: `unknown module ${JSON.stringify(module)}` };
    }
    const m = module as ModuleName;
    const list = this.state[MODULE_LISTS[m]];
    const index = msg.zone_index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > list.length) {
      return { ok: false, note: `${m}: zone_index ${String(index)} is not 1..${list.length}` };
    }
    const rec = list[index - 1];
    if (!isObject(rec)) return { ok: false, note: `${m} ${index}: no record` };
    const where = `${m} ${index}`;
    switch (msg.cmd) {
      case 'update_config': {
        if (!isObject(msg.params)) return { ok: false, note: `${where}: params is not an object` };
        const done: string[] = [];
        const refused: string[] = [];
        for (const [key, value] of Object.entries(msg.params)) {
          (this.setParam(m, rec, key, value) ? done : refused).push(key);
        }
        const note = `${where}: update_config set ${done.join(', ') || 'nothing'}${
          refused.length ? `; refused ${refused.join(', ')}` : ''
        }`;
        return { ok: done.length > 0, note };
      }
      case 'update_single': {
        if (typeof msg.param !== 'string')
          return { ok: false, note: `${where}: param is not a text` };
        const ok = this.setParam(m, rec, msg.param, msg.value);
        return { ok, note: `${where}: update_single ${msg.param} ${ok ? 'set' : 'refused'}` };
      }
      case 'manual_reset': {
        if (m === 'blower') return { ok: false, note: `${where}: a blower has no manual reset` };
        const c = this.control(rec);
        c.forcedClose = true;
        c.manualUntil = 0;
        c.moving = false;
        if (isObject(rec.flags)) rec.flags.manual = false;
        c.manualWritten = false;
        return { ok: true, note: `${where}: manual reset, closing` };
      }
      default:
        return { ok: false, note: `${where}: unknown cmd ${JSON.stringify(msg.cmd)}` };
    }
  }

  private setParam(
    m: ModuleName,
    rec: WireObject,
    key: string,
    value: WireValue | undefined,
  ): boolean {
    if (!MODULE_PARAMS[m].includes(key) || value === undefined) return false;
    const choices = TEXT_CHOICES[key];
    if (choices) {
      if (typeof value !== 'string' || !choices.includes(value)) return false;
    } else if (!isWireNumber(value) && typeof value !== 'string') {
      return false;
    }
    // The auto-tune values are global: they live on the first blower whatever zone was addressed.
    const target = AUTO_TUNE_PARAMS.includes(key) ? this.state.blowers[0] : rec;
    if (!isObject(target)) return false;
    writeParam(target, key, value);
    return true;
  }

  private calibrate(msg: WireObject): CommandResult {
    const value = msg.value;
    if (msg.param !== 'temp_offset' || !isWireNumber(value)) {
      return {
        ok: false,
        note: `calibration: refused ${String(msg.param)}`,
        reply: { action: 'temp_cal', value: value ?? null, ok: false },
      };
    }
    this.state.calibration.temp_offset = value;
    return {
      ok: true,
      note: `calibration: temp_offset set to ${String(value)}`,
      reply: { action: 'temp_cal', value, ok: true },
    };
  }

  /** Stores an "alarm_save_threshold" message; gives the reason when it is refused. */
  saveThreshold(msg: WireObject): string | undefined {
    const zone = msg.zone;
    const item = this.thresholds.find((t) => t.zone === zone);
    if (typeof zone !== 'number' || !item) return `zone ${String(zone)} is not an alarm zone`;
    if (msg.threshold !== null && !isWireNumber(msg.threshold))
      return 'threshold is not a number or null';
    if (msg.repeat_enabled !== 0 && msg.repeat_enabled !== 1) return 'repeat_enabled is not 1 or 0';
    const interval = msg.repeat_interval_min;
    if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 0) {
      return 'repeat_interval_min is not a whole number of minutes';
    }
    item.threshold = msg.threshold;
    item.repeat_enabled = msg.repeat_enabled;
    item.repeat_interval_min = interval;
    return undefined;
  }

  thresholdsMessage(): WireObject {
    return {
      action: 'alarm_thresholds',
      zones: this.thresholds.map((t) => ({
        zone: t.zone,
        threshold: t.threshold,
        repeat_enabled: t.repeat_enabled,
        repeat_interval_min: t.repeat_interval_min,
      })),
    };
  }

  /** The data of a controller event, describing what is going on now. */
  eventData(): WireObject {
    const h = this.hour();
    const time = `${String(Math.floor(h)).padStart(2, '0')}:${String(Math.floor((h % 1) * 60)).padStart(2, '0')}`;
    const ext = this.state.external;
    const wind = num(ext.wind_kmh) ?? 0;
    let kind = 'info';
    let text = 'Sistem radi normalno';
    if ((num(ext.rain) ?? 0) !== 0) {
      kind = 'rain';
      text = 'Pada kiša: krovni prozori zatvoreni';
    } else if (wind >= 35) {
      kind = 'wind';
      text = `Jak vetar: ${wind.toFixed(1)} km/h`;
    } else if (this.state.blowers.some((b) => isObject(b) && b.fault === 1)) {
      kind = 'fault';
      text = 'Duvanje: greška senzora rastojanja';
    }
    return { kind, text, time, uptime_s: this.state.health.uptime_s ?? null };
  }
}
