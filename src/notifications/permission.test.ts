/*
 * Checks that the permission question is put at most once per run, and only while the permission
 * is still 'default'. A fake API counts the requests, and the module-level flag that remembers the
 * question is reset after each test so that the tests don't influence each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _resetPermissionRequestForTesting,
  requestNotificationPermissionOnce,
  type NotificationPermissionApi,
} from './permission';

afterEach(() => _resetPermissionRequestForTesting());

const api = (permission: NotificationPermission, answer: NotificationPermission = 'granted') => {
  const a = {
    permission,
    requestPermission: vi.fn(async () => {
      // Moves the state on as a browser would. With the answer 'default' it stays open, so only
      // the module's own flag can stop a second request.
      a.permission = answer;
      return answer;
    }),
  } satisfies NotificationPermissionApi;
  return a;
};

describe('asking for notification permission', () => {
  it('asks once per start, even when the user dismissed the question', async () => {
    const a = api('default', 'default');
    await requestNotificationPermissionOnce(a);
    await requestNotificationPermissionOnce(a);
    await requestNotificationPermissionOnce(a);
    expect(a.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each(['granted', 'denied'] as const)(
    'does not ask once the user has answered (%s)',
    async (p) => {
      const a = api(p);
      await requestNotificationPermissionOnce(a);
      expect(a.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('does nothing where the browser has no notifications', async () => {
    await expect(requestNotificationPermissionOnce(null)).resolves.toBeUndefined();
  });
});
