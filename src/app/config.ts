/** Runtime settings, read from config.json beside the app so one build serves any installation. */
export interface PushConfig {
  /** The push service's web configuration (apiKey, projectId, messagingSenderId, appId, …). */
  firebase: Record<string, string>;
  /** The public key for web push (VAPID). */
  vapidKey: string;
}

/**
 * The settings after checking: both addresses have lost any trailing slashes, so a path starting
 * with a slash can be appended. push stays unset when the file leaves it out or gives null.
 */
export interface AppConfig {
  userApiUrl: string;
  controllerUrl: string;
  push?: PushConfig;
}

export class ConfigError extends Error {}

/**
 * Anchored at both ends, so localhost.example.test does not pass. The IPv6 form has brackets
 * because URL.hostname keeps them.
 */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** Checks a base URL: the secure scheme always, the plain one only for loopback hosts. */
export function checkUrl(name: string, value: unknown, secure: string, plain: string): string {
  if (typeof value !== 'string' || value === '') throw new ConfigError(`"${name}" is missing`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`"${name}" is not a URL: ${value}`);
  }
  if (url.protocol === secure) return value.replace(/\/+$/, '');
  if (url.protocol === plain && isLoopbackHost(url.hostname)) return value.replace(/\/+$/, '');
  throw new ConfigError(
    `"${name}" must use ${secure.slice(0, -1)}:// (plain ${plain.slice(0, -1)}:// only for this device): ${value}`,
  );
}

export function parseConfig(text: string): AppConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ConfigError('config.json is not valid JSON');
  }
  // null and arrays need their own tests, as typeof calls both 'object'.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError('config.json must hold an object');
  }
  const o = raw as Record<string, unknown>;
  const config: AppConfig = {
    userApiUrl: checkUrl('userApiUrl', o.userApiUrl, 'https:', 'http:'),
    controllerUrl: checkUrl('controllerUrl', o.controllerUrl, 'wss:', 'ws:'),
  };
  const push = o.push;
  if (push !== undefined && push !== null) {
    const p = push as Record<string, unknown>;
    if (
      typeof p !== 'object' ||
      typeof p.firebase !== 'object' ||
      p.firebase === null ||
      typeof p.vapidKey !== 'string'
    ) {
      throw new ConfigError('"push" must hold "firebase" (an object) and "vapidKey" (a text)');
    }
    // Only the two checked entries are carried over; other keys under push are dropped.
    config.push = { firebase: p.firebase as Record<string, string>, vapidKey: p.vapidKey };
  }
  return config;
}

export async function loadConfig(fetchFn: typeof fetch = fetch): Promise<AppConfig> {
  let response: Response;
  try {
    // Resolved against the page's base address, so the app may live in a subfolder. With no-cache
    // the browser checks a stored copy with the server before using it, and a corrected file takes
    // effect at the next load.
    response = await fetchFn(new URL('config.json', document.baseURI).href, { cache: 'no-cache' });
  } catch (e) {
    throw new ConfigError(
      `config.json cannot be read: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  // fetch resolves for a 404 or 500 too, so the status has to be checked separately.
  if (!response.ok) throw new ConfigError(`config.json cannot be read: status ${response.status}`);
  return parseConfig(await response.text());
}
