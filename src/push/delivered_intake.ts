import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import type { Platform } from '../platform/platform';
import type { PushMessaging } from '../platform/ports';
import { NotificationStorage } from '../services/notification_storage';
import { extractNotification } from './push_message';

/**
 * Stores the pushes the system showed while the app was not running (a phone's tray). They are
 * already on screen, so only the history takes them; each is handed over once by the platform.
 */
export async function takeDeliveredPushes(push: PushMessaging): Promise<void> {
  if (!push.takeDelivered) return;
  let messages;
  try {
    messages = await push.takeDelivered();
  } catch (e) {
    debugLog(`⚠️ Push: isporučene notifikacije nisu preuzete: ${errorText(e)}`);
    return;
  }
  for (const message of messages) {
    try {
      const { title, body } = extractNotification(message);
      await NotificationStorage.addNotification(title, body);
    } catch (e) {
      debugLog(`⚠️ Push poruka nije obrađena: ${errorText(e)}`);
    }
  }
}

/**
 * Takes the delivered pushes now, at every return to the foreground, and after every tap on a
 * notification that opened the app. Nothing to do where the platform has no tray to read.
 */
export async function takeDeliveredPushesFromNowOn(
  platform: Pick<Platform, 'push' | 'lifecycle'>,
): Promise<void> {
  if (!platform.push.takeDelivered) return;
  const take = () => void takeDeliveredPushes(platform.push);
  platform.lifecycle.onResumed(take);
  platform.push.onMessageOpenedApp(take);
  await takeDeliveredPushes(platform.push);
}
