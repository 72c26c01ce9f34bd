/*
 * Runs logoutFlow and followLogoutElsewhere against in-memory platform fakes and checks what is
 * left of the login afterwards. loggedIn builds a device with a stored login, one scripted HTTP
 * answer and a host; a test changes a piece of that, runs the flow, then reads the fakes' maps,
 * call lists and counters. The navigator handle and the log sink are module-wide, so hooks install
 * them before each test and undo them after it. The notification history tests work on a temporary
 * store, partly behind a factory that can refuse to clear or open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, type NavigatorHandle } from '../kit/navigator';
import { setLogSink } from '../core/log';
import { SEn, SSr } from '../generated/l10n';
import { NotificationStorage } from '../services/notification_storage';
import { HISTORY_CLEAR_PENDING_KEY } from '../platform/bookkeeping_keys';
import { preferencesClearMark } from '../services/history_clear_mark';
import { refusingFactory } from '../services/testing/refusing_store';
import { useTempNotificationStore } from '../services/testing/temp_store';
import type { WebSocketService } from '../services/websocket_service';
import { followLogoutElsewhere, LOGOUT_QUESTION, logoutFlow } from './logout';
import { fakeApp, fakePush, jsonAnswer, ScriptedHttp } from './test_fakes';

/**
 * Compared by identity in the clearTo expectations; the navigator is a spy, so the page is not
 * rendered.
 */
const LOGIN_PAGE = () => null!;
let nav: { clearTo: ReturnType<typeof vi.fn> };
let restoreLog: () => void;

beforeEach(() => {
  // A new spy for each test, so that the call counts start at zero.
  nav = { clearTo: vi.fn() };
  navigatorKey.current = nav as unknown as NavigatorHandle;
  // setLogSink hands back the function that undoes it; afterEach calls that, or later tests would
  // stay silent too.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  navigatorKey.current = null;
  restoreLog();
});

/**
 * Builds a device with a saved login and the host that logoutFlow takes. Values go straight into
 * the fakes' maps, so the setup leaves no trace in their call lists and cannot trip failOn.
 */
function loggedIn(
  options: {
    push?: string | null;
    answer?: ReturnType<typeof jsonAnswer> | Error;
    folder?: string;
  } = {},
) {
  const http = new ScriptedHttp();
  // One answer is queued, so a second request would fail with "no answer scripted". An Error given
  // here is thrown by post instead of returned.
  http.answers.push(options.answer ?? jsonAnswer(200, '{"status":"ok"}'));
  // The push option is compared with undefined because null has its own meaning: a device without
  // a token. With ?? it would turn into 'push-9'.
  const fake = fakeApp({
    http,
    push: fakePush(options.push === undefined ? 'push-9' : options.push),
  });
  fake.preferences.values.set('folder', options.folder ?? 'demo_farm');
  fake.preferences.values.set('funkcije', ['krovna1']);
  // The one stored value that a finished logout must leave in place.
  fake.preferences.values.set('app_lang', 'mk');
  fake.credentials.values.set('token', 'tok');
  // Separate from fake.app.webSocketService, so a test can count the closes made through the host
  // and make close throw.
  const service = { close: vi.fn() };
  const host = {
    app: fake.app,
    s: new SEn(),
    service: service as unknown as WebSocketService,
    isShown: () => true,
    loginPage: LOGIN_PAGE,
  };
  return { fake, http, service, host };
}

