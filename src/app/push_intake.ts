import { createElement } from 'react';
import { navigatorKey } from '../kit/navigator';
import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/ports';
import { intake } from '../push/intake';
import { safeLink } from '../push/push_message';

export { _firebaseMessagingBackgroundHandler } from '../push/intake';

/** A push client whose background handler has to be registered by the page (the web's worker). */
interface BackgroundHandlerHost {
  registerBackgroundHandler(): Promise<void>;
}

function hostsBackgroundHandler(push: object): push is BackgroundHandlerHost {
  return typeof (push as Partial<BackgroundHandlerHost>).registerBackgroundHandler === 'function';
}

/**
 * Registers `_firebaseMessagingBackgroundHandler` for messages that arrive while the interface
 * is not in front. On the web it is the service worker's; a native push client runs it itself.
 */
export async function registerBackgroundHandler(platform: Platform): Promise<void> {
  if (hostsBackgroundHandler(platform.push)) await platform.push.registerBackgroundHandler();
}

/**
 * A message received while a page is in front: stored and shown like in the background.
 * True once it is stored.
 */
export async function foregroundPushHandler(
  platform: Platform,
  message: PushMessage,
): Promise<boolean> {
  try {
    return await intake(platform, message);
  } catch (e) {
    debugLog(`⚠️ Push poruka nije obrađena: ${errorText(e)}`);
    return false;
  }
}

/** Pushes a new history page on top of whatever is shown; nothing while no navigator is attached. */
async function openHistory(): Promise<void> {
  if (!navigatorKey.current) return;
  const { NotificationHistoryScreen } =
    await import('../notifications/notification_history_screen');
  navigatorKey.current?.push(() => createElement(NotificationHistoryScreen));
}

/** Opens a tapped notification's link (http/https only), else the notification history. */
async function openLinkOrHistory(platform: Platform, url: string): Promise<void> {
  const { link, refused } = safeLink(url);
  if (link) {
    await platform.links.open(link);
    return;
  }
  if (refused) debugLog(`⚠️ Link iz notifikacije nije otvoren (${refused})`);
  await openHistory();
}

/** The user tapped a notification that the push service showed itself. */
export async function openedNotificationHandler(
  platform: Platform,
  message: PushMessage,
): Promise<void> {
  try {
    const url = message.data?.url;
    await openLinkOrHistory(platform, typeof url === 'string' ? url : '');
  } catch (e) {
    debugLog(`⚠️ Otvaranje notifikacije nije uspelo: ${errorText(e)}`);
  }
}

/** The user tapped one of the app's local notifications; the payload is its link or empty. */
export function onNotificationTap(platform: Platform, payload: string | null): void {
  openLinkOrHistory(platform, payload ?? '').catch((e: unknown) =>
    debugLog(`⚠️ Otvaranje notifikacije nije uspelo: ${errorText(e)}`),
  );
}
