import type { PushConfig } from '../../core/config';
import { debugLog } from '../../core/log';
import type { Subscription } from '../../core/stream';
import { oneShot } from '../../core/timers';
import { isWorkerToPage, readReceipt, type PushAnswer } from '../worker_messages';
import type { Preferences, PushMessage, PushMessageListener, PushMessaging } from '../ports';
import { PushTokenMemory, listenerSet } from '../push_token_memory';
import { registerServiceWorker, serviceWorkerRegistration } from './service_worker';

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = oneShot(ms, () => reject(new Error(`${what}: no answer in ${ms / 1000} s`)));
    p.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

type Listener = (message: PushMessage) => void;

export const TOKEN_TIMEOUT_MS = 10_000;

/** The parts of the push service's web SDK used here (a fake stands in for tests). */
export interface FirebaseSdk {
  initializeApp(options: PushConfig['firebase']): unknown;
  isSupported(): Promise<boolean>;
  getMessaging(app: unknown): unknown;
  getToken(
    messaging: unknown,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
}

async function loadFirebaseSdk(): Promise<FirebaseSdk> {
  const [app, messaging] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  return {
    initializeApp: (options) => app.initializeApp(options),
    isSupported: () => messaging.isSupported(),
    getMessaging: (a) => messaging.getMessaging(a as Parameters<typeof messaging.getMessaging>[0]),
    getToken: (m, options) =>
      messaging.getToken(m as import('firebase/messaging').Messaging, options),
  };
}

/** What the browser tells about notifications and the network. */
export interface PushBrowser {
  /** The notification permission, or null when the browser has no notifications. */
  permission(): NotificationPermission | null;
  online(): boolean;
  /** Calls back whenever the notification permission changes (granted in the site settings). */
  watchPermission(onChange: () => void): void;
  serviceWorker(): Promise<ServiceWorkerRegistration | null>;
}

const realBrowser: PushBrowser = {
  permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  online: () => navigator.onLine,
  watchPermission(onChange) {
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => status.addEventListener('change', onChange))
      .catch(() => {});
  },
  serviceWorker: () => serviceWorkerRegistration(),
};

export interface WebPushOptions {
  /** Where the last token is kept across starts. */
  preferences: Preferences;
  loadSdk?: () => Promise<FirebaseSdk>;
  browser?: PushBrowser;
}

/**
 * Push messaging in the browser. The app's own service worker receives the pushes; while a
 * page is visible it hands each message to that page (onMessage). With a push block in
 * config.json the push service's web SDK gives the registration token; without it there is
 * no token and everything else works the same.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly messageListeners = new Set<PushMessageListener>();
  private readonly openedListeners = new Set<Listener>();
  private firebase: Promise<{ sdk: FirebaseSdk; app: unknown }> | null = null;
  /** Made on first use: it fails in a browser without push. */
  private messaging: unknown = null;
  private listening = false;
  private readonly tokens: PushTokenMemory;
  private readonly loadSdk: () => Promise<FirebaseSdk>;
  private readonly browser: PushBrowser;

  constructor(
    private readonly config: PushConfig | undefined,
    options: WebPushOptions,
  ) {
    this.tokens = new PushTokenMemory(options.preferences);
    this.loadSdk = options.loadSdk ?? loadFirebaseSdk;
    this.browser = options.browser ?? realBrowser;
  }

  /** The background handler lives in the service worker: registering it starts the worker. */
  async registerBackgroundHandler(): Promise<void> {
    this.listen();
    // Not awaited: the worker's script must not hold up the first screen.
    void registerServiceWorker();
  }

  async initialize(): Promise<void> {
    this.listen();
    if (!this.config) {
      debugLog('ℹ️ Push nije podešen (config.json bez "push")');
      return;
    }
    const config = this.config;
    this.firebase = this.loadSdk().then((sdk) => ({
      sdk,
      app: sdk.initializeApp(config.firebase),
    }));
    await this.firebase;
    // Permission given later (from the bell, or in the site settings) brings the first token.
    this.browser.watchPermission(() => {
      if (this.browser.permission() === 'granted') void this.getToken();
    });
  }

  /** Listens to the worker from the start, so a message that arrives early is answered. */
  private listen(): void {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (e: MessageEvent) => {
      const m: unknown = e.data;
      if (!isWorkerToPage(m) || m.kind !== 'serravia-push') return;
      const message = { ...m.message, receipt: readReceipt(m.message.receipt) };
      const port = e.ports[0];
      void this.deliver(message).then((stored) => {
        const answer: PushAnswer = { handled: stored };
        port?.postMessage(answer);
      });
    });
    container.startMessages();
  }

  /**
   * Hands a message to the foreground listeners; true once one of them says it has stored
   * it. A listener that tells nothing, or fails, leaves the message to the worker.
   */
  private async deliver(message: PushMessage): Promise<boolean> {
    const results = await Promise.all(
      [...this.messageListeners].map(async (listener) => {
        try {
          return (await listener(message)) === true;
        } catch {
          return false;
        }
      }),
    );
    return results.includes(true);
  }

  async getToken(): Promise<string | null> {
    const config = this.config;
    if (!config || !this.firebase) {
      debugLog('ℹ️ FCM token nije dostupan: push nije podešen');
      return null;
    }
    if (this.browser.permission() !== 'granted') {
      debugLog('ℹ️ FCM token nije dostupan: obaveštenja nisu dozvoljena');
      return null;
    }
    if (!this.browser.online()) {
      const last = await this.tokens.lastKnown();
      debugLog(`ℹ️ Nema mreže: FCM token ${last === null ? 'nije dostupan' : 'poslednji poznat'}`);
      return last;
    }
    try {
      const { sdk, app } = await this.firebase;
      if (!(await sdk.isSupported())) {
        debugLog('ℹ️ FCM token nije dostupan: pregledač ne podržava push');
        return null;
      }
      const serviceWorker = await this.browser.serviceWorker();
      if (!serviceWorker) {
        debugLog('ℹ️ FCM token nije dostupan: nema service workera');
        return null;
      }
      this.messaging ??= sdk.getMessaging(app);
      const token = await withTimeout(
        sdk.getToken(this.messaging, {
          vapidKey: config.vapidKey,
          serviceWorkerRegistration: serviceWorker,
        }),
        TOKEN_TIMEOUT_MS,
        'FCM token',
      );
      if (!token) return null;
      await this.tokens.remember(token);
      return token;
    } catch (e) {
      return this.tokens.lastKnownAfter(e);
    }
  }

  onTokenChange(listener: (token: string) => void): Subscription {
    return this.tokens.onChange(listener);
  }

  /** A web client cannot join a topic: the server subscribes the device's token instead. */
  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(
      `a web client cannot subscribe to the topic "${topic}"; messages to it reach this device only if the server subscribes its token`,
    );
  }

  onMessage(listener: PushMessageListener): Subscription {
    return listenerSet(this.messageListeners, listener);
  }

  /**
   * On the web every notification is shown by the app's worker as a local notification, so
   * taps reach the local notifications' tap callback; nothing arrives here.
   */
  onMessageOpenedApp(listener: Listener): Subscription {
    return listenerSet(this.openedListeners, listener);
  }
}