describe('logoutFlow', () => {
  it('asks in the screen language, the question in Serbian', async () => {
    const { fake, host } = loggedIn();
    fake.ui.answer = false;
    // The question is a constant while the other texts come from s, so the Serbian texts replace
    // the host's English ones here.
    await logoutFlow({ ...host, s: new SSr() });
    expect(fake.ui.asked).toEqual([
      { header: 'Odjava', message: LOGOUT_QUESTION, cancelText: 'Otkaži', confirmText: 'Odjava' },
    ]);
  });

  it('does nothing when the answer is no (or the dialog was dismissed)', async () => {
    const { fake, http, service, host } = loggedIn();
    fake.ui.answer = false;
    await logoutFlow(host);
    expect(service.close).not.toHaveBeenCalled();
    expect(http.sent).toEqual([]);
    expect(fake.preferences.values.get('folder')).toBe('demo_farm');
    expect(nav.clearTo).not.toHaveBeenCalled();
  });

  it('does nothing without localized texts', async () => {
    const { fake, host } = loggedIn();
    // The flow returns before it asks, so the default answer of yes plays no part.
    await logoutFlow({ ...host, s: null });
    expect(fake.ui.asked).toEqual([]);
  });

  it('closes the link, tells the user API, forgets the login and keeps the language', async () => {
    const { fake, http, service, host } = loggedIn();
    fake.snapshots.text = '{"v":1,"folder":"demo_farm","at":1,"data":{}}';
    // Fed in like a message from the controller, so that the state in memory, and not just the
    // kept text above, has something to lose.
    fake.app.webSocketService._onMessage('{"data":{"external":{"temp_c":20}}}');
    await logoutFlow(host);
    // The next login, of whatever installation, starts from nothing of this one.
    expect(fake.snapshots.text).toBeNull();
    expect(fake.app.webSocketService.getSnapshot()).toBeNull();
    expect(fake.app.webSocketService.lastStateAt).toBeNull();
    expect(service.close).toHaveBeenCalledOnce();
    expect(http.sent.map((r) => [r.url, r.body])).toEqual([
      [
        'https://api.example.test/demo_farm/user_api.php',
        'action=logout&folder=demo_farm&fcm_token=push-9',
      ],
    ]);
    // The whole map is compared, so a login key left behind under another name would fail here
    // too.
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ app_lang: 'mk' });
    expect(fake.credentials.values.size).toBe(0);
    // The reload has to follow the removals; a preference removed after it would be the last call
    // instead.
    expect(fake.preferences.calls.at(-1)).toBe('reload');
    expect(nav.clearTo).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.logoutBroadcast.announced).toBe(1);
  });

  // The last column says whether a request is expected. Without a token the user API is not
  // called; for '..' the FolderPathError is caught inside the flow; a 500 is still an answer, so
  // nothing is thrown.
  it.each([
    ['an error answer is not examined', { answer: jsonAnswer(500, '<html>') }, true],
    ['no push token: no request', { push: null }, false],
    ['a folder no path can carry: no request', { folder: '..' }, false],
  ])('%s, the login is still forgotten', async (_name, options, requested) => {
    const { fake, http, host } = loggedIn(options);
    await logoutFlow(host);
    expect(http.sent.length > 0).toBe(requested);
    expect(fake.preferences.values.has('folder')).toBe(false);
    expect(fake.credentials.values.has('token')).toBe(false);
    expect(nav.clearTo).toHaveBeenCalledOnce();
  });

  it('deletes the notification history, and with it the unread count', async () => {
    const store = useTempNotificationStore();
    // The finally below removes the temporary store even when an expectation fails.
    try {
      await NotificationStorage.addNotification('previous installation', 'alarm');
      const { host } = loggedIn();
      await logoutFlow(host);
      expect(await NotificationStorage.getAllNotifications()).toEqual([]);
      expect(await NotificationStorage.getUnreadCount()).toBe(0);
      expect(nav.clearTo).toHaveBeenCalledOnce();
    } finally {
      store.remove();
    }
  });

  // Each refusal runs with both restart cases below, which makes four tests.
  describe.each(['clear', 'open'] as const)('a store that refuses to %s', (refusal) => {
    let store: ReturnType<typeof useTempNotificationStore>;
    let factory: ReturnType<typeof refusingFactory>;
    let fake: ReturnType<typeof loggedIn>['fake'];
    let host: ReturnType<typeof loggedIn>['host'];

    /** The store as a page configures it, its mark in this device's preferences. */
    const configure = () =>
      NotificationStorage.configure({
        sql: factory,
        // A function, so it reads the store variable when called, after beforeEach has assigned
        // it.
        databasesDirectory: () => store.dir,
        pendingClear: preferencesClearMark(fake.preferences),
      });

    beforeEach(async () => {
      store = useTempNotificationStore();
      // Wraps the temporary store's own factory. The test sets refuse later, so the row below can
      // still be written.
      factory = refusingFactory(store.factory);
      ({ fake, host } = loggedIn());
      configure();
      await NotificationStorage.addNotification('previous installation', 'alarm');
      // The page that logs out has its own store, not yet open.
      store.factory.closeAll();
      NotificationStorage._resetForTesting();
      configure();
    });
    afterEach(() => store.remove());

    it.each([
      ['in the same run', false],
      ['after a restart', true],
    ])('the logout completes, and the next login sees none of it (%s)', async (_n, restart) => {
      // From here the store refuses, while the previous installation's row is already in it.
      factory.refuse = refusal;
      await logoutFlow(host);
      expect(fake.ui.toasts).toEqual([]);
      expect(nav.clearTo).toHaveBeenCalledOnce();
      if (restart) {
        // Plays the restart: what the storage held in memory is dropped, and the pending clear has
        // to be found again through the mark in the preferences.
        NotificationStorage._resetForTesting();
        configure();
      }
      await fake.preferences.clear(); // the next login
      // Still refused: nothing of it is shown, nor counted.
      expect(await NotificationStorage.getAllNotifications()).toEqual([]);
      expect(await NotificationStorage.getUnreadCount()).toBe(0);
      // The store works again, so the reads below have to come up empty because the old row is
      // gone, not because of a refusal.
      factory.refuse = null;
      expect(await NotificationStorage.getUnreadCount()).toBe(0);
      expect(await NotificationStorage.getAllNotifications()).toEqual([]);
      // The mark must go once the clear is done; if it stayed, a later read could clear the next
      // login's rows as well.
      expect(fake.preferences.values.has(HISTORY_CLEAR_PENDING_KEY)).toBe(false);
      // Pushes of the new login are kept.
      await NotificationStorage.addNotification('next installation', '');
      expect((await NotificationStorage.getAllNotifications()).map((r) => r.title)).toEqual([
        'next installation',
      ]);
    });
  });

  it('closes the link start-up opened when the home screen has not taken it yet', async () => {
    const { fake, host } = loggedIn();
    fake.app.openEarlyLink('demo_farm');
    // Waits for the socket, otherwise the logout could run before there is one whose closing can
    // be checked.
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1));
    // With no service on the host, dropEarlyLink is the step left to close the link.
    await logoutFlow({ ...host, service: null });
    // 1000 is the WebSocket code for a normal closure.
    expect(fake.sockets[0]!.closedWith).toBe(1000);
    expect(fake.app.takeEarlyLink('demo_farm')).toBeNull();
    expect(nav.clearTo).toHaveBeenCalledOnce();
  });

  it('goes on when closing the link fails', async () => {
    const { fake, service, host } = loggedIn();
    // Thrown inside the flow's inner try, which swallows it, so the outer catch with its message
    // is not reached.
    service.close.mockImplementation(() => {
      throw new Error('already closed');
    });
    await logoutFlow(host);
    expect(fake.preferences.values.has('folder')).toBe(false);
    expect(nav.clearTo).toHaveBeenCalledOnce();
  });

  it('without network: the bottom message, the login stays, the link stays closed', async () => {
    // post throws this error. It is no FolderPathError, so the flow passes it to the outer catch
    // before anything has been removed.
    const { fake, service, host } = loggedIn({ answer: new TypeError('Failed to fetch') });
    await logoutFlow(host);
    expect(fake.ui.toasts).toEqual(['Greška prilikom odjave: TypeError: Failed to fetch']);
    expect(fake.logoutBroadcast.announced).toBe(0); // the other tabs stay logged in
    // The link is closed before the request is sent, so it is gone although the login stays.
    expect(service.close).toHaveBeenCalledOnce();
    expect(fake.preferences.values.get('folder')).toBe('demo_farm');
    expect(fake.credentials.values.get('token')).toBe('tok');
    expect(nav.clearTo).not.toHaveBeenCalled();
  });

  it('keeps what was not yet removed when removing fails half-way', async () => {
    const { fake, host } = loggedIn();
    // Must equal the text that MemoryCredentials notes for the call. The flow removes the folder,
    // then the token, then the functions, so this failure falls between the first and the last.
    fake.credentials.failOn = 'delete token';
    await logoutFlow(host);
    expect(fake.ui.toasts).toEqual(['Greška prilikom odjave: Error: delete token failed']);
    expect(fake.preferences.values.has('folder')).toBe(false);
    expect(fake.preferences.values.get('funkcije')).toEqual(['krovna1']);
  });

  it('neither navigates nor shows a message once the home screen has gone', async () => {
    const ok = loggedIn();
    await logoutFlow({ ...ok.host, isShown: () => false });
    expect(nav.clearTo).not.toHaveBeenCalled();
    // A second device, because the first run has used up its answer and its login. This one fails,
    // to reach the branch that would show the message.
    const failing = loggedIn({ answer: new TypeError('Failed to fetch') });
    await logoutFlow({ ...failing.host, isShown: () => false });
    expect(failing.fake.ui.toasts).toEqual([]);
  });

  it('works without a link service', async () => {
    const { fake, host } = loggedIn();
    await logoutFlow({ ...host, service: null });
    expect(fake.preferences.values.has('folder')).toBe(false);
  });
});

describe('a logout in another tab', () => {
  it("closes this tab's link, forgets the kept state for good and opens the login screen", async () => {
    const { fake } = loggedIn();
    fake.app.openEarlyLink('demo_farm');
    // The socket is made once the push token has been read.
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(1));
    fake.snapshots.text = '{"v":1,"folder":"demo_farm","at":1,"data":{}}';
    const service = fake.app.webSocketService;
    service._onMessage('{"data":{"external":{"temp_c":20}}}');
    // The keeper is running on this service when the other tab logs out, so a later save would
    // have a state to write if forgetting were incomplete.
    fake.app.snapshotKeeper.start('demo_farm', service);
    await followLogoutElsewhere(fake.app, LOGIN_PAGE);
    expect(fake.sockets[0]!.closedWith).toBe(1000);
    expect(service.getSnapshot()).toBeNull();
    expect(fake.snapshots.text).toBeNull();
    expect(nav.clearTo).toHaveBeenCalledExactlyOnceWith(LOGIN_PAGE);
    // A state that still arrives, and the keeper's next write, put nothing back.
    await fake.app.snapshotKeeper.save();
    expect(fake.snapshots.text).toBeNull();
  });
});
