import { debugLog } from '../../core/log';
import { errorText } from '../../core/stream';
import { NOTIFICATION_ICON, type NotificationData } from '../worker_messages';
import type { LocalNotification } from '../ports';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** Registers the app's module service worker (sw.js beside the app), once per page. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    const container = navigator.serviceWorker;
    if (!container) {
      debugLog('⚠️ Service worker nije dostupan u ovom pregledaču');
      return null;
    }
    try {
      return await container.register(new URL('sw.js', document.baseURI).href, {
        type: 'module',
        scope: './',
      });
    } catch (e) {
      debugLog(`⚠️ Service worker nije registrovan: ${errorText(e)}`);
      return null;
    }
  })();
  return registration;
}

/** The app's service worker registration, or null when there is none. */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return registration ?? registerServiceWorker();
}

/** The part of a service worker registration that shows notifications. */
export interface NotificationShower {
  readonly scope: string;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/**
 * Shows a local notification through the service worker registration. The id is the tag, so
 * a second notification with the same id replaces the first. The web has no channels.
 */
export async function showOn(shower: NotificationShower, n: LocalNotification): Promise<void> {
  const data: NotificationData = { payload: n.payload };
  await shower.showNotification(n.title, {
    body: n.body,
    tag: String(n.id),
    data,
    icon: new URL(NOTIFICATION_ICON, shower.scope).href,
  });
}
