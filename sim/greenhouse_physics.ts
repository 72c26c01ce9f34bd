// The greenhouse's physics: outdoor weather over a compressed day, zone climate, vents and the
// curtain travelling towards their targets, blowers, the controller's health. Each step reads
// the state as it stands, so a value a test or a command wrote is where the model carries on.
import { isObject, num, type WireObject, type WireValue } from './json.js';
import { Random } from './random.js';
import { readNumber, readParam, Shadow } from './records.js';
import type { GreenhouseState } from './greenhouse_records.js';

/** Real milliseconds per simulated day: a day passes in 12 minutes, so light visibly changes. */
export const DAY_MS = 12 * 60_000;
const START_HOUR = 9;
/** The longest single step of the model; a longer tick is taken in steps of this size. */
const STEP_MS = 1000;

// Time constants (ms) with which each quantity follows its target.
const LUX_TAU_MS = 8000;
const OUTDOOR_TEMP_TAU_MS = 60000;
const OUTDOOR_HUM_TAU_MS = 60000;
const WIND_TAU_MS = 40000;
const ZONE_TEMP_TAU_MS = 45000;
const ZONE_HUM_TAU_MS = 50000;
const BLOWER_DISTANCE_TAU_MS = 5000;
const CORE_TEMP_TAU_MS = 20000;

// Chances per second. One simulated hour is 30 s of real time: showers start a few times a day
// and last an hour or so.
const RAIN_START_PER_S = 1 / 400;
const RAIN_END_PER_S = 1 / 45;
const GUST_PER_S = 1 / 90;
const MANUAL_SWITCH_PER_S = 1 / 1500;
const BLOWER_FAULT_PER_S = 1 / 600;
const CPU_SPIKE_PER_S = 1 / 60;

/** Noon's light under a clear sky, in lux. */
const CLEAR_NOON_LUX = 118000;
/** A gust adds this much wind, in km/h. */
const GUST_KMH: [number, number] = [15, 35];
/** How long a vent stays switched to manual at the panel. */
const MANUAL_MS = 60000;
/** How long a blower's distance sensor stays faulty. */
const BLOWER_FAULT_MS = 15000;

/** The travel time of a record that names none. */
const DEFAULT_TRAVEL_MS = 60000;
/** The shortest travel time a vent is moved with, whatever the record says. */
const MIN_TRAVEL_MS = 1000;
/** A vent at rest starts moving once its target is this far away, in percent. */
const START_MOVING_PCT = 2;
/** A moving vent stops on its target once this close, in percent. */
const STOP_PCT = 0.5;
/** While it rains a side vent opens at most this far; a roof vent closes. */
const SIDE_RAIN_MAX_PCT = 30;

/** What a vent record that lacks a key works with. */
const VENT_DEFAULTS = {
  max_pct: 100,
  t_open: 25,
  t_close: 22,
  v_um: 20,
  v_jak: 40,
  um_pause_ms: 300000,
  jak_pause_ms: 600000,
  kisa_pause_ms: 600000,
};
/** What the curtain record works with when it lacks a key. */
const CURTAIN_DEFAULTS = {
  max_pct: 100,
  t_open: 28,
  t_close: 24,
  lx_open: 40000,
  lx_close: 15000,
};
const DEFAULT_BLOWER_SET_CM = 40;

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

export class ClimatePhysics {
  /** Real milliseconds of model time since the start. */
  clockMs = 0;
  /** Ticks taken so far; every fifth one reports the light level as a text. */
  ticks = 0;
  private readonly shadow = new Shadow();
  private readonly controls = new WeakMap<object, Control>();
  private readonly zoneRaw: number[] = [];
  private zoneWritten: (number | undefined)[] = [];
  private raining = false;
  private rainWritten = 0;

  constructor(
    private readonly model: { readonly state: GreenhouseState },
    private readonly rng: Random,
    private cloud: number,
    private readonly uptimeStart: number,
  ) {}

  private get state(): GreenhouseState {
    return this.model.state;
  }

  /** Hour of the simulated day, 0 to 24. */
  hour(): number {
    return (START_HOUR + (this.clockMs / DAY_MS) * 24) % 24;
  }

  /** Advances the model by ms of real time, in steps of at most STEP_MS. */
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

  step(dt: number): void {
    this.clockMs += dt;
    this.stepWeather(dt);
    this.stepZones(dt);
    this.state.roofs.forEach((r, i) => isObject(r) && this.stepVent(r, 'roof', i, dt));
    this.state.sides.forEach((r, i) => isObject(r) && this.stepVent(r, 'side', i, dt));
    this.state.curtains.forEach((r) => isObject(r) && this.stepCurtain(r, dt));
    this.state.blowers.forEach((r) => isObject(r) && this.stepBlower(r, dt));
    this.stepHealth(dt);
  }

