// With its extension: the build loads this file in Node to check public/config.json.
import { jsonErrorPlace } from './json_error_place.ts';

/** Runtime settings, read from config.json beside the app so one build serves any installation. */
export interface PushConfig {
  /** The push service's web configuration (apiKey, projectId, messagingSenderId, appId, …). */
  firebase: Record<string, string>;
  /** The public key for web push (VAPID). */
  vapidKey: string;
}

export interface AppConfig {
  userApiUrl: string;
  controllerUrl: string;
  push?: PushConfig;
  /**
   * How old the last state frame may be before the values count as not live (ms). Absent in
   * a normal installation (the built-in limit holds); tests and demos give a shorter one.
   */
  staleLimitMs?: number;
}

const STALE_LIMIT_RANGE = [1_000, 3_600_000] as const;

export class ConfigError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** Checks a base URL: the secure scheme always, the plain one only for loopback hosts. */
export function checkUrl(name: string, value: unknown, secure: string, plain: string): string {
  if (value === undefined || value === null || value === '') {
    throw new ConfigError(`"${name}" is missing`);
  }
  if (typeof value !== 'string') throw new ConfigError(`"${name}" is not a text`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`"${name}" is not a URL: ${value}`);
  }
  if (value.includes('#')) throw new ConfigError(`"${name}" must not carry a fragment: ${value}`);
  // The app puts its own paths after the base: a query would end up in front of them.
  if (value.includes('?')) throw new ConfigError(`"${name}" must not carry a query: ${value}`);
  if (url.protocol === secure) return value.replace(/\/+$/, '');
  if (url.protocol === plain && isLoopbackHost(url.hostname)) return value.replace(/\/+$/, '');
  throw new ConfigError(
    `"${name}" must use ${secure.slice(0, -1)}:// (plain ${plain.slice(0, -1)}:// only for this device): ${value}`,
  );
}

/** Every key config.json may hold; any other is reported with the nearest of these. */
export const CONFIG_KEYS = ['userApiUrl', 'controllerUrl', 'push', 'staleLimitMs'] as const;

/** The number of single-character edits between two short texts, case ignored. */
function editDistance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let row = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[y.length];
}

/** One warning per key config.json does not know: "staleLimitMS: unknown, did you mean staleLimitMs?". */
export function unknownKeyWarnings(o: Record<string, unknown>): string[] {
  const warnings: string[] = [];
  for (const key of Object.keys(o)) {
    if ((CONFIG_KEYS as readonly string[]).includes(key)) continue;
    const shown = key.length > 60 ? `${key.slice(0, 60)}…` : key;
    let nearest: string = CONFIG_KEYS[0];
    for (const known of CONFIG_KEYS) {
      if (editDistance(key, known) < editDistance(key, nearest)) nearest = known;
    }
    const close = key.length <= 60 && editDistance(key, nearest) <= Math.max(2, nearest.length / 3);
    warnings.push(close ? `${shown}: unknown, did you mean ${nearest}?` : `${shown}: unknown`);
  }
  return warnings;
}

/**
 * Reads config.json. Unknown keys are not an error (a newer file may carry more); each is handed
 * to `warn`.
 */
export function parseConfig(text: string, warn: (line: string) => void = () => {}): AppConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError(`config.json is not valid JSON (${jsonErrorPlace(text)})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('config.json must hold an object');
  }
  const o = raw as Record<string, unknown>;
  for (const line of unknownKeyWarnings(o)) warn(`config.json: ${line}`);
  const config: AppConfig = {
    userApiUrl: checkUrl('userApiUrl', o.userApiUrl, 'https:', 'http:'),
    controllerUrl: checkUrl('controllerUrl', o.controllerUrl, 'wss:', 'ws:'),
  };
  const push = o.push;
  if (push !== undefined && push !== null) {
    const refused = pushConfigFault(push);
    if (refused !== null) throw new ConfigError(`"push" is refused: ${refused}`);
    const p = push as { firebase: Record<string, string>; vapidKey: string };
    config.push = { firebase: p.firebase, vapidKey: p.vapidKey };
  }
  const stale = o.staleLimitMs;
  if (stale !== undefined && stale !== null) {
    const [min, max] = STALE_LIMIT_RANGE;
    if (typeof stale !== 'number' || !Number.isInteger(stale) || stale < min || stale > max) {
      throw new ConfigError(`"staleLimitMs" must be a whole number from ${min} to ${max}`);
    }
    config.staleLimitMs = stale;
  }
  return config;
}

const PUSH_FIELDS = ['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const;

/** What is wrong with a "push" block, or null when it holds every field as a text. */
function pushConfigFault(push: unknown): string | null {
  if (typeof push !== 'object' || Array.isArray(push) || push === null) return 'not an object';
  const p = push as Record<string, unknown>;
  const firebase = p.firebase;
  if (typeof firebase !== 'object' || firebase === null || Array.isArray(firebase)) {
    return '"firebase" is not an object';
  }
  for (const [key, value] of Object.entries(firebase)) {
    if (typeof value !== 'string') return `"firebase.${key}" is not a text`;
  }
  const f = firebase as Record<string, unknown>;
  const missing = PUSH_FIELDS.filter((k) => typeof f[k] !== 'string' || f[k] === '');
  if (missing.length > 0) return `"firebase" lacks ${missing.map((k) => `"${k}"`).join(', ')}`;
  if (typeof p.vapidKey !== 'string' || p.vapidKey === '') return '"vapidKey" is not a text';
  return null;
}
