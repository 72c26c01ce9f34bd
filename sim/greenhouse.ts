// The simulated greenhouse: its state, the physics that moves it on and the commands that change
// it. The state object is exactly what goes out as the controller's state sections; tests may
// write into it and the model carries on from what they wrote.
import { isObject, num, type WireObject } from './json.js';
import { Random } from './random.js';
import {
  applyCommand,
  saveThreshold,
  thresholdsMessage,
  type CommandResult,
} from './greenhouse_commands.js';
import { ClimatePhysics } from './greenhouse_physics.js';
import { initialRecords, type GreenhouseState, type ThresholdItem } from './greenhouse_records.js';

export { DAY_MS } from './greenhouse_physics.js';
export { DEFAULT_FUNCTIONS, type GreenhouseState } from './greenhouse_records.js';

/** A wind at or above this, in km/h, is what a controller event reports as strong. */
const EVENT_STRONG_WIND_KMH = 35;

export class Greenhouse {
  state: GreenhouseState;
  thresholds: ThresholdItem[];
  private readonly physics: ClimatePhysics;

  constructor(functions: string, seed: number) {
    const rng = new Random(seed);
    const cloud = rng.between(0, 0.3);
    const uptimeStart = rng.int(50_000, 400_000);
    ({ state: this.state, thresholds: this.thresholds } = initialRecords(functions, uptimeStart));
    this.physics = new ClimatePhysics(this, rng, cloud, uptimeStart);
    this.physics.step(0);
  }

  /** Real milliseconds of model time since the start. */
  get clockMs(): number {
    return this.physics.clockMs;
  }

  /** Advances the model by ms of real time. */
  tick(ms: number): void {
    this.physics.tick(ms);
  }

  /** Hour of the simulated day, 0 to 24. */
  hour(): number {
    return this.physics.hour();
  }

  /** Corrected air temperature of greenhouse zone z (1-based), as the controller reports it. */
  zoneTemp(z: number): number {
    return this.physics.zoneTemp(z);
  }

  /** Applies a "command" message; the caller sends the new state when ok. */
  applyCommand(msg: WireObject): CommandResult {
    return applyCommand(
      { state: this.state, manualReset: (rec) => this.physics.manualReset(rec) },
      msg,
    );
  }

  /** Stores an "alarm_save_threshold" message; gives the reason when it is refused. */
  saveThreshold(msg: WireObject): string | undefined {
    return saveThreshold(this.thresholds, msg);
  }

  thresholdsMessage(): WireObject {
    return thresholdsMessage(this.thresholds);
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
    } else if (wind >= EVENT_STRONG_WIND_KMH) {
      kind = 'wind';
      text = `Jak vetar: ${wind.toFixed(1)} km/h`;
    } else if (this.state.blowers.some((b) => isObject(b) && b.fault === 1)) {
      kind = 'fault';
      text = 'Duvanje: greška senzora rastojanja';
    }
    return { kind, text, time, uptime_s: this.state.health.uptime_s ?? null };
  }
}
