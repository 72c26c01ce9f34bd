import type { PushMessage } from '../platform/ports';

export const DEFAULT_TITLE = 'Serravia';
export const CHANNEL_ID = 'serravia_channel';
export const CHANNEL_NAME = 'Serravia Notifikacije';

/** A push message this app cannot read; it is dropped with a log line. */
export class BadPushMessage extends Error {
  override name = 'BadPushMessage';
}

/** What a push message turns into: the stored and shown title and body, and its link. */
export interface ExtractedNotification {
  title: string;
  body: string;
  url: string;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The push service's message as delivered to the service worker: a JSON object with a data
 * map and an optional notification block. A payload that is not JSON is kept as the body of
 * a message without a title; any other shape is refused.
 */
export function readPushPayload(text: string | null | undefined): PushMessage {
  if (text === null || text === undefined || text.trim() === '') return { data: {} };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { data: { body: text } };
  }
  if (!isPlainObject(raw)) throw new BadPushMessage('the payload is JSON but not an object');
  const data = raw.data ?? {};
  if (!isPlainObject(data)) throw new BadPushMessage('"data" is not an object');
  const notification = raw.notification ?? null;
  if (notification !== null && !isPlainObject(notification)) {
    throw new BadPushMessage('"notification" is not an object');
  }
  return notification ? { data, notification } : { data };
}

/** A text value, or null when absent; any other value makes the message unreadable. */
function textField(where: string, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadPushMessage(`${where} is not a text`);
  return value;
}

/**
 * Title: the data "title", else the notification block's title, else "Serravia". Body: the
 * data "body", else the block's body, else empty. Url: the data "url", else empty. An empty
 * text counts as present.
 */
export function extractNotification(message: PushMessage): ExtractedNotification {
  const data = isPlainObject(message.data) ? message.data : {};
  const block = isPlainObject(message.notification) ? message.notification : {};
  return {
    title:
      textField('data "title"', data.title) ??
      textField('notification title', block.title) ??
      DEFAULT_TITLE,
    body: textField('data "body"', data.body) ?? textField('notification body', block.body) ?? '',
    url: textField('data "url"', data.url) ?? '',
  };
}

/** The local notification's id: whole seconds since the epoch. */
export function notificationId(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}

/**
 * The link to open, or null. Only http and https links are opened: a pushed text could
 * otherwise run script in the app (javascript:), show forged content (data:) or start
 * another app (intent:).
 */
export function safeLink(url: string): { link: string | null; refused: string | null } {
  if (url === '') return { link: null, refused: null };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { link: null, refused: 'not an absolute link' };
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    return { link: parsed.href, refused: null };
  }
  return { link: null, refused: `scheme "${parsed.protocol}"` };
}
