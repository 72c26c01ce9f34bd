import type { PushMessage, PushReceipt } from './ports';

/** The service worker hands a push message to a visible page; the page answers on the port. */
export interface PushToPage {
  kind: 'serravia-push';
  message: PushMessage;
}

/** The page's answer: handled = a foreground handler has stored the message. */
export interface PushAnswer {
  handled: boolean;
}

/** A notification without a link was tapped: the page opens the history. */
export interface NotificationTapToPage {
  kind: 'serravia-notification-tap';
  payload: string;
}

export type WorkerToPage = PushToPage | NotificationTapToPage;

export function isWorkerToPage(v: unknown): v is WorkerToPage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  if (m.kind === 'serravia-push') {
    return typeof m.message === 'object' && m.message !== null;
  }
  return m.kind === 'serravia-notification-tap' && typeof m.payload === 'string';
}

/** What a shown notification carries, for its tap. */
export interface NotificationData {
  payload: string;
}

/** The notifications' icon, beside the app. */
export const NOTIFICATION_ICON = 'icons/icon-192.png';

/** A receipt key as the contexts make them: 32 hexadecimal digits. */
const isReceiptKey = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

/** A message's receipt as another context sent it: kept only when its fields are sane. */
export function readReceipt(v: unknown): PushReceipt | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { key, receivedMs } = v as Record<string, unknown>;
  if (!isReceiptKey(key)) return undefined;
  if (typeof receivedMs !== 'number' || !Number.isFinite(new Date(receivedMs).getTime())) {
    return undefined;
  }
  return { key, receivedMs };
}
