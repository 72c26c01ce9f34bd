import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import {
  foregroundPushHandler,
  onNotificationTap,
  openedNotificationHandler,
  registerBackgroundHandler,
} from './push_intake';
import type { Platform } from '../platform/platform';
import { preferencesClearMark } from '../services/history_clear_mark';
import { NotificationStorage } from '../services/notification_storage';

export const PUSH_TOPIC = 'svi_korisnici';

/** One start-up step: a failure is logged (as a warning unless told) and start-up goes on. */
async function step(name: string, run: () => Promise<void>, mark = '⚠️'): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`${mark} Start: ${name} nije uspelo: ${errorText(e)}`);
  }
}

/**
 * The platform part of start-up, each step finished before the next. The notification
 * store's SQLite engine loads after the first screen is drawn (`firstScreen`).
 */
export async function startServices(
  platform: Platform,
  firstScreen: Promise<void>,
  databasesDirectory: string,
): Promise<void> {
  // 2. The push service.
  await step('push', () => platform.push.initialize());
  // 3. The handler for messages that arrive while the interface is not in the foreground.
  await step('background handler', () => registerBackgroundHandler(platform));
  // 4. The notification store. Init opens nothing: the first store call opens it.
  await step('notification store', () => {
    NotificationStorage.configure({
      sql: platform.sql,
      databasesDirectory: () => databasesDirectory,
      openAfter: firstScreen,
      pendingClear: preferencesClearMark(platform.preferences),
    });
    return NotificationStorage.init();
  });
  // 5. Local notifications with the tap callback.
  await step('local notifications', () =>
    platform.localNotifications.initialize('@mipmap/ic_launcher', (payload) =>
      onNotificationTap(platform, payload),
    ),
  );
  // 6. The registration token (its value is never logged).
  await step('push token', async () => {
    const token = await platform.push.getToken();
    debugLog(`🔑 FCM token: ${token ? 'dobijen' : 'nije dostupan'}`);
  });
  // 7. The broadcast topic. A web client cannot join one (the server subscribes its token),
  // so there this fails on every start: an information, not a warning.
  await step(
    'topic',
    async () => {
      await platform.push.subscribeToTopic(PUSH_TOPIC);
      debugLog(`📡 Pretplaćen na topic: ${PUSH_TOPIC}`);
    },
    'ℹ️',
  );
  // 8. Foreground messages, then notifications that opened the app.
  await step('push handlers', async () => {
    platform.push.onMessage((m) => foregroundPushHandler(platform, m));
    platform.push.onMessageOpenedApp((m) => void openedNotificationHandler(platform, m));
  });
}
