/*
 * Checks tap and permission handling on the web and the native local notifications alike, then the
 * native adapter's permission request, channel and schedule call. Each subject pairs an adapter
 * with a fake platform: a tap reaches the web one as a service worker message and the native one
 * as a plugin event. The tap callback is handed over by initialize, so that call has to come
 * before a tap is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  NativeLocalNotifications,
  type LocalNotificationsApi,
} from '../native/local_notifications';
import type { LocalNotification, LocalNotifications } from '../ports';
import { FakeListeners, later } from '../testing/native_fakes';
import { WebLocalNotifications } from '../web/local_notifications';

afterEach(() => vi.unstubAllGlobals());

/**
 * Gives asynchronous work that initialize may have left running time to finish before a tap is
 * sent.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

const shown: LocalNotification = {
  id: 1700000000,
  title: 'Alarm',
  body: 'Zona 2',
  payload: 'https://example.com/a',
  channelId: 'serravia_channel',
  channelName: 'Serravia Notifikacije',
};

type Display = 'granted' | 'denied' | 'prompt';

/**
 * Plays the Capacitor plugin: display is the current permission and answer is what a request turns
 * it into, so a later check sees the user's choice. Channels and notifications are kept in the
 * order they were handed over.
 */
class FakeLocalNotificationsPlugin extends FakeListeners {
  display: Display = 'granted';
  answer: Display = 'granted';
  requests = 0;
  readonly channels: unknown[] = [];
  readonly scheduled: unknown[] = [];
  checkPermissions() {
    return later({ display: this.display });
  }
  requestPermissions() {
    this.requests++;
    this.display = this.answer;
    return later({ display: this.display });
  }
  createChannel(c: unknown) {
    this.channels.push(c);
    return later(undefined);
  }
  schedule(o: { notifications: unknown[] }) {
    this.scheduled.push(...o.notifications);
    return later({ notifications: o.notifications.map(() => ({ id: 1 })) });
  }
}

/**
 * The cast through unknown spares the fake the plugin's full type. android defaults to true, the
 * platform on which a channel is expected.
 */
const nativeWith = (plugin: FakeLocalNotificationsPlugin, android = true) =>
  new NativeLocalNotifications(plugin as unknown as LocalNotificationsApi, android);

interface Subject {
  notifications: LocalNotifications;
  /** The user taps a shown notification that carries this payload. */
  tap(payload: string): void;
  deny(): void;
  shownCount(): number;
}

const subjects: [string, () => Subject][] = [
  [
    'web',
    () => {
      // An EventTarget is enough to play the service worker container, as the tap arrives as a
      // 'message' event. startMessages, which on a real container releases queued messages, does
      // nothing here.
      const container = Object.assign(new EventTarget(), { startMessages: () => undefined });
      const api = { permission: 'granted' };
      vi.stubGlobal('navigator', { serviceWorker: container });
      vi.stubGlobal('Notification', api);
      return {
        notifications: new WebLocalNotifications(),
        tap: (payload) =>
          container.dispatchEvent(
            new MessageEvent('message', { data: { kind: 'serravia-notification-tap', payload } }),
          ),
        deny: () => (api.permission = 'denied'),
        shownCount: () => 0,
      };
    },
  ],
  [
    'native',
    () => {
      const plugin = new FakeLocalNotificationsPlugin();
      return {
        notifications: nativeWith(plugin),
        tap: (payload) =>
          plugin.emit('localNotificationActionPerformed', {
            actionId: 'tap',
            notification: { id: 1, title: 't', body: 'b', extra: { payload } },
          }),
        deny: () => (plugin.display = 'denied'),
        shownCount: () => plugin.scheduled.length,
      };
    },
  ],
];

describe.each(subjects)('local notifications contract: %s', (_name, make) => {
  it("hands a tapped notification's payload to the tap callback", async () => {
    const s = make();
    const onTap = vi.fn();
    await s.notifications.initialize('@mipmap/ic_launcher', onTap);
    await flush();
    s.tap('https://example.com/a');
    // An empty payload is still a tap: it has to arrive as '' and not be dropped for being falsy.
    s.tap('');
    expect(onTap.mock.calls).toEqual([['https://example.com/a'], ['']]);
  });

  it('shows nothing and fails nothing while the user has not allowed notifications', async () => {
    const s = make();
    await s.notifications.initialize('@mipmap/ic_launcher', () => undefined);
    // The permission is withdrawn after initialize, so show() has to go by the current state and
    // not by one remembered from the start.
    s.deny();
    await expect(s.notifications.show(shown)).resolves.toBeUndefined();
    expect(s.shownCount()).toBe(0);
  });
});

describe('native local notifications', () => {
  it('asks for permission once when the user has not answered, never after an answer', async () => {
    for (const [display, asks] of [
      ['prompt', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const) {
      // A new plugin for each round starts the request count at 0; 'prompt' is the state in which
      // the user has not answered yet.
      const plugin = new FakeLocalNotificationsPlugin();
      plugin.display = display;
      await nativeWith(plugin).initialize('@mipmap/ic_launcher', () => undefined);
      expect(plugin.requests).toBe(asks);
    }
  });

  it('creates the channel once on Android and shows with id, texts, channel and payload', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    const n = nativeWith(plugin);
    await n.initialize('@mipmap/ic_launcher', () => undefined);
    await n.show(shown);
    // Same channel id, other notification id: the channel list must stay at one entry while two
    // notifications are scheduled.
    await n.show({ ...shown, id: 1700000001 });
    expect(plugin.channels).toEqual([
      { id: 'serravia_channel', name: 'Serravia Notifikacije', importance: 5 },
    ]);
    expect(plugin.scheduled[0]).toEqual({
      id: 1700000000,
      title: 'Alarm',
      body: 'Zona 2',
      channelId: 'serravia_channel',
      smallIcon: 'ic_launcher',
      extra: { payload: 'https://example.com/a' },
    });
    expect(plugin.scheduled).toHaveLength(2);
  });

  it('makes no channel on iOS, which has none', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    const n = nativeWith(plugin, false);
    // Called without initialize: the notification must be scheduled all the same, only with no
    // channel made for it.
    await n.show(shown);
    expect(plugin.channels).toEqual([]);
    expect(plugin.scheduled).toHaveLength(1);
  });
});
