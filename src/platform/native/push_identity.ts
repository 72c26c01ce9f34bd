import type { Notification } from '@capacitor-firebase/messaging';
import type { PushMessage } from '../ports';

const MAX_DATA_KEYS = 64;
const MAX_TEXT = 4096;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string | null =>
  typeof v === 'string' ? v.slice(0, MAX_TEXT) : typeof v === 'number' ? String(v) : null;

/** The push service's notification as a message: its text data entries and its texts. */
export function messageOf(n: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (isRecord(n.data)) {
    let count = 0;
    for (const [k, v] of Object.entries(n.data)) {
      if (count >= MAX_DATA_KEYS) break;
      if (typeof v !== 'string') continue;
      data[k] = v.slice(0, MAX_TEXT);
      count++;
    }
  }
  return { data, notification: { title: text(n.title), body: text(n.body) } };
}

const MESSAGE_ID_KEYS = ['google.message_id', 'gcm.message_id', 'message_id'];
const SENT_TIME_KEYS = ['google.sent_time', 'google.c.a.ts'];
/** The tag Android's push service gives each notification it shows itself. */
const PUSH_TAG = 'FCM-Notification:';

/**
 * What tells one push from another among the notifications in the tray: the message's own id,
 * else its sent time, else (Android) the tag the push service gave the notification. The app's
 * own local notifications have none of these and are not pushes: null.
 */
export function deliveredIdentity(n: Notification): string | null {
  const data = isRecord(n.data) ? n.data : {};
  for (const k of MESSAGE_ID_KEYS) {
    const v = text(data[k]);
    if (v) return `id:${v}`;
  }
  for (const k of SENT_TIME_KEYS) {
    const v = text(data[k]);
    if (v) return `sent:${v}`;
  }
  if (typeof n.tag === 'string' && n.tag.startsWith(PUSH_TAG)) return `tag:${n.tag}`;
  return null;
}

/** A message received while the app runs: its data ids, else the id the plugin reports. */
export function receivedIdentity(n: Notification): string | null {
  const fromData = deliveredIdentity(n);
  if (fromData) return fromData;
  return typeof n.id === 'string' && n.id ? `id:${n.id}` : null;
}
