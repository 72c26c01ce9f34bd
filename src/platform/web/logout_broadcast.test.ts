/*
 * Tests WebLogoutBroadcast with several instances in one process, each holding its own
 * BroadcastChannel of the same name in the role of a tab. Delivery is asynchronous, so the counts
 * are polled with waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLogoutBroadcast } from './logout_broadcast';

const opened: BroadcastChannel[] = [];
const tab = () =>
  new WebLogoutBroadcast(() => {
    const c = new BroadcastChannel('serravia-session-test');
    opened.push(c);
    return c;
  });

afterEach(() => {
  // splice(0) empties the list as it hands the channels over, so none is closed again after the
  // next test.
  for (const c of opened.splice(0)) c.close();
});

describe('the logout broadcast between tabs', () => {
  it('reaches every other tab once, not the tab that announced, and not after cancel', async () => {
    const [a, b, c] = [tab(), tab(), tab()];
    const heard = { a: 0, b: 0, c: 0 };
    a.onLogout(() => heard.a++);
    b.onLogout(() => heard.b++);
    const subC = c.onLogout(() => heard.c++);
    a.announceLogout();
    await vi.waitFor(() => expect(heard).toEqual({ a: 0, b: 1, c: 1 }));
    subC.cancel();
    b.announceLogout();
    // Here c stays at 1 because it cancelled, and b because a channel does not deliver to the
    // object that posted.
    await vi.waitFor(() => expect(heard).toEqual({ a: 1, b: 1, c: 1 }));
  });

  it('takes nothing else on the channel for a logout', async () => {
    const b = tab();
    let heard = 0;
    b.onLogout(() => heard++);
    const other = new BroadcastChannel('serravia-session-test');
    opened.push(other);
    for (const m of [null, 'logout', { kind: 'login' }, [{ kind: 'logout' }]]) other.postMessage(m);
    // Sent last as a marker: one sender's messages arrive in order, so the four before it have
    // been handled once this one is heard.
    other.postMessage({ kind: 'logout' });
    await vi.waitFor(() => expect(heard).toBe(1));
  });

  it('does nothing where the browser has no broadcast channel', () => {
    const none = new WebLogoutBroadcast(() => null);
    expect(() => none.announceLogout()).not.toThrow();
    none.onLogout(() => {}).cancel();
  });
});
