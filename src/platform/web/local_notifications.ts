import type { LocalNotifications } from '../ports';

// TODO(notifications): the service worker's showNotification; until then nothing is shown.
export class WebLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}
  async show(): Promise<void> {
    throw new Error('local notifications are not built yet');
  }
}
