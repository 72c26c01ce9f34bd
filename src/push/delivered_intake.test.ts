/*
 * Runs the delivered-push intake against a real notification store, with hand-built push and
 * lifecycle objects in place of the platform. Each test creates its own store, which is removed
 * afterwards, and checks the outcome through the stored rows, listed newest first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage, PushMessaging } from '../platform/ports';
import { NotificationStorage } from '../services/notification_storage';
import { useTempNotificationStore, type TempStore } from '../services/testing/temp_store';
import { takeDeliveredPushes, takeDeliveredPushesFromNowOn } from './delivered_intake';

const noSubscription = { cancel: () => undefined };

/**
 * Without an argument takeDelivered stays undefined, which the intake treats as a platform with no
 * tray.
 */
function pushWith(takeDelivered?: () => Promise<PushMessage[]>): PushMessaging {
  return {
    initialize: async () => undefined,
    getToken: async () => null,
    onTokenChange: () => noSubscription,
    subscribeToTopic: async () => undefined,
    onMessage: () => noSubscription,
    onMessageOpenedApp: () => noSubscription,
    takeDelivered,
  };
}

describe('takeDeliveredPushes', () => {
  let store: TempStore;
  afterEach(() => store.remove());

  it('stores each handed-over push with the usual title and body fall-backs', async () => {
    store = useTempNotificationStore();
    await NotificationStorage.init();
    const batches: PushMessage[][] = [
      [
        { data: { title: 'A', body: 'B' }, notification: { title: 'X', body: 'Y' } },
        { data: {}, notification: { title: null, body: null } },
        { data: { title: 5 } }, // not a text: dropped, the others still stored
      ],
      [],
    ];
    // Each call hands over the next batch, so the second call gets the empty one and must add no
    // rows.
    const push = pushWith(async () => batches.shift() ?? []);
    await takeDeliveredPushes(push);
    await takeDeliveredPushes(push);
    const rows = await NotificationStorage.getAllNotifications();
    // The numeric title makes extraction throw inside the per-message catch, so two of three
    // messages remain; the empty one gets the default title.
    expect(rows.map((r) => [r.title, r.body, r.read])).toEqual([
      ['Serravia', '', 0],
      ['A', 'B', 0],
    ]);
  });

  it('does nothing where the platform has no tray to read, or cannot read it', async () => {
    store = useTempNotificationStore();
    await takeDeliveredPushes(pushWith());
    await takeDeliveredPushes(pushWith(() => Promise.reject(new Error('no bridge'))));
    expect(await NotificationStorage.getAllNotifications()).toEqual([]);
  });

  it('takes them at start, at every resume and after every opening tap', async () => {
    store = useTempNotificationStore();
    let resume = () => {};
    let opened = (_m: PushMessage) => {};
    let calls = 0;
    const push = {
      ...pushWith(async () => [{ data: { title: `push ${++calls}` } }]),
      // Keeps the registered listener so that the test can fire the tap itself.
      onMessageOpenedApp: (l: (m: PushMessage) => void) => ((opened = l), noSubscription),
    };
    const lifecycle = {
      onResumed: (l: () => void) => ((resume = l), noSubscription),
      onPaused: () => noSubscription,
    };
    await takeDeliveredPushesFromNowOn({ push, lifecycle });
    resume();
    opened({ data: {} });
    // The resume and tap listeners don't return their promise, so the rows are polled for. The
    // counter rises as each take starts, giving push 1 at start, push 2 on resume and push 3 on
    // the tap.
    await vi.waitFor(async () =>
      expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
        'push 3',
        'push 2',
        'push 1',
      ]),
    );
  });
});
