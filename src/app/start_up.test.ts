/*
 * Runs startServices against a fake platform and mocked push intake and notification storage,
 * whose calls add their names to one shared list. That list shows the order of the steps, and a
 * captured log shows what was reported. Making one named call throw checks that the failure is
 * logged and the later steps still run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import type { Platform } from '../platform/platform';
import { PUSH_TOPIC, startServices } from './start_up';

const calls: string[] = [];

// The factories are lifted above the imports, but they touch the calls array only when a mocked
// function runs, and by then it exists.
vi.mock('./push_intake', () => ({
  registerBackgroundHandler: async () => void calls.push('background handler'),
  foregroundPushHandler: async () => {},
  openedNotificationHandler: async () => {},
  onNotificationTap: () => {},
}));
vi.mock('../services/notification_storage', () => ({
  NotificationStorage: {
    configure: () => void calls.push('store configured'),
    init: async () => void calls.push('store opened'),
  },
}));

function fakePlatform(fail: Partial<Record<string, Error>> = {}): Platform {
  const call = (name: string) => {
    // Recorded before throwing, so a failed call still appears in the list.
    calls.push(name);
    if (fail[name]) throw fail[name];
  };
  return {
    push: {
      initialize: async () => call('push'),
      getToken: async () => (call('token'), 'tok-1'),
      subscribeToTopic: async (topic: string) => call(`topic ${topic}`),
      onMessage: () => (call('foreground messages'), { cancel() {} }),
      onMessageOpenedApp: () => (call('opened messages'), { cancel() {} }),
    },
    localNotifications: { initialize: async () => call('local notifications') },
    sql: {},
  } as unknown as Platform;
}

let log: string[];
let restore: () => void;
beforeEach(() => {
  // Emptied in place, because the mocks and the fake platform all add to this same array.
  calls.length = 0;
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

const ORDER = [
  'push',
  'background handler',
  'store configured',
  'store opened',
  'local notifications',
  'token',
  `topic ${PUSH_TOPIC}`,
  'foreground messages',
  'opened messages',
];

describe('startServices', () => {
  it('runs the steps in order', async () => {
    await startServices(fakePlatform(), Promise.resolve(), '/db');
    expect(calls).toEqual(ORDER);
    // The log says only that a token was obtained; the token itself, tok-1, must not appear in it.
    expect(log).toEqual(['🔑 FCM token: dobijen', `📡 Pretplaćen na topic: ${PUSH_TOPIC}`]);
  });

  it.each([
    ['push', '⚠️ Start: push nije uspelo: Error: sdk missing'],
    ['local notifications', '⚠️ Start: local notifications nije uspelo: Error: sdk missing'],
    ['token', '⚠️ Start: push token nije uspelo: Error: sdk missing'],
    [`topic ${PUSH_TOPIC}`, 'ℹ️ Start: topic nije uspelo: Error: sdk missing'],
    ['foreground messages', '⚠️ Start: push handlers nije uspelo: Error: sdk missing'],
  ])('a failing step (%s) is logged once and start-up goes on', async (failing, line) => {
    await startServices(
      fakePlatform({ [failing]: new Error('sdk missing') }),
      Promise.resolve(),
      '/db',
    );
    // Both message handlers are registered in one step: when the first throws, the second is not
    // reached and the last name is missing. The other failing rows still record all nine calls.
    const expected = failing === 'foreground messages' ? ORDER.slice(0, -1) : ORDER;
    expect(calls).toEqual(expected);
    expect(log.filter((l) => l.includes('nije uspelo'))).toEqual([line]);
  });
});
