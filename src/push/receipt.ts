import type { PushReceipt } from '../platform/ports';

/** The length of a receipt key: 32 hexadecimal digits (128 random bits). */
export const RECEIPT_KEY_LENGTH = 32;

/**
 * Stamps a received message with a key of its own and the time it was received. The key is
 * random, not taken from the clock: a clock set back, or a worker restarted with its clock
 * behind, gives keys that never meet the ones before. The stored row's id is the table's own.
 */
export function newReceipt(now: () => number = () => Date.now()): PushReceipt {
  const bytes = crypto.getRandomValues(new Uint8Array(RECEIPT_KEY_LENGTH / 2));
  const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return { key, receivedMs: now() };
}
