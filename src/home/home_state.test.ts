/*
 * Drives the dashboard state without drawing its view, using a fake link and fake outside actions.
 * Some tests stop before the first frame to see what is ready by then; the others start from a
 * screen whose link is already set up.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL, FakeService, LOGIN_PAGE, mountHome, startedHome, homeTestBed } from './test_support';

homeTestBed();

describe('set-up', () => {
  it('takes the link only after the first frame, then connects with the folder', async () => {
    // Mounting runs `initState` but not the post-frame callback, so the category is already chosen
    // while the service is still null.
    const h = mountHome(ALL);
    expect(h.resumeListeners.size).toBe(1);
    expect(h.st.zones.selectedCategory).toBe('krovna');
    expect(h.st.zones.selectedModule).toBe('krovna1');
    expect(h.st.link.service).toBeNull();
    expect(h.st.zones._buildCentralContent().kind).toBe('waiting');
    expect(h.service.connect).not.toHaveBeenCalled();

    // The frame starts the link set-up; advancing by 0 ms then lets its pending promises settle
    // without moving the clock.
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.st.link.service).toBe(h.service.asService);
    expect(h.st.link.linkSetUpDone).toBe(true);
    expect(h.st.link.indicator).toBe('connecting');
    expect(h.service.connect).toHaveBeenCalledExactlyOnceWith('farm');
    expect(h.deps.requestPermission).toHaveBeenCalledOnce();
    expect(h.st.zones._buildCentralContent().kind).toBe('pager');
  });

  it('does not connect a link that is already up', async () => {
    const service = new FakeService();
    service.isConnected = true;
    await startedHome(ALL, { service });
    expect(service.connect).not.toHaveBeenCalled();
  });

  it('sets up the link with an empty function list, showing "Izaberi modul"', async () => {
    const h = await startedHome([]);
    const st = h.st;
    expect(st.zones._buildCategoryTabs()).toEqual([]);
    expect(st.zones._buildCentralContent()).toEqual({
      kind: 'empty',
      identity: 'empty',
      text: 'Izaberi modul',
    });
    expect(h.service.connect).toHaveBeenCalledWith('farm');
  });

  // Settings need a service, not a working connection: the first call finds null and does nothing,
  // the second passes the service on.
  it('enables settings from the link set-up on, up or not', async () => {
    const h = mountHome(ALL);
    h.st._openSettings();
    expect(h.deps.openSettings).not.toHaveBeenCalled();
    h.firstFrame();
    await vi.advanceTimersByTimeAsync(0);
    h.st._openSettings();
    expect(h.deps.openSettings).toHaveBeenCalledWith(h.service.asService);
  });
});

describe('logout button', () => {
  it('starts the logout flow with the screen and its link', async () => {
    const { st, deps, service } = await startedHome();
    await st._logout();
    const host = deps.logout.mock.calls[0][0];
    expect(host.service).toBe(service.asService);
    expect(host.isShown()).toBe(true);
    expect(host.loginPage).toBe(LOGIN_PAGE);
  });

  it('does nothing outside the full interface', async () => {
    // Without a language object `_logout` returns before it builds the host.
    const h = mountHome(ALL, { s: null });
    await h.st._logout();
    expect(h.deps.logout).not.toHaveBeenCalled();
  });
});
