/** In-memory stand-ins for the platform services the login and logout flows use (tests only). */
import { vi } from 'vitest';
import { AppContext } from '../kit/app_context';
import { loadLinkCode } from '../kit/link_code';
import type { ConfirmOptions, UiPort } from '../kit/overlays';
import { BOOKKEEPING_KEYS } from '../platform/bookkeeping_keys';
import type { Platform } from '../platform/platform';
import { recordingConnector } from '../services/testing/fake_sockets';
import type {
  CredentialStorage,
  HttpClient,
  HttpResponse,
  LogoutBroadcast,
  Preferences,
  PushMessaging,
} from '../platform/ports';

// The tests make the controller link's objects at once, as the home screen does once its code
// (and the link's with it) has loaded.
await loadLinkCode();

/**
 * Keeps strings and string lists in one public map that tests fill and inspect directly. Reads are
 * not recorded; the other calls go through note first.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | string[]>();
  /** Every call in order, e.g. "clear", "setString folder". */
  readonly calls: string[] = [];
  /**
   * The exact text of the call to fail, such as "remove folder". It stays set, so a repeated call
   * fails again.
   */
  failOn: string | null = null;

  private note(call: string) {
    // Recorded before the check, so a failed call is in the list too. The methods change the map
    // after note returns, so a failed call leaves the value as it was.
    this.calls.push(call);
    if (this.failOn === call) throw new Error(`${call} failed`);
  }
  async getString(key: string) {
    const v = this.values.get(key);
    // A list stored under the key reads as null here, just as a string does in getStringList.
    return typeof v === 'string' ? v : null;
  }
  async getStringList(key: string) {
    const v = this.values.get(key);
    // A copy, so a caller that changes the list does not change the stored one.
    return Array.isArray(v) ? [...v] : null;
  }
  async setString(key: string, value: string) {
    this.note(`setString ${key}`);
    this.values.set(key, value);
  }
  async setStringList(key: string, value: string[]) {
    this.note(`setStringList ${key}`);
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.note(`remove ${key}`);
    this.values.delete(key);
  }
  /** As the platforms' clear: the app's bookkeeping stays. */
  async clear() {
    this.note('clear');
    // Runs over a copy of the keys, since the loop deletes from the same map.
    for (const key of [...this.values.keys()]) {
      if (!BOOKKEEPING_KEYS.has(key)) this.values.delete(key);
    }
  }
  async reload() {
    this.note('reload');
  }
}

/** The other tabs: counts this tab's announcements; `fromElsewhere` plays another tab's. */
export class FakeLogoutBroadcast implements LogoutBroadcast {
  announced = 0;
  private readonly listeners = new Set<() => void>();
  announceLogout() {
    // The listeners are not called: a tab's own announcement is for the others.
    this.announced++;
  }
  onLogout(listener: () => void) {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
  fromElsewhere() {
    // Runs over a copy, so a listener that cancels itself or adds another does not alter this
    // round.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * Works like MemoryPreferences: writes and deletes are recorded and can be made to fail through
 * failOn, while reads are neither.
 */
export class MemoryCredentials implements CredentialStorage {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failOn: string | null = null;

  private note(call: string) {
    this.calls.push(call);
    if (this.failOn === call) throw new Error(`${call} failed`);
  }
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.note(`write ${key}`);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.note(`delete ${key}`);
    this.values.delete(key);
  }
}

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** An HTTP client that records each request and answers from a queue (or fails). */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  readonly answers: (HttpResponse | Error)[] = [];

  async post(url: string, headers: Record<string, string>, body: string) {
    // Recorded before the answer is looked at, so a request that fails still counts as sent.
    this.sent.push({ url, headers, body });
    // Answers are used up in order. An empty queue yields an Error, so a request the test did not
    // plan for rejects instead of hanging.
    const next = this.answers.shift() ?? new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * The body is given as UTF-8 bytes. The content type stays JSON even for a body like '<html>'
 * unless the caller passes another.
 */
export function jsonAnswer(status: number, body: string, contentType = 'application/json') {
  return { status, contentType, body: new TextEncoder().encode(body) };
}

/**
 * A string is the token, null means the device has none, and an Error makes getToken reject. The
 * listeners passed in are dropped, so no push event reaches the app.
 */
export function fakePush(token: string | null | Error): PushMessaging {
  return {
    initialize: async () => {},
    getToken: async () => {
      if (token instanceof Error) throw token;
      return token;
    },
    onTokenChange: () => ({ cancel() {} }),
    subscribeToTopic: async () => {},
    onMessage: () => ({ cancel() {} }),
    onMessageOpenedApp: () => ({ cancel() {} }),
  };
}

export class FakeUi implements UiPort {
  readonly toasts: string[] = [];
  readonly asked: ConfirmOptions[] = [];
  /**
   * Yes by default, so a flow runs past its question unless the test sets this to false.
   */
  answer = true;
  toast(text: string) {
    this.toasts.push(text);
  }
  async confirm(options: ConfirmOptions) {
    this.asked.push(options);
    return this.answer;
  }
}

/** The kept controller state, in memory. */
export class MemorySnapshotStore {
  /**
   * Null means nothing is kept. Tests set it directly to play a state left by an earlier run.
   */
  text: string | null = null;
  async read() {
    return this.text;
  }
  async write(text: string) {
    this.text = text;
  }
  async remove() {
    this.text = null;
  }
}

/**
 * Wires a real AppContext to the fakes and returns both, so a test drives the app's own code and
 * inspects the very objects it used.
 */
export function fakeApp(
  overrides: {
    http?: HttpClient;
    push?: PushMessaging;
    userApiUrl?: string;
  } = {},
) {
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentials();
  const http = overrides.http ?? new ScriptedHttp();
  const ui = new FakeUi();
  const device = {
    get: vi.fn(async () => ({
      release: '14',
      apiLevel: '34',
      manufacturer: 'Google',
      model: 'Pixel 7',
    })),
  };
  const snapshots = new MemorySnapshotStore();
  const logoutBroadcast = new FakeLogoutBroadcast();
  /** Each controller socket opened, in order. */
  const { connector: socketConnector, channels: sockets } = recordingConnector();
  // The cast silences the type check, so a platform member that is not listed here would be
  // undefined at run time.
  const platform = {
    preferences,
    credentials,
    snapshots,
    lifecycle: { onResumed: () => ({ cancel() {} }), onPaused: () => ({ cancel() {} }) },
    push: overrides.push ?? fakePush('push-123'),
    device,
    http,
    socketConnector,
    logoutBroadcast,
  } as unknown as Platform;
  const app = new AppContext(
    {
      userApiUrl: overrides.userApiUrl ?? 'https://api.example.test',
      controllerUrl: 'wss://ws.example.test',
    },
    platform,
    ui,
  );
  return { app, preferences, credentials, http, ui, device, snapshots, sockets, logoutBroadcast };
}
