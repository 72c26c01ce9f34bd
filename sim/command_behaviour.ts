// How the simulated controller treats the commands it is sent: it may take them at once (as a
// well-behaved controller does), ignore them, take them only after a delay, or hold a value to a
// range of its own. So the app's way of telling the grower what became of a change can be shown
// and tested for every outcome.
import { isObject, isWireNumber, num, Real, type WireObject, type WireValue } from './json.js';

export type CommandMode = 'apply' | 'ignore';

export interface CommandBehaviour {
  /** 'ignore': no command changes anything and none is answered. Default 'apply'. */
  mode?: CommandMode;
  /** Commands take effect (and are answered) this many ms after they arrive. Default 0. */
  delayMs?: number;
  /** Parameter name as sent (e.g. "t_open", "max_pct", "temp_offset", "threshold") → [min, max]. */
  clamp?: Record<string, [number, number]>;
}

const MAX_CLAMPS = 64;
const MAX_DELAY_MS = 3_600_000;

/** Reads a behaviour sent to the control API; gives the reason when it is not one. */
export function readCommandBehaviour(value: unknown): CommandBehaviour | string {
  if (!isObject(value)) return 'the body must be a JSON object';
  const out: CommandBehaviour = {};
  for (const key of Object.keys(value)) {
    if (key !== 'mode' && key !== 'delayMs' && key !== 'clamp') return `unknown key ${key}`;
  }
  if (value.mode !== undefined) {
    if (value.mode !== 'apply' && value.mode !== 'ignore') return 'mode is "apply" or "ignore"';
    out.mode = value.mode;
  }
  if (value.delayMs !== undefined) {
    const ms = num(value.delayMs);
    if (typeof value.delayMs === 'string' || ms === undefined || ms < 0 || ms > MAX_DELAY_MS) {
      return `delayMs is a number of ms from 0 to ${MAX_DELAY_MS}`;
    }
    out.delayMs = ms;
  }
  if (value.clamp !== undefined) {
    const clamp = readClamp(value.clamp);
    if (typeof clamp === 'string') return clamp;
    out.clamp = clamp;
  }
  return out;
}

function readClamp(value: WireValue): Record<string, [number, number]> | string {
  if (!isObject(value)) return 'clamp is an object of name → [min, max]';
  const entries = Object.entries(value);
  if (entries.length > MAX_CLAMPS) return `clamp holds at most ${MAX_CLAMPS} names`;
  const out: Record<string, [number, number]> = {};
  for (const [name, range] of entries) {
    const lo = Array.isArray(range) && range.length === 2 ? num(range[0]) : undefined;
    const hi = Array.isArray(range) && range.length === 2 ? num(range[1]) : undefined;
    if (lo === undefined || hi === undefined || lo > hi) {
      return `clamp ${name} is [min, max] with min ≤ max`;
    }
    out[name] = [lo, hi];
  }
  return out;
}

/** Reads the SIM_CLAMP setting: "t_open=10..30,max_pct=0..80". */
export function parseClampSetting(text: string): Record<string, [number, number]> | string {
  const out: Record<string, [number, number]> = {};
  for (const part of text.split(',')) {
    const item = part.trim();
    if (item === '') continue;
    const m = /^([A-Za-z_][A-Za-z0-9_]*)=(-?[\d.]+)\.\.(-?[\d.]+)$/.exec(item);
    const lo = m ? Number(m[2]) : NaN;
    const hi = m ? Number(m[3]) : NaN;
    if (!m || !Number.isFinite(lo) || !Number.isFinite(hi) || lo > hi) {
      return `${JSON.stringify(item)} is not name=min..max`;
    }
    out[m[1]] = [lo, hi];
  }
  return out;
}

/** A number held to [lo, hi], keeping whether it was written as an integer or a real. */
function clampValue(value: WireValue | undefined, range: [number, number]): WireValue | undefined {
  if (!isWireNumber(value)) return value;
  const n = value instanceof Real ? value.value : value;
  const held = Math.min(range[1], Math.max(range[0], n));
  if (held === n) return value;
  return value instanceof Real ? new Real(held) : held;
}

/**
 * The message as the controller stores it: every clamped value it carries (an update_config
 * entry, an update_single or calibration value, an alarm threshold) held to its range.
 */
export function clampCommand(msg: WireObject, clamp: CommandBehaviour['clamp']): WireObject {
  if (!clamp || Object.keys(clamp).length === 0) return msg;
  const range = (name: unknown) =>
    typeof name === 'string' && Object.hasOwn(clamp, name) ? clamp[name] : undefined;
  const out: WireObject = { ...msg };
  if (msg.action === 'alarm_save_threshold') {
    for (const key of ['threshold', 'repeat_interval_min']) {
      const r = range(key);
      if (r) out[key] = clampValue(msg[key], r);
    }
    return out;
  }
  if (msg.cmd === 'update_single') {
    const r = range(msg.param);
    if (r) out.value = clampValue(msg.value, r);
  } else if (msg.cmd === 'update_config' && isObject(msg.params)) {
    const params: WireObject = {};
    for (const [key, value] of Object.entries(msg.params)) {
      const r = range(key);
      params[key] = r ? clampValue(value, r) : value;
    }
    out.params = params;
  }
  return out;
}

/** One line for the log: what the controller does with commands now. */
export function describeBehaviour(b: CommandBehaviour): string {
  const parts = [b.mode === 'ignore' ? 'commands ignored' : 'commands applied'];
  if (b.mode !== 'ignore' && b.delayMs) parts.push(`after ${b.delayMs} ms`);
  const clamps = Object.entries(b.clamp ?? {}).map(([k, [lo, hi]]) => `${k} ${lo}..${hi}`);
  if (b.mode !== 'ignore' && clamps.length) parts.push(`held to ${clamps.join(', ')}`);
  return parts.join(' ');
}
