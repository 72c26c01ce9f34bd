import { debugLog } from '../core/log';
import { errorText } from '../core/stream';
import { oneShot } from '../core/timers';
import { type IntakePorts, _firebaseMessagingBackgroundHandler } from '../push/intake';
import { readPushPayload, safeLink } from '../push/push_message';
import { newReceipt } from '../push/receipt';
import type { PushMessage, PushReceipt } from '../platform/ports';
import type { NotificationTapToPage, PushAnswer, PushToPage } from '../platform/worker_messages';

// The parts of the service worker's world these handlers use (the DOM typings of the project
// do not include the worker ones).
export interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  focus(): Promise<unknown>;
}

export interface ClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface WorkerContext extends IntakePorts {
  /** The registration's scope: the app's own pages are the windows under it. */
  scope: string;
  clients: ClientsLike;
  /** How long a visible page has to store a message before the worker stores it itself. */
  handOffTimeoutMs?: number;
  /** Stamps each message where it is received (tests give their own). */
  stamp?: () => PushReceipt;
}

export interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

const HAND_OFF_TIMEOUT_MS = 5000;

async function appWindows(ctx: WorkerContext): Promise<WindowClientLike[]> {
  const all = await ctx.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => c.url.startsWith(ctx.scope));
}

/** Offers the message to one page; true once that page says it has stored it. */
function offer(
  client: WindowClientLike,
  message: PushMessage,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (handled: boolean) => {
      timer.cancel();
      channel.port1.close();
      resolve(handled);
    };
    const timer = oneShot(timeoutMs, () => done(false));
    channel.port1.onmessage = (e: MessageEvent) =>
      done((e.data as PushAnswer | null)?.handled === true);
    const toPage: PushToPage = { kind: 'serravia-push', message };
    try {
      client.postMessage(toPage, [channel.port2]);
    } catch {
      done(false);
    }
  });
}

/**
 * A push event: stamped with its receipt key and time, then handed to a visible page of the app,
 * whose foreground handler stores and shows it. Unless a page says it has stored it within
 * the hand-off time (none visible, it closed or reloaded, it is busy, its store failed), the
 * background handler stores and shows it here; a page that stores it late writes the same row.
 * A message that cannot be read is dropped with a log line.
 */
export async function handlePush(ctx: WorkerContext, payloadText: string | null): Promise<void> {
  let message: PushMessage;
  try {
    message = { ...readPushPayload(payloadText), receipt: (ctx.stamp ?? newReceipt)() };
  } catch (e) {
    debugLog(`⚠️ Push poruka odbačena: ${errorText(e)}`);
    return;
  }
  try {
    const visible = (await appWindows(ctx))
      .filter((c) => c.visibilityState === 'visible')
      .sort((a, b) => Number(b.focused) - Number(a.focused));
    for (const page of visible) {
      if (await offer(page, message, ctx.handOffTimeoutMs ?? HAND_OFF_TIMEOUT_MS)) return;
    }
    await _firebaseMessagingBackgroundHandler(message, ctx);
  } catch (e) {
    debugLog(`⚠️ Push poruka nije obrađena: ${errorText(e)}`);
  }
}

/**
 * A tap on one of the app's notifications: its link (http/https only) opens in a new window;
 * otherwise a page of the app comes to the front and opens the history. With no page open the
 * app starts as usual.
 */
export async function handleNotificationClick(
  ctx: WorkerContext,
  notification: ClickedNotification,
): Promise<void> {
  notification.close();
  const raw = (notification.data as { payload?: unknown } | null)?.payload;
  const { link, refused } = safeLink(typeof raw === 'string' ? raw : '');
  if (link) {
    await ctx.clients.openWindow(link);
    return;
  }
  if (refused) debugLog(`⚠️ Link iz notifikacije nije otvoren (${refused})`);
  const windows = await appWindows(ctx);
  const page =
    windows.find((c) => c.focused) ??
    windows.find((c) => c.visibilityState === 'visible') ??
    windows[0];
  if (!page) {
    await ctx.clients.openWindow(ctx.scope);
    return;
  }
  try {
    await page.focus();
  } catch (e) {
    debugLog(`ℹ️ Prozor aplikacije nije doveden u prvi plan: ${errorText(e)}`);
  }
  const tap: NotificationTapToPage = { kind: 'serravia-notification-tap', payload: '' };
  page.postMessage(tap);
}
