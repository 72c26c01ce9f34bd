import type { LocalNotifications, PushMessage } from '../platform/ports';
import { NotificationStorage } from '../services/notification_storage';
import { newReceipt } from './receipt';
import { CHANNEL_ID, CHANNEL_NAME, extractNotification, notificationId } from './push_message';

/** What the intake needs: somewhere to show the notification. */
export interface IntakePorts {
  localNotifications: LocalNotifications;
}

/**
 * One received message: stored, then shown. A store failure is logged by the store and the
 * notification is still shown; a message with a field that is not a text throws. The row
 * takes the message's receipt (stamped here when it has none yet). True when it was stored.
 */
export async function intake(ports: IntakePorts, message: PushMessage): Promise<boolean> {
  const { title, body, url } = extractNotification(message);
  const receipt = message.receipt ?? newReceipt();
  const stored = await NotificationStorage.addNotification(title, body, receipt);
  await ports.localNotifications.show({
    id: notificationId(receipt.receivedMs),
    title,
    body,
    payload: url,
    channelId: CHANNEL_ID,
    channelName: CHANNEL_NAME,
  });
  return stored;
}

/**
 * Messages that arrive while no page of the app is in front. Runs in the service worker,
 * which shares nothing with the pages: it opens the store itself (the pages and the worker
 * then write the same file). There are no interface bindings and no push client to set up
 * there, and the local notifications need no initialisation.
 */
export async function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  ports: IntakePorts,
): Promise<boolean> {
  await NotificationStorage.init();
  return intake(ports, message);
}
