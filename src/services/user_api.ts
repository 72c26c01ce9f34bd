/**
 * The user API: login, push token registration and logout. Reached only over HTTPS (plain
 * HTTP for this device alone). No value of a password, a login token or a push token is logged.
 */
import { decodeJson, isObject, textForm, type JsonObject } from '../core/json_codec';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import {
  AnswerTooLargeError,
  type DeviceInformation,
  type HttpClient,
  type HttpResponse,
  type PushMessaging,
} from '../platform/ports';

/** The longest user API answer read (1 MB); a longer one is a communication error. */
export const MAX_ANSWER_BYTES = 1_000_000;

/** What the user API calls need: the base URL and the platform's HTTP and push clients. */
export interface UserApiHost {
  config: { userApiUrl: string };
  platform: { http: HttpClient; push: PushMessaging };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The base URL without trailing slashes; refuses anything but HTTPS (or HTTP on loopback). */
export function secureBase(base: string): URL {
  const url = new URL(base.replace(/\/+$/, ''));
  const plainLoopback = url.protocol === 'http:' && LOOPBACK.test(url.hostname);
  if (url.protocol !== 'https:' && !plainLoopback) {
    throw new Error(`the user API must be reached over https:// (${url.origin})`);
  }
  return url;
}

function joinPath(base: URL, suffix: string): string {
  return base.href.replace(/\/+$/, '') + suffix;
}

export function loginUrl(base: string): string {
  return joinPath(secureBase(base), '/auth_api.php?action=login');
}

/** A folder that cannot be sent as one path segment. */
export class FolderPathError extends Error {}

/**
 * The folder's user API address. The folder travels as one percent-encoded path segment; a
 * folder that the URL rules would still turn into another path ("", ".", "..") is refused.
 */
export function folderUrl(base: string, folder: string): string {
  const root = secureBase(base);
  const rootPath = root.pathname.replace(/\/+$/, '');
  const segment = encodeURIComponent(folder);
  const url = new URL(joinPath(root, '/' + segment + '/user_api.php'));
  if (folder === '' || url.pathname !== `${rootPath}/${segment}/user_api.php`) {
    throw new FolderPathError(`the folder ${JSON.stringify(folder)} cannot form a user API path`);
  }
  return url.href;
}

// --- answer bodies ---

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);
const ASCII = new Set(['us-ascii', 'ascii']);
const UTF8 = new Set(['utf-8', 'utf8']);

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

function byteString(bytes: Uint8Array, limit: number, name: string): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    for (const b of chunk) {
      if (b > limit) throw new Error(`the answer is not valid ${name} (byte 0x${b.toString(16)})`);
    }
    out += String.fromCharCode(...chunk);
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * An answer body as text, by the character set its Content-Type names: UTF-8, US-ASCII or
 * ISO-8859-1 (a set not known here reads as ISO-8859-1). When none is named the body reads as
 * UTF-8, and as ISO-8859-1 when its bytes are not valid UTF-8, so servers of either kind are
 * understood. Malformed bytes of a named set fail.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) {
    try {
      return strictUtf8.decode(body);
    } catch {
      return byteString(body, 0xff, 'ISO-8859-1');
    }
  }
  if (UTF8.has(charset)) return strictUtf8.decode(body);
  if (ASCII.has(charset)) return byteString(body, 0x7f, 'US-ASCII');
  if (!LATIN1.has(charset)) {
    debugLog(`⚠️ [API] nepoznat charset "${charset.slice(0, 40)}", čitam kao ISO-8859-1`);
  }
  return byteString(body, 0xff, 'ISO-8859-1');
}

/** The answer as a JSON object; anything else is an error. */
export function answerObject(response: HttpResponse): JsonObject {
  if (response.body.byteLength > MAX_ANSWER_BYTES) throw new AnswerTooLargeError(MAX_ANSWER_BYTES);
  const value = decodeJson(decodeBody(response.body, response.contentType));
  if (!isObject(value)) throw new TypeError('the answer is not a JSON object');
  return value;
}

// --- login ---

export type LoginAnswer =
  | { kind: 'ok'; folder: string; token: string; functions: string[] }
  | { kind: 'refused' }
  | { kind: 'error'; text: string | null };

/** The function list: the comma-separated text split, each entry trimmed, empty ones dropped. */
export function splitFunctions(value: unknown): string[] {
  const text = value === undefined || value === null ? '' : textForm(value);
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Reads a login answer. Throws for one that is not JSON, not an object, or of wrong types. */
export function readLoginAnswer(response: HttpResponse): LoginAnswer {
  const answer = answerObject(response);
  if (response.status !== 200) {
    const error = answer.error;
    return { kind: 'error', text: error === undefined || error === null ? null : textForm(error) };
  }
  const { folder, token } = answer;
  if (folder === undefined || folder === null) return { kind: 'refused' };
  if (typeof folder !== 'string') throw new TypeError('the answer\'s "folder" is not a text');
  if (typeof token !== 'string') throw new TypeError('the answer\'s "token" is not a text');
  return { kind: 'ok', folder, token, functions: splitFunctions(answer.funkcije) };
}

/** Sends the login request; the user name and password are sent as given (already trimmed). */
export async function loginRequest(
  host: UserApiHost,
  username: string,
  password: string,
  userAgent: string,
): Promise<LoginAnswer> {
  const body = JSON.stringify({ username, password, user_agent: userAgent });
  const response = await host.platform.http.post(
    loginUrl(host.config.userApiUrl),
    { 'Content-Type': 'application/json; charset=utf-8' },
    body,
    MAX_ANSWER_BYTES,
  );
  return readLoginAnswer(response);
}

// --- push token and logout ---

function folderForm(action: 'update_token' | 'logout', folder: string, pushToken: string) {
  return new URLSearchParams([
    ['action', action],
    ['folder', folder],
    ['fcm_token', pushToken],
  ]).toString();
}

const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };

/**
 * Registers this device's push token for the folder; never fails, every outcome is logged.
 * Gives the token the user API accepted, or null.
 */
export async function updateFcmToken(host: UserApiHost, folder: string): Promise<string | null> {
  try {
    const pushToken = await host.platform.push.getToken();
    if (pushToken === null) {
      debugLog('⚠️ FCM token nije dostupan.');
      return null;
    }
    const response = await host.platform.http.post(
      folderUrl(host.config.userApiUrl, folder),
      FORM_TYPE,
      folderForm('update_token', folder, pushToken),
      MAX_ANSWER_BYTES,
    );
    if (response.status === 200) {
      debugLog('✅ FCM token ažuriran.');
      return pushToken;
    }
    debugLog(`⚠️ Greška: ${response.status}`);
  } catch (e) {
    debugLog(`❌ Greška prilikom slanja FCM tokena: ${errorText(e)}`);
  }
  return null;
}

/** Tells the user API that this device leaves the folder; the answer is not read. */
export async function logoutRequest(
  host: UserApiHost,
  folder: string,
  pushToken: string,
): Promise<void> {
  await host.platform.http.post(
    folderUrl(host.config.userApiUrl, folder),
    FORM_TYPE,
    folderForm('logout', folder, pushToken),
    MAX_ANSWER_BYTES,
  );
}

// --- user agent ---

/** "Android/<release> SDK<level> <manufacturer> <model>", from the platform's device information. */
export async function getUserAgent(device: DeviceInformation): Promise<string> {
  const { release, apiLevel, manufacturer, model } = await device.get();
  return `Android/${release} SDK${apiLevel} ${manufacturer} ${model}`;
}
