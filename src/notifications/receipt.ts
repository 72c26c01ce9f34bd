import type { PushReceipt } from '../platform/ports';

/**
 * Ids per millisecond. An id is the time of receipt in milliseconds times this, plus a
 * counter, so ids grow with time across restarts and stay exact doubles (below 2^53) until
 * the year 2109.
 */
export const IDS_PER_MS = 2048;

/** Who stamps: the service worker takes odd ids and a page even ones, so the two never meet. */
export type ReceiptSource = 'page' | 'worker';

/**
 * Stamps received messages with their row id and time. Ids from one clock always grow, also
 * for many messages within one millisecond.
 */
export function receiptClock(source: ReceiptSource, now: () => number = () => Date.now()) {
  const parity = source === 'worker' ? 1 : 0;
  let last = -1;
  return (): PushReceipt => {
    const receivedMs = now();
    let id = receivedMs * IDS_PER_MS + parity;
    if (id <= last) id = last + 2;
    last = id;
    return { id, receivedMs };
  };
}
