// What the controller does with the messages that change it: module commands, the temperature
// calibration and the alarm thresholds.
import { isObject, isWireNumber, type WireObject, type WireValue } from './json.js';
import { writeParam } from './records.js';
import type { GreenhouseState, ThresholdItem } from './greenhouse_records.js';

type ModuleName = 'roof' | 'side' | 'curtain' | 'blower';

/**
 * Maps the singular module name in a message to the list in the state that holds its records.
 */
const MODULE_LISTS: Record<ModuleName, 'roofs' | 'sides' | 'curtains' | 'blowers'> = {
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
const AUTO_TUNE_PARAMS = [
  'auto_winter',
  'auto_summer_max',
  'auto_summer_cycles',
  'auto_debounce_min',
];
/**
 * The keys a command may write, per module. setParam refuses any other key, so a new parameter has
 * to be listed here before it can be set.
 */
const MODULE_PARAMS: Record<ModuleName, string[]> = {
  roof: VENT_PARAMS,
  side: VENT_PARAMS,
  curtain: CURTAIN_PARAMS,
  blower: ['set_cm', ...AUTO_TUNE_PARAMS],
};
/**
 * Keys that take one of a few texts. A key without an entry here takes a wire number or any text.
 */
const TEXT_CHOICES: Record<string, string[]> = { mode: ['TEMP', 'LUX'], season: ['LETO', 'ZIMA'] };

export interface CommandResult {
  ok: boolean;
  /** What was done or why nothing was, for the log. */
  note: string;
  /** A message to send back to the link that sent the command. */
  reply?: WireObject;
}

/** What a command changes besides the records: a vent's way of moving. */
export interface CommandTarget {
  readonly state: GreenhouseState;
  /** Closes a vent fully and takes it out of manual mode. */
  manualReset(rec: WireObject): void;
}

/** Applies a "command" message; the caller sends the new state when ok. */
export function applyCommand(gh: CommandTarget, msg: WireObject): CommandResult {
  // Handled first because a calibration concerns the whole installation and has no zone_index to
  // check.
  if (msg.module === 'calibration') return calibrate(gh.state, msg);
  const module = msg.module;
  // hasOwn keeps inherited names such as toString from passing as modules.
  if (typeof module !== 'string' || !Object.hasOwn(MODULE_LISTS, module)) {
    return { ok: false, note: `unknown module ${JSON.stringify(module)}` };
  }
  const m = module as ModuleName;
  const list = gh.state[MODULE_LISTS[m]];
  const index = msg.zone_index;
  // Zones count from 1, so with four records 1 to 4 are valid and zone 4 is list[3]. An empty list
  // refuses every index.
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > list.length) {
    return { ok: false, note: `${m}: zone_index ${String(index)} is not 1..${list.length}` };
  }
  const rec = list[index - 1];
  // The lists can hold entries that are not objects, and there would be nothing to write into.
  if (!isObject(rec)) return { ok: false, note: `${m} ${index}: no record` };
  const where = `${m} ${index}`;
  switch (msg.cmd) {
    case 'update_config': {
      if (!isObject(msg.params)) return { ok: false, note: `${where}: params is not an object` };
      const done: string[] = [];
      const refused: string[] = [];
      for (const [key, value] of Object.entries(msg.params)) {
        // Each key stands alone: a refused one does not undo or stop the others. With t_open valid
        // and foo unknown, t_open is set, foo is named in the note, and ok is true because one key
        // was stored.
        (setParam(gh.state, m, rec, key, value) ? done : refused).push(key);
      }
      const note = `${where}: update_config set ${done.join(', ') || 'nothing'}${
        refused.length ? `; refused ${refused.join(', ')}` : ''
      }`;
      return { ok: done.length > 0, note };
    }
    case 'update_single': {
      if (typeof msg.param !== 'string')
        return { ok: false, note: `${where}: param is not a text` };
      const ok = setParam(gh.state, m, rec, msg.param, msg.value);
      return { ok, note: `${where}: update_single ${msg.param} ${ok ? 'set' : 'refused'}` };
    }
    case 'manual_reset': {
      if (m === 'blower') return { ok: false, note: `${where}: a blower has no manual reset` };
      gh.manualReset(rec);
      return { ok: true, note: `${where}: manual reset, closing` };
    }
    default:
      return { ok: false, note: `${where}: unknown cmd ${JSON.stringify(msg.cmd)}` };
  }
}

/**
 * Writes one parameter if its key and value are allowed, and returns false without changing
 * anything otherwise. Both update commands go through it, so they share the same rules.
 */
function setParam(
  state: GreenhouseState,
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
  const target = AUTO_TUNE_PARAMS.includes(key) ? state.blowers[0] : rec;
  // An auto-tune key can fail here although the addressed blower exists, when the first entry of
  // the list is not an object.
  if (!isObject(target)) return false;
  writeParam(target, key, value);
  return true;
}

/**
 * Replies in both cases, unlike the module commands: a refusal echoes the value with ok false, or
 * null when none was sent, so the sender can tell what happened.
 */
function calibrate(state: GreenhouseState, msg: WireObject): CommandResult {
  const value = msg.value;
  if (msg.param !== 'temp_offset' || !isWireNumber(value)) {
    return {
      ok: false,
      note: `calibration: refused ${String(msg.param)}`,
      reply: { action: 'temp_cal', value: value ?? null, ok: false },
    };
  }
  // Stored as received, without a range check, so a Real stays a Real when the state is written
  // out.
  state.calibration.temp_offset = value;
  return {
    ok: true,
    note: `calibration: temp_offset set to ${String(value)}`,
    reply: { action: 'temp_cal', value, ok: true },
  };
}

/** Stores an "alarm_save_threshold" message; gives the reason when it is refused. */
export function saveThreshold(thresholds: ThresholdItem[], msg: WireObject): string | undefined {
  // Checks everything before the first write, so a refused message leaves the stored threshold
  // whole. The zone is matched by its own number, not by its position in the list.
  const zone = msg.zone;
  const item = thresholds.find((t) => t.zone === zone);
  if (typeof zone !== 'number' || !item) return `zone ${String(zone)} is not an alarm zone`;
  // null is a valid threshold and is stored as such. A message that leaves the field out is
  // refused, because undefined is neither null nor a number.
  if (msg.threshold !== null && !isWireNumber(msg.threshold))
    return 'threshold is not a number or null';
  // The flag must be the number 1 or 0; true and false are refused.
  if (msg.repeat_enabled !== 0 && msg.repeat_enabled !== 1) return 'repeat_enabled is not 1 or 0';
  const interval = msg.repeat_interval_min;
  // 0 is accepted, while -1 and 2.5 are not.
  if (typeof interval !== 'number' || !Number.isInteger(interval) || interval < 0) {
    return 'repeat_interval_min is not a whole number of minutes';
  }
  item.threshold = msg.threshold;
  item.repeat_enabled = msg.repeat_enabled;
  item.repeat_interval_min = interval;
  return undefined;
}

/** The "alarm_thresholds" answer. */
export function thresholdsMessage(thresholds: ThresholdItem[]): WireObject {
  // Builds new objects field by field, so the answer carries just these four fields and later
  // changes to the stored items do not reach it.
  return {
    action: 'alarm_thresholds',
    zones: thresholds.map((t) => ({
      zone: t.zone,
      threshold: t.threshold,
      repeat_enabled: t.repeat_enabled,
      repeat_interval_min: t.repeat_interval_min,
    })),
  };
}
