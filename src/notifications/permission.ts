import { debugLog } from '../core/log';
import { errorText } from '../core/stream';

/** The browser's notification permission, as far as this module uses it. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

let asked = false;

function browserApi(): NotificationPermissionApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * Asks the user once per start whether the app may show notifications: when the home screen
 * first opens, or from the bell. Never again in the same run, and never once the user has
 * answered (granted or denied).
 */
export async function requestNotificationPermissionOnce(
  api: NotificationPermissionApi | null = browserApi(),
): Promise<void> {
  if (asked || !api || api.permission !== 'default') return;
  asked = true;
  try {
    const answer = await api.requestPermission();
    debugLog(`🔔 Dozvola za obaveštenja: ${answer}`);
  } catch (e) {
    debugLog(`⚠️ Dozvola za obaveštenja nije zatražena: ${errorText(e)}`);
  }
}

/** Forgets that the question was asked (tests only: a new start). */
export function _resetPermissionRequestForTesting(): void {
  asked = false;
}
