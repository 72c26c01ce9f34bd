/*
 * Four handlers that take a platform, and some a message or payload, and do nothing with them: the
 * async ones resolve with no value, the tap handler returns.
 */
import type { Platform } from '../platform/platform';
import type { PushMessage } from '../platform/ports';

// TODO(notifications): the push intake. Until then messages are ignored.
export async function registerBackgroundHandler(_platform: Platform): Promise<void> {}
export async function foregroundPushHandler(_platform: Platform, _m: PushMessage): Promise<void> {}
export async function openedNotificationHandler(
  _platform: Platform,
  _m: PushMessage,
): Promise<void> {}
export function onNotificationTap(_platform: Platform, _payload: string | null): void {}
