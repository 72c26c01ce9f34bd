/*
 * Checks live messages and tokens on the web and the native push messaging alike, then the native
 * adapter's permission, its memory of the token and the taking of pushes that wait in the phone's
 * tray. The native tests drive a fake plugin through events and through its list of delivered
 * notifications. What has to outlast a run, the last token and the pushes already taken, goes
 * through the preferences, so a restart is played by a new adapter and plugin over the same
 * preferences object.
 */
import type { Notification } from '@capacitor-firebase/messaging';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativePreferences } from '../native/preferences';
import { NativePushMessaging, type NativeMessaging } from '../native/push';
import type { PushMessage, PushMessaging } from '../ports';
import { FakeMessagingPlugin, FakePreferencesPlugin } from '../testing/native_fakes';
import { WebPushMessaging } from '../web/push';

afterEach(() => vi.unstubAllGlobals());

/**
 * Lets work started by initialize or by an event finish before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

const message: PushMessage = {
  data: { title: 'Alarm', body: 'Zona 2: 41 °C', url: 'https://example.com/a' },
  notification: { title: 'X', body: 'Y' },
};

interface Subject {
  push: PushMessaging;
  /** The push service hands a message to the running app. */
  arrive(m: PushMessage): void;
}

/**
 * The defaults give a device with nothing stored. All three parts are returned, so a test can emit
 * events through the plugin or set its state.
 */
function nativeSubject(plugin = new FakeMessagingPlugin(), prefs = new FakePreferencesPlugin()) {
  const push = new NativePushMessaging(
    plugin as unknown as NativeMessaging,
    new NativePreferences(prefs),
  );
  return { push, plugin, prefs };
}

const subjects: [string, () => Subject][] = [
  [
    'web',
    () => {
      const container = Object.assign(new EventTarget(), { startMessages: () => undefined });
      vi.stubGlobal('navigator', { serviceWorker: container, onLine: true });
      return {
        push: new WebPushMessaging(undefined, {
          preferences: new NativePreferences(new FakePreferencesPlugin()),
        }),
        arrive: (m) =>
          container.dispatchEvent(
            new MessageEvent('message', { data: { kind: 'serravia-push', message: m } }),
          ),
      };
    },
  ],
  [
    'native',
    () => {
      const { push, plugin } = nativeSubject();
      return {
        push,
        // The plugin's notification is flat, with title and body beside id and data. The adapter
        // has to rebuild the nested shape, as the test compares with the message as a whole, where
        // the id 'm-1' has no place.
        arrive: (m) =>
          plugin.emit('notificationReceived', {
            notification: { id: 'm-1', data: m.data, ...m.notification },
          }),
      };
    },
  ],
];

describe.each(subjects)('push messaging contract: %s', (_name, make) => {
  it('hands a foreground message to every listener until it is cancelled', async () => {
    const s = make();
    await s.push.initialize();
    await flush();
    const a = vi.fn();
    const b = vi.fn();
    const subA = s.push.onMessage(a);
    s.push.onMessage(b);
    s.arrive(message);
    // Cancelling one subscription must leave the other alone: a gets the first message only, b
    // gets both.
    subA.cancel();
    s.arrive(message);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(b.mock.calls[0][0]).toEqual(message);
  });

  it('gives a token text or null, and never throws for a missing one', async () => {
    const s = make();
    await s.push.initialize();
    const token = await s.push.getToken();
    // The contract fixes only the kind of result; the exact values of the native adapter are
    // checked in its own cases below.
    expect(token === null || typeof token === 'string').toBe(true);
  });
});

