import { describe, expect, it, vi } from 'vitest';
import { ALL, mountHome, homeTestBed } from './test_support';

const logs = homeTestBed();

describe('unread count', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread → badge %j', async (count, badge) => {
    const h = mountHome(ALL, { unread: count });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.st.unread.unreadBadge).toBe(badge);
  });

  it('refreshes every 8 s, redrawing only when the count changed, and stops with the screen', async () => {
    const h = mountHome(ALL, { unread: 2 });
    await vi.advanceTimersByTimeAsync(0);
    const renders = h.renders();
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.deps.getUnreadCount).toHaveBeenCalledTimes(2);
    expect(h.renders()).toBe(renders);

    h.deps.getUnreadCount.mockResolvedValue(5);
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.st.unread.unreadCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.st.unread.unreadCount).toBe(5);
    expect(h.renders()).toBe(renders + 1);

    h.st._unmount();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(h.deps.getUnreadCount).toHaveBeenCalledTimes(3);
  });

  it('keeps the count when the store fails', async () => {
    const h = mountHome(ALL, { unread: 3 });
    await vi.advanceTimersByTimeAsync(0);
    h.deps.getUnreadCount.mockRejectedValueOnce(new Error('database not open'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.st.unread.unreadCount).toBe(3);
    expect(logs).toEqual(['⚠️ unread count: Error: database not open']);
  });

  it('resets the count before it opens the history', async () => {
    const h = mountHome(ALL, { unread: 4 });
    await vi.advanceTimersByTimeAsync(0);
    h.deps.openHistory.mockImplementation(() => {
      expect(h.deps.resetUnreadCount).toHaveBeenCalled();
      expect(h.st.unread.unreadBadge).toBeNull();
    });
    await h.st.unread._openNotifications();
    expect(h.deps.openHistory).toHaveBeenCalledOnce();
  });
});
