/*
 * Shows notifications through the service worker's registration and passes the taps it reports to
 * the page's callback. Permission is only checked here, not asked for.
 */
import { debugLog } from '../../core/log';
import { isWorkerToPage } from '../worker_messages';
import type { LocalNotification, LocalNotifications } from '../ports';
import { serviceWorkerRegistration, showOn } from './service_worker';

/** Local notifications of the page: shown by the app's service worker, taps reported by it. */
export class WebLocalNotifications implements LocalNotifications {
  private listening = false;

  async initialize(_smallIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    const container = navigator.serviceWorker;
    // The first onTap stays in force: a later call returns here and its callback is dropped.
    if (!container || this.listening) return;
    this.listening = true;
    container.addEventListener('message', (e: MessageEvent) => {
      const m: unknown = e.data;
      if (isWorkerToPage(m) && m.kind === 'serravia-notification-tap') onTap(m.payload);
    });
    // Listeners added with addEventListener may otherwise wait for queued messages until the
    // document is parsed. Called after the listener is in place, so that a queued tap finds it.
    container.startMessages();
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('this browser shows no notifications');
    // Missing permission resolves quietly, whereas a missing API or registration rejects.
    if (Notification.permission !== 'granted') {
      debugLog(`🔕 Notifikacija nije prikazana: dozvola "${Notification.permission}"`);
      return;
    }
    const registration = await serviceWorkerRegistration();
    if (!registration) throw new Error('no service worker to show the notification');
    await showOn(registration, n);
  }
}