describe('native push messaging', () => {
  // The first column is the permission at the start, the second what a request would give. In the
  // second row the refusal stands although the answer would be 'granted'; with 'prompt' the answer
  // decides. In the last row a failing service with nothing remembered has to give null, not an
  // error.
  it.each([
    ['granted', 'granted', 'device-token', false],
    ['denied', 'granted', null, false],
    ['prompt', 'granted', 'device-token', false],
    ['prompt', 'denied', null, false],
    ['granted', 'granted', null, true], // no token ever known
  ] as const)('permission %s (answer %s): token %s', async (receive, answer, want, tokenFails) => {
    const { push, plugin } = nativeSubject();
    Object.assign(plugin, { receive, answerOnRequest: answer, tokenFails });
    await push.initialize();
    expect(await push.getToken()).toBe(want);
  });

  it('tells each new token once, and keeps the last one when the service cannot answer', async () => {
    const prefs = new FakePreferencesPlugin();
    const { push, plugin } = nativeSubject(new FakeMessagingPlugin(), prefs);
    const changes: string[] = [];
    // Listening begins before initialize, so the first token is reported too. The two getToken
    // calls return that same token and must not report it again.
    push.onTokenChange((t) => changes.push(t));
    await push.initialize();
    await flush();
    expect(await push.getToken()).toBe('device-token');
    expect(await push.getToken()).toBe('device-token');
    plugin.emit('tokenReceived', { token: 'rotated' });
    await flush();
    expect(changes).toEqual(['device-token', 'rotated']);

    // This adapter is not initialized and its plugin cannot give a token, so 'rotated' can come
    // only from the preferences, where the first adapter has to have stored it.
    const restarted = nativeSubject(new FakeMessagingPlugin(), prefs);
    restarted.plugin.tokenFails = true; // e.g. no network
    expect(await restarted.push.getToken()).toBe('rotated');
  });

  it('subscribes the device to the topic', async () => {
    const { push, plugin } = nativeSubject();
    await push.subscribeToTopic('svi_korisnici');
    expect(plugin.topics).toEqual(['svi_korisnici']);
  });

  // Three ways to recognize a push: a tag beginning with 'FCM-Notification:', a 'gcm.message_id'
  // or a 'google.sent_time' in the data. The last entry has none of them and must be left alone.
  // The id alone would not do, as two different pushes here share '0'.
  const tray: Notification[] = [
    { id: '0', tag: 'FCM-Notification:123', title: 'Android push', body: 'a', data: {} },
    { id: 'u-1', title: 'iOS push', body: 'b', data: { 'gcm.message_id': '1700', url: 'u' } },
    { id: '0', title: 'sent-time push', data: { 'google.sent_time': 1700000000123 } },
    { id: '1700000000', title: 'our own local notification', body: 'c', data: {} },
  ];

  it('takes each push in the tray once, also across restarts, and not the local ones', async () => {
    const prefs = new FakePreferencesPlugin();
    const first = nativeSubject(new FakeMessagingPlugin(), prefs);
    first.plugin.delivered = tray;
    await first.push.initialize();
    const taken = await first.push.takeDelivered!();
    expect(taken.map((m) => m.notification?.title)).toEqual([
      'Android push',
      'iOS push',
      'sent-time push',
    ]);
    expect(taken[1].data).toEqual({ 'gcm.message_id': '1700', url: 'u' });
    expect(await first.push.takeDelivered!()).toEqual([]);

    const restarted = nativeSubject(new FakeMessagingPlugin(), prefs);
    // The three old pushes are still in the tray. The new one also has the id '0', so only its tag
    // tells it from the first.
    restarted.plugin.delivered = [...tray, { id: '0', tag: 'FCM-Notification:999', title: 'new' }];
    const later = await restarted.push.takeDelivered!();
    expect(later.map((m) => m.notification?.title)).toEqual(['new']);
  });

  it("does not take the tray's pushes again after a login cleared the preferences", async () => {
    const prefs = new FakePreferencesPlugin();
    const { push, plugin } = nativeSubject(new FakeMessagingPlugin(), prefs);
    plugin.delivered = tray;
    await push.initialize();
    expect(await push.takeDelivered!()).toHaveLength(3);
    // clear() keeps the list of taken pushes, so the second call still knows all three; without
    // that list they would be taken again.
    await new NativePreferences(prefs).clear(); // what a login does
    expect(await push.takeDelivered!()).toEqual([]);
  });

  it('takes a push that opened the app, and not one it already received in front', async () => {
    const { push, plugin } = nativeSubject();
    await push.initialize();
    await flush();
    plugin.emit('notificationReceived', {
      notification: { id: 'fg', title: 'front', data: { 'google.message_id': 'fg' } },
    });
    // This push is not in the tray list, so the adapter has to hold it from the tap event until
    // the next take.
    plugin.emit('notificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'op', title: 'tapped', data: { 'google.sent_time': '42' } },
    });
    // The push received in front lies in the tray under the id '0' instead of 'fg'; only the same
    // 'google.message_id' shows that it is already known.
    plugin.delivered = [{ id: '0', title: 'front', data: { 'google.message_id': 'fg' } }];
    // Two takes at the same time must not both return the push. Either one may get it, so the
    // results are joined before the comparison.
    const [a, b] = await Promise.all([push.takeDelivered!(), push.takeDelivered!()]);
    expect([...a, ...b].map((m) => m.notification?.title)).toEqual(['tapped']);
  });

  it('keeps only text data entries of a pushed notification', async () => {
    const { push, plugin } = nativeSubject();
    plugin.delivered = [
      {
        id: '0',
        tag: 'FCM-Notification:1',
        data: { title: 'T', nested: { a: 1 }, n: 3, list: ['x'], url: 'https://e.x' },
      },
    ];
    // The object, the number 3 and the list are dropped, not turned into text. A missing title or
    // body becomes null, and the 'T' in the data does not fill in for the notification's title.
    expect(await push.takeDelivered!()).toEqual([
      { data: { title: 'T', url: 'https://e.x' }, notification: { title: null, body: null } },
    ]);
  });
});
