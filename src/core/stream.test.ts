/*
 * Exercises StreamController's delayed delivery, cancellation and subscription counts. Values are
 * added synchronously, then flush lets the queued deliveries run before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { StreamController, liveSubscriptionCount, subscribeOnce } from './stream';

/**
 * A timer callback runs after the microtasks already queued, so awaiting this outlasts the
 * deliveries that add queued.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('StreamController', () => {
  it('delivers later, in order, to every listener subscribed at the time', async () => {
    const c = new StreamController<number>();
    const a: number[] = [];
    const b: number[] = [];
    c.stream.subscribe((v) => a.push(v));
    c.add(1);
    c.stream.subscribe((v) => b.push(v));
    c.add(2);
    expect(a).toEqual([]);
    await flush();
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([2]);
  });

  it('drops values with no listener and stops delivering after cancel', async () => {
    const c = new StreamController<number>();
    c.add(0);
    const got: number[] = [];
    const sub = c.stream.subscribe((v) => got.push(v));
    c.add(1);
    // The value is already queued here; delivery looks the listener up again and skips it.
    sub.cancel();
    await flush();
    expect(got).toEqual([]);
  });

  it('keeps delivering when one listener throws, and counts live subscriptions', async () => {
    const c = new StreamController<number>();
    // The count is shared by all streams in the module, so the test compares against a starting
    // value rather than zero.
    const before = liveSubscriptionCount();
    const got: number[] = [];
    const s1 = c.stream.subscribe(() => {
      throw new Error('boom');
    });
    const s2 = c.stream.subscribe((v) => got.push(v));
    expect(liveSubscriptionCount()).toBe(before + 2);
    c.add(5);
    await flush();
    expect(got).toEqual([5]);
    s1.cancel();
    s2.cancel();
    // A repeated cancel must not lower the count twice.
    s2.cancel();
    expect(liveSubscriptionCount()).toBe(before);
  });

  it('subscribeOnce takes exactly one value', async () => {
    const c = new StreamController<number>();
    const got: number[] = [];
    subscribeOnce(c.stream, (v) => got.push(v));
    c.add(1);
    // Both values are queued before the first delivery cancels the subscription.
    c.add(2);
    await flush();
    expect(got).toEqual([1]);
    expect(c.listenerCount).toBe(0);
  });
});
