import type { PushConfig } from '../../app/config';
import { debugLog } from '../../core/log';
import { errorText, type Subscription } from '../../core/stream';
import { oneShot } from '../../core/timers';
import { isWorkerToPage, type PushAnswer } from '../../sw/messages';
import type { PushMessage, PushMessaging } from '../ports';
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

function listenerSet(set: Set<Listener>, listener: Listener): Subscription {
  set.add(listener);
  return { cancel: () => void set.delete(listener) };
}

const TOKEN_TIMEOUT_MS = 10_000;

/**
 * Push messaging in the browser. The app's own service worker receives the pushes; while a
 * page is visible it hands each message to that page (onMessage). With a push block in
 * config.json the push service's web SDK gives the registration token; without it there is
 * no token and everything else works the same.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private messaging: Promise<import('firebase/messaging').Messaging> | null = null;
  private listening = false;

  constructor(private readonly config: PushConfig | undefined) {}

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
    const { initializeApp } = await import('firebase/app');
    const app = initializeApp(this.config.firebase);
    this.messaging = import('firebase/messaging').then((m) => m.getMessaging(app));
  }

  /** Listens to the worker from the start, so a message that arrives early is answered. */
  private listen(): void {
    const container = navigator.serviceWorker;
    if (this.listening || !container) return;
    this.listening = true;
    container.addEventListener('message', (e: MessageEvent) => {
      const m: unknown = e.data;
      if (!isWorkerToPage(m) || m.kind !== 'serravia-push') return;
      const answer: PushAnswer = { handled: this.messageListeners.size > 0 };
      e.ports[0]?.postMessage(answer);
      for (const l of [...this.messageListeners]) l(m.message);
    });
    container.startMessages();
  }

  async getToken(): Promise<string | null> {
    if (!this.config || !this.messaging) {
      debugLog('ℹ️ FCM token nije dostupan: push nije podešen');
      return null;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      debugLog('ℹ️ FCM token nije dostupan: obaveštenja nisu dozvoljena');
      return null;
    }
    if (!navigator.onLine) {
      debugLog('ℹ️ FCM token nije dostupan: nema mreže');
      return null;
    }
    try {
      const { getToken, isSupported } = await import('firebase/messaging');
      if (!(await isSupported())) {
        debugLog('ℹ️ FCM token nije dostupan: pregledač ne podržava push');
        return null;
      }
      const serviceWorker = await serviceWorkerRegistration();
      if (!serviceWorker) {
        debugLog('ℹ️ FCM token nije dostupan: nema service workera');
        return null;
      }
      const token = await withTimeout(
        this.messaging.then((messaging) =>
          getToken(messaging, {
            vapidKey: this.config!.vapidKey,
            serviceWorkerRegistration: serviceWorker,
          }),
        ),
        TOKEN_TIMEOUT_MS,
        'FCM token',
      );
      return token || null;
    } catch (e) {
      debugLog(`⚠️ FCM token nije dostupan: ${errorText(e)}`);
      return null;
    }
  }

  /** A web client cannot join a topic: the server subscribes the device's token instead. */
  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error(
      `a web client cannot subscribe to the topic "${topic}"; messages to it reach this device only if the server subscribes its token`,
    );
  }

  onMessage(listener: Listener): Subscription {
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