  /** A manual reset at the panel: the vent closes fully and leaves manual mode. */
  manualReset(rec: WireObject): void {
    const c = this.control(rec);
    c.forcedClose = true;
    c.manualUntil = 0;
    c.moving = false;
    if (isObject(rec.flags)) rec.flags.manual = false;
    c.manualWritten = false;
  }

  private relax(current: number, target: number, dt: number, tauMs: number): number {
    return current + (target - current) * (1 - Math.exp(-dt / tauMs));
  }

  private stepWeather(dt: number): void {
    const ext = this.state.external;
    const h = this.hour();
    const rainWire = num(ext.rain);
    if (rainWire !== undefined && rainWire !== this.rainWritten) this.raining = rainWire !== 0;
    if (
      this.raining ? this.rng.chance(RAIN_END_PER_S, dt) : this.rng.chance(RAIN_START_PER_S, dt)
    ) {
      this.raining = !this.raining;
    }
    this.cloud = Math.min(
      1,
      Math.max(0, this.cloud + this.rng.gauss() * 0.01 * Math.sqrt(dt / 1000)),
    );
    const cloud = this.raining ? Math.max(this.cloud, 0.8) : this.cloud;

    const sun = Math.max(0, Math.sin((Math.PI * (h - 6)) / 12));
    const luxTarget = CLEAR_NOON_LUX * sun * (1 - 0.75 * cloud);
    const tempTarget =
      15 + 9 * Math.sin((Math.PI * (h - 10)) / 12) - 4 * cloud - (this.raining ? 2 : 0);
    const humTarget = Math.min(100, 88 - 2.2 * (tempTarget - 10) + (this.raining ? 18 : 0));
    const windMean = 10 + (this.raining ? 14 : 0) + 6 * cloud;

    const lux = this.relax(this.shadow.read(ext, 'lux', 0), luxTarget, dt, LUX_TAU_MS);
    const temp = this.relax(
      this.shadow.read(ext, 'temp_c', 18),
      tempTarget,
      dt,
      OUTDOOR_TEMP_TAU_MS,
    );
    const hum = this.relax(this.shadow.read(ext, 'hum_pct', 60), humTarget, dt, OUTDOOR_HUM_TAU_MS);
    let wind = this.shadow.read(ext, 'wind_kmh', 8);
    wind =
      this.relax(wind, windMean, dt, WIND_TAU_MS) + this.rng.gauss() * 1.6 * Math.sqrt(dt / 1000);
    if (this.rng.chance(GUST_PER_S, dt)) wind += this.rng.between(...GUST_KMH);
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
      this.zoneRaw[i] =
        this.relax(this.zoneRaw[i], target, dt, ZONE_TEMP_TAU_MS) + this.rng.gauss() * 0.02;
      const shown = this.zoneRaw[i] - offset;
      this.shadow.write(rec, 'temp_c', shown, 1);
      this.zoneWritten[i] = num(rec.temp_c);
      const humTarget = Math.min(98, Math.max(25, outH - 1.5 * (this.zoneRaw[i] - outT) + 8));
      const hum = this.relax(this.shadow.read(rec, 'hum_pct', 60), humTarget, dt, ZONE_HUM_TAU_MS);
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
    if (wire !== c.manualWritten) c.manualUntil = wire ? now + MANUAL_MS : 0;
    // Now and then someone switches a vent to manual at the panel for a minute.
    if (c.manualUntil <= now && this.rng.chance(MANUAL_SWITCH_PER_S, dt)) {
      c.manualUntil = now + MANUAL_MS;
    }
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
    const total = Math.max(MIN_TRAVEL_MS, readNumber(rec, 'total_ms', DEFAULT_TRAVEL_MS));
    let pos = this.shadow.read(rec, 'pos_pct', 0);
    const diff = target - pos;
    if (!c.moving && Math.abs(diff) >= START_MOVING_PCT) c.moving = true;
    if (c.moving) {
      const stepPct = (100 * dt) / total;
      pos = Math.abs(diff) <= stepPct ? target : pos + Math.sign(diff) * stepPct;
      if (Math.abs(target - pos) < STOP_PCT) {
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
    const d = VENT_DEFAULTS;
    const max = Math.max(0, Math.min(100, readNumber(rec, 'max_pct', d.max_pct)));
    const tOpen = readNumber(rec, 't_open', d.t_open);
    const tClose = readNumber(rec, 't_close', d.t_close);
    const wind = num(this.state.external.wind_kmh) ?? 0;
    const rain = (num(this.state.external.rain) ?? 0) !== 0;
    const strongWind = wind >= readNumber(rec, 'v_jak', d.v_jak);
    const moderateWind = wind >= readNumber(rec, 'v_um', d.v_um);
    if (strongWind) c.jakUntil = now + readNumber(rec, 'jak_pause_ms', d.jak_pause_ms);
    if (moderateWind) c.umUntil = now + readNumber(rec, 'um_pause_ms', d.um_pause_ms);
    if (rain) c.kisaUntil = now + readNumber(rec, 'kisa_pause_ms', d.kisa_pause_ms);
    // The pauses hold the vent after the weather has calmed; the flags show the weather as it is
    // now, the same weather the outdoor readings show.
    const jak = c.jakUntil > now;
    const umeren = c.umUntil > now;
    const kisa = c.kisaUntil > now;
    const manual = this.manual(rec, c, dt);
    rec.flags = { umeren: moderateWind, jak: strongWind, kisa: rain, manual };

    let target: number;
    if (c.forcedClose) target = 0;
    else if (manual) target = c.target;
    else {
      if (t >= tOpen) target = max;
      else if (t <= tClose) target = 0;
      else if (tOpen > tClose) target = (max * (t - tClose)) / (tOpen - tClose);
      else target = 0;
      if (jak) target = 0;
      else if (kisa) target = module === 'roof' ? 0 : Math.min(target, SIDE_RAIN_MAX_PCT);
      else if (umeren) target = Math.min(target, max / 2);
      target = Math.round(target);
    }
    c.target = target;
    this.move(rec, c, target, dt, module === 'roof' ? ['open', 'close'] : [1, -1]);
  }

  private stepCurtain(rec: WireObject, dt: number): void {
    const c = this.control(rec);
    const d = CURTAIN_DEFAULTS;
    const max = Math.max(0, Math.min(100, readNumber(rec, 'max_pct', d.max_pct)));
    const manual = this.manual(rec, c, dt);
    const mode = readParam(rec, 'mode');
    const winter = readParam(rec, 'season') === 'ZIMA';
    let target = c.target;
    if (c.forcedClose) target = 0;
    else if (!manual && mode === 'LUX') {
      const lux = num(this.state.external.lux) ?? 0;
      if (lux >= readNumber(rec, 'lx_open', d.lx_open)) target = max;
      else if (lux <= readNumber(rec, 'lx_close', d.lx_close)) target = 0;
    } else if (!manual) {
      // TEMP: in summer the curtain shades when it is hot; in winter it is a thermal screen that
      // closes over the crop when it is cold.
      const t = this.zoneTemp(num(rec.zone) ?? 1);
      const tOpen = readNumber(rec, 't_open', d.t_open);
      const tClose = readNumber(rec, 't_close', d.t_close);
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
    const set = readNumber(rec, 'set_cm', DEFAULT_BLOWER_SET_CM);
    const wireFault = num(rec.fault) ?? 0;
    if (wireFault !== c.faultWritten) c.faultUntil = wireFault === 1 ? now + BLOWER_FAULT_MS : 0;
    if (c.faultUntil <= now && this.rng.chance(BLOWER_FAULT_PER_S, dt)) {
      c.faultUntil = now + BLOWER_FAULT_MS;
    }
    const fault = c.faultUntil > now ? 1 : 0;
    let dist = this.shadow.read(rec, 'dist_cm', set);
    // A faulty sensor reads nothing or far beyond the pit.
    if (fault) dist = this.rng.next() < 0.5 ? 0 : 400 + this.rng.between(0, 100);
    else if (dist === 0 || dist > 300) dist = set;
    else {
      dist =
        this.relax(dist, set, dt, BLOWER_DISTANCE_TAU_MS) +
        this.rng.gauss() * 0.6 * Math.sqrt(dt / 1000);
    }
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
    const spike = this.rng.chance(CPU_SPIKE_PER_S, dt) ? this.rng.between(20, 45) : 0;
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
    const core = this.relax(
      this.shadow.read(h, 'core_temp_c', 44),
      40 + load / 5,
      dt,
      CORE_TEMP_TAU_MS,
    );
    this.shadow.write(h, 'core_temp_c', core, 1);
    h.cpu_load_pct = Math.round(Math.min(99, load + spike));
    h.uptime_s = this.uptimeStart + Math.floor(this.clockMs / 1000);
    const rssi = readNumber(h, 'rssi', -61) + this.rng.gauss() * 0.8 * s;
    h.rssi = Math.round(Math.max(-90, Math.min(-40, rssi)));
  }
}
