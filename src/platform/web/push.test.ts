/*
 * Drives WebPushMessaging with a fake SDK, a fake browser and in-memory preferences, so the token
 * and message paths run without a network or a real worker. The token tests change a field of a
 * fake after setup and call getToken again, which works because the fakes read their fields at
 * call time. What outlives a client is in the preferences, so a restart is a second client built
 * over the same ones. The last group stubs `navigator` instead and plays the worker: it posts a
 * message with an answer port and checks what the page replies. Log lines are captured for each
 * test, since some of the expected results are visible only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushConfig } from '../../core/config';
import { setLogSink } from '../../core/log';
import { MemoryPreferences } from '../../login/test_fakes';
import { LAST_PUSH_TOKEN_KEY } from '../push_token_memory';
import { TOKEN_TIMEOUT_MS, WebPushMessaging, type FirebaseSdk, type PushBrowser } from './push';

const CONFIG: PushConfig = {
  firebase: { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' },
  vapidKey: 'vapid',
} as PushConfig;

const WORKER = { scope: '/' } as ServiceWorkerRegistration;

/** The web SDK's messaging module as far as the client uses it; `next` is the token it gives. */
function fakeSdk() {
  // `next` and `supported` are looked up through `sdk` at each call, so a test can change them
  // between two getToken calls. An Error in `next` is thrown, and a promise is awaited, so one
  // that never settles plays an SDK that gives no answer.
  const sdk = {
    supported: true,
    next: 'tok-1' as string | Promise<string> | Error,
    initializeApp: vi.fn((options: unknown) => ({ options })),
    isSupported: vi.fn(async () => sdk.supported),
    getMessaging: vi.fn((app: unknown) => ({ app })),
    getToken: vi.fn(async (_m: unknown, _o: unknown): Promise<string> => {
      const next = sdk.next;
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  // `satisfies` checks the shape but keeps the concrete type, so tests can still reach the mocks
  // and the two switches.
  return sdk satisfies FirebaseSdk;
}

function fakeBrowser() {
  const browser = {
    granted: 'granted' as NotificationPermission | null,
    isOnline: true,
    worker: WORKER as ServiceWorkerRegistration | null,
    permissionChanged: null as (() => void) | null,
    permission: () => browser.granted,
    online: () => browser.isOnline,
    // Keeps just the latest callback: after a restart, calling permissionChanged reaches the new
    // client and no longer the old one.
    watchPermission: (onChange: () => void) => void (browser.permissionChanged = onChange),
    serviceWorker: async () => browser.worker,
  };
  return browser satisfies PushBrowser;
}

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  // The sink pushes to whatever array `log` holds at that moment, so the fresh array set above
  // takes the lines of this test alone. The returned function must be called afterwards to undo
  // the redirection.
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restore();
  // Needed after the test that switches to fake timers; a later test waits on a real setTimeout
  // and would hang.
  vi.useRealTimers();
});

/**
 * An explicit undefined also selects CONFIG, because of the default value. A client without a push
 * block therefore has to be constructed directly, as some tests below do.
 */
async function started(config: PushConfig | undefined = CONFIG) {
  const sdk = fakeSdk();
  const browser = fakeBrowser();
  const preferences = new MemoryPreferences();
  const changes: string[] = [];
  // Each call builds a new client over the same SDK, browser, preferences and `changes`. The
  // listener is attached before initialize, so no early change is missed, and both clients report
  // into one list.
  const make = async () => {
    const push = new WebPushMessaging(config, { preferences, loadSdk: async () => sdk, browser });
    push.onTokenChange((t) => changes.push(t));
    await push.initialize();
    return push;
  };
  return { push: await make(), sdk, browser, preferences, changes, restart: make };
}

describe('WebPushMessaging.getToken', () => {
  it('gives the SDK token for the app worker and the public key, once set up', async () => {
    const { push, sdk } = await started();
    expect(await push.getToken()).toBe('tok-1');
    expect(sdk.initializeApp).toHaveBeenCalledWith(CONFIG.firebase);
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid',
      serviceWorkerRegistration: WORKER,
    });
    // The token must not reach the log in clear; another test below expects `***` in its place.
    expect(log.join('\n')).not.toContain('tok-1');
  });

  it('has no token and loads no SDK without a push block', async () => {
    const sdk = fakeSdk();
    const push = new WebPushMessaging(undefined, {
      preferences: new MemoryPreferences(),
      loadSdk: async () => sdk,
      browser: fakeBrowser(),
    });
    await push.initialize();
    expect(await push.getToken()).toBeNull();
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });

  // The three permission cases end before the SDK is touched, since anything but 'granted', null
  // included, returns at once. The missing worker is found later, after isSupported but still
  // ahead of the SDK's getToken.
  it.each([
    ['permission not yet given', (b: ReturnType<typeof fakeBrowser>) => (b.granted = 'default')],
    ['permission denied', (b: ReturnType<typeof fakeBrowser>) => (b.granted = 'denied')],
    ['a browser without notifications', (b: ReturnType<typeof fakeBrowser>) => (b.granted = null)],
    ['no service worker', (b: ReturnType<typeof fakeBrowser>) => (b.worker = null)],
  ])('%s: no token, and the SDK is never asked (it would prompt)', async (_name, set) => {
    const { push, sdk, browser } = await started();
    set(browser);
    expect(await push.getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('an unsupported browser: no token, no messaging instance made', async () => {
    const { push, sdk } = await started();
    // Set after initialize, and still effective, because support is asked on each getToken and not
    // remembered from setup.
    sdk.supported = false;
    expect(await push.getToken()).toBeNull();
    expect(sdk.getMessaging).not.toHaveBeenCalled();
  });

  it('offline: the last known token, also after a restart; none for a device that never had one', async () => {
    const { push, browser, sdk, restart } = await started();
    browser.isOnline = false;
    // Nothing has been remembered yet, so being offline gives null here; the online call below
    // stores the token that the later offline calls return.
    expect(await push.getToken()).toBeNull();
    browser.isOnline = true;
    expect(await push.getToken()).toBe('tok-1');
    browser.isOnline = false;
    expect(await push.getToken()).toBe('tok-1');
    const again = await restart();
    expect(await again.getToken()).toBe('tok-1');
    // Of the four getToken calls, three were offline and answered from memory, so the SDK saw one.
    expect(sdk.getToken).toHaveBeenCalledOnce();
  });

  it('an SDK that fails or gives no answer in time falls back to the last known token', async () => {
    vi.useFakeTimers();
    const { push, sdk } = await started();
    sdk.next = new Error('registration failed');
    expect(await push.getToken()).toBeNull();
    // This success in between is what gives the timeout below a token to fall back on; the first
    // failure had none and gave null.
    sdk.next = 'tok-1';
    await push.getToken();
    sdk.next = new Promise<string>(() => {});
    const pending = push.getToken();
    // getToken awaits the SDK, the support check and the worker before it starts its timeout. The
    // async form lets those promise steps run, so the timer exists by the time the clock moves on
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(TOKEN_TIMEOUT_MS);
    expect(await pending).toBe('tok-1');
    // The first warning has no suffix because no token was known then; the second ends with the
    // note that the last known one is used. The "10 s" is TOKEN_TIMEOUT_MS / 1000.
    expect(log.filter((l) => l.startsWith('⚠️'))).toEqual([
      '⚠️ FCM token nije dobijen: Error: registration failed',
      '⚠️ FCM token nije dobijen: Error: FCM token: no answer in 10 s (koristi se poslednji poznat)',
    ]);
  });
});

describe('WebPushMessaging token changes', () => {
  it('tells of a first token, of a rotated one, and not of the same one again', async () => {
    const { push, sdk, preferences, changes } = await started();
    await push.getToken();
    await push.getToken();
    sdk.next = 'tok-2';
    await push.getToken();
    // Three calls give two changes: 'tok-1' is new, its repeat is silent, 'tok-2' replaces it.
    expect(changes).toEqual(['tok-1', 'tok-2']);
    expect(preferences.values.get(LAST_PUSH_TOKEN_KEY)).toBe('tok-2');
    expect(log.filter((l) => l.startsWith('🔑'))).toEqual([
      '🔑 FCM token: *** (nov)',
      '🔑 FCM token: *** (nov)',
    ]);
  });

  it('a restart with the remembered token is no change', async () => {
    const { push, changes, restart } = await started();
    await push.getToken();
    const again = await restart();
    await again.getToken();
    // `changes` is shared by both clients, so a report from the restarted one would show up as a
    // second 'tok-1'.
    expect(changes).toEqual(['tok-1']);
  });

  it('permission granted later brings the token; a refusal brings nothing', async () => {
    const { browser, sdk, changes } = await started();
    browser.granted = 'denied';
    browser.permissionChanged!();
    // Gives a getToken started by mistake one full turn of the event loop, enough to reach
    // isSupported, before its absence is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.isSupported).not.toHaveBeenCalled();
    browser.granted = 'granted';
    browser.permissionChanged!();
    // The permission callback starts getToken without returning its promise, so the test has to
    // poll for the result.
    await vi.waitFor(() => expect(changes).toEqual(['tok-1']));
  });
});

describe('WebPushMessaging.subscribeToTopic', () => {
  it('fails plainly, naming what the server must do', async () => {
    const { push } = await started();
    await expect(push.subscribeToTopic('svi_korisnici')).rejects.toThrow(
      'a web client cannot subscribe to the topic "svi_korisnici"; messages to it reach this device only if the server subscribes its token',
    );
  });
});

describe('a push the worker hands to the page', () => {
  /** The page's worker container, and one message from the worker with its answer port. */
  function workerContainer() {
    let onMessage: ((e: MessageEvent) => void) | null = null;
    // Must be called before initialize, which looks up `navigator.serviceWorker` and attaches its
    // message listener there.
    vi.stubGlobal('navigator', {
      serviceWorker: {
        addEventListener: (_type: string, l: (e: MessageEvent) => void) => (onMessage = l),
        startMessages() {},
      },
    });
    return (message: unknown) => {
      const answers: unknown[] = [];
      const port = { postMessage: (a: unknown) => answers.push(a) };
      // Carries just the parts the page's listener reads: the kind it filters on, the message and
      // the first port.
      onMessage!({ data: { kind: 'serravia-push', message }, ports: [port] } as never);
      return answers;
    };
  }
  afterEach(() => vi.unstubAllGlobals());

  it('is answered only once a listener has stored it, and with what it said', async () => {
    const send = workerContainer();
    // No push block is needed for this path: initialize attaches the worker listener before it
    // looks at the config.
    const push = new WebPushMessaging(undefined, { preferences: new MemoryPreferences() });
    await push.initialize();
    const stored: unknown[] = [];
    let finish!: (ok: boolean) => void;
    push.onMessage((m) => {
      stored.push(m);
      return new Promise<boolean>((r) => (finish = r));
    });
    const receipt = { key: '0123456789abcdef0123456789abcdef', receivedMs: 1_700_000_000_000 };
    const answers = send({ data: { title: 'T' }, receipt });
    await Promise.resolve();
    // The listener is called before the delivery first waits, so the message is already here and
    // `finish` is set.
    expect(stored).toEqual([{ data: { title: 'T' }, receipt }]);
    expect(answers).toEqual([]); // not yet stored: the worker keeps waiting
    finish(true);
    await vi.waitFor(() => expect(answers).toEqual([{ handled: true }]));
  });

  // Only an exact `true` counts as stored. The undefined result, the false and the caught error
  // all become false, yet the worker still gets an answer and need not wait in vain.
  it.each([
    ['a listener that tells nothing', () => undefined],
    ['a store that failed', async () => false],
    [
      'a listener that throws',
      async () => {
        throw new Error('x');
      },
    ],
  ])('is left to the worker after %s', async (_name, listener) => {
    const send = workerContainer();
    const push = new WebPushMessaging(undefined, { preferences: new MemoryPreferences() });
    await push.initialize();
    push.onMessage(listener);
    const answers = send({ data: {}, receipt: { key: 7 } });
    await vi.waitFor(() => expect(answers).toEqual([{ handled: false }]));
  });

  it('drops a receipt that is not sane, so the page stamps its own', async () => {
    const send = workerContainer();
    const push = new WebPushMessaging(undefined, { preferences: new MemoryPreferences() });
    await push.initialize();
    const seen: unknown[] = [];
    push.onMessage(async (m) => (seen.push(m.receipt), true));
    // The receipt accepted above has a key of 32 lowercase hex digits and a numeric time. These
    // break that in turn: too short, upper case, far too long, not a string, a time that is text,
    // no object at all.
    for (const receipt of [
      { key: 'x', receivedMs: 1 },
      { key: 'A'.repeat(32), receivedMs: 1 },
      { key: 'a'.repeat(10_000), receivedMs: 1 },
      { key: 3, receivedMs: 1 },
      { key: 'a'.repeat(32), receivedMs: 'now' },
      null,
    ]) {
      send({ data: {}, receipt });
    }
    // Six entries show that each message was still delivered; just its receipt was replaced by
    // undefined.
    await vi.waitFor(() => expect(seen).toEqual(Array(6).fill(undefined)));
  });
});
