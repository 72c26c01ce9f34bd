/*
 * Drives the login's state object without React or a DOM: a test mounts it by hand over fake
 * stores, fills in the fields, awaits an attempt, then checks the error text, the stored values,
 * the log lines and the call that opens the home screen. Scripted answers, queued before the
 * attempt starts, replace the server where the logic alone matters. The real web client against a
 * local Node server covers text decoding, redirects and broken connections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { SEn, SSr, type S } from '../generated/l10n';
import { WebHttpClient } from '../platform/web/http';
import { preferencesClearMark } from '../services/history_clear_mark';
import { NotificationStorage } from '../services/notification_storage';
import { refusingFactory } from '../services/testing/refusing_store';
import { useTempNotificationStore } from '../services/testing/temp_store';
import { _LoginScreenState } from './login_state';
import { fakeApp, fakePush, jsonAnswer, ScriptedHttp } from './test_fakes';

const en = new SEn();

/**
 * Makes the calls the React hook would make. `_mount` runs initState, which starts a saved-login
 * check that nobody awaits; `_attach` gets a counter in place of React's redraw.
 */
function screen(fake: ReturnType<typeof fakeApp>, s: S = en) {
  const openHome = vi.fn();
  const st = new _LoginScreenState(openHome);
  st._mount(fake.app, {}, s);
  let renders = 0;
  st._attach(() => renders++);
  return { st, openHome, renders: () => renders };
}

let restoreLog: () => void;
let logLines: string[];
beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((l) => logLines.push(l));
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the previous
  // log sink comes back each time.
  return () => restoreLog();
});

describe('saved login', () => {
  it.each([
    ['folder and token: straight on', { folder: 'demo_farm', token: 'tok' }, true],
    ['no token: stays', { folder: 'f' }, false],
    ['no folder: stays', { token: 't' }, false],
  ])('%s', async (_name, stored: { folder?: string; token?: string }, opens) => {
    const fake = fakeApp();
    // A value missing from the table row leaves its key unset, as in a store that was never
    // written.
    if (stored.folder) fake.preferences.values.set('folder', stored.folder);
    if (stored.token) fake.credentials.values.set('token', stored.token);
    const { st, openHome } = screen(fake);
    // Mounting has already started one check. This second one is awaited so that a complete check
    // lies behind the expectations; openHome may therefore be called more than once, and the test
    // does not count the calls.
    await st._checkSavedLogin();
    if (opens) expect(openHome).toHaveBeenCalledWith(stored.folder, stored.token, []);
    else expect(openHome).not.toHaveBeenCalled();
  });
});

describe('login attempt', () => {
  // The answers are used in the order given: the login's first, then the one for the push token
  // registration, if the attempt gets that far.
  function withAnswer(...answers: Parameters<ScriptedHttp['answers']['push']>) {
    const http = new ScriptedHttp();
    http.answers.push(...answers);
    const fake = fakeApp({ http });
    return { fake, http, ...screen(fake) };
  }

  it.each([
    ['only spaces', '   ', 'pw'],
    ['no password', 'ana', ' '],
  ])('%s: no request, the missing-fields text', async (_name, user, password) => {
    // No answer is queued, because both rows trim to an empty field and the attempt returns before
    // the login request.
    const { st, http } = withAnswer();
    st.setUsername(user);
    st.setPassword(password);
    await st._login();
    expect(http.sent).toEqual([]);
    expect(st.errorText).toBe(en.loginMissingFields);
    expect(st.loading).toBe(false);
  });

  it('sends trimmed values, stores the login in order and opens the home screen', async () => {
    const { st, http, fake, openHome } = withAnswer(
      jsonAnswer(
        200,
        '{"folder":"demo_farm","token":"secret-tok","funkcije":" krovna1, bocna1,,duvanje2 "}',
      ),
      jsonAnswer(200, '{"status":"ok"}'),
    );
    // Both values are leftovers that the login must remove: the language is gone from the
    // preferences checked below, and the old token is replaced.
    fake.preferences.values.set('app_lang', 'en');
    fake.credentials.values.set('token', 'old');
    // The fields keep the spaces; the attempt trims them, so "  ana " is sent as "ana" and " pw  "
    // as "pw".
    st.setUsername('  ana ');
    st.setPassword(' pw  ');
    await st._login();

    expect(JSON.parse(http.sent[0].body)).toEqual({
      username: 'ana',
      password: 'pw',
      user_agent: 'Android/14 SDK34 Google Pixel 7',
    });
    // Two separate call lists joined together, preferences first, so this shows the order within
    // each store but not between them. The next test covers the order across both.
    expect([...fake.preferences.calls, ...fake.credentials.calls]).toEqual([
      'clear',
      'setString folder',
      'setStringList funkcije',
      'setStringList sent_push_token',
      'delete token',
      'write token',
    ]);
    // The function list arrives as one comma-separated text; the names are trimmed and the empty
    // one between the two commas is dropped, which leaves three.
    expect(Object.fromEntries(fake.preferences.values)).toEqual({
      folder: 'demo_farm',
      funkcije: ['krovna1', 'bocna1', 'duvanje2'],
      sent_push_token: ['demo_farm', 'push-123'],
    });
    expect(fake.credentials.values.get('token')).toBe('secret-tok');
    expect(http.sent[1].body).toBe('action=update_token&folder=demo_farm&fcm_token=push-123');
    expect(openHome).toHaveBeenCalledWith('demo_farm', 'secret-tok', [
      'krovna1',
      'bocna1',
      'duvanje2',
    ]);
    expect(logLines).toContain('✅ FCM token ažuriran.');
    // Neither the login token, the push token nor the password may reach the log. Joining the
    // lines lets one pattern cover them all.
    expect(logLines.join('\n')).not.toMatch(/secret-tok|push-123|pw/);
  });

  it('clears the stored token before it writes the new one', async () => {
    const { st, fake } = withAnswer(
      jsonAnswer(200, '{"folder":"f","token":"t"}'),
      jsonAnswer(200, '{}'),
    );
    // Both stores write to this one list, which makes their relative order visible. The old token
    // must go before the new folder is stored: a stop between the two steps would otherwise leave
    // the new folder paired with the old token, which would pass for a complete saved login.
    const order: string[] = [];
    fake.preferences.clear = async () => void order.push('prefs cleared');
    fake.credentials.delete = async () => void order.push('token deleted');
    fake.preferences.setString = async () => void order.push('folder stored');
    fake.credentials.write = async () => void order.push('token stored');
    fake.preferences.setStringList = async (key) => void order.push(`${key} stored`);
    st.setUsername('a');
    st.setPassword('b');
    await st._login();
    expect(order).toEqual([
      'prefs cleared',
      'token deleted',
      'folder stored',
      'token stored',
      'funkcije stored',
      'sent_push_token stored',
    ]);
  });

  it('ignores a second submit while one attempt runs', async () => {
    let release!: () => void;
    const http = new ScriptedHttp();
    // Bound before the method is replaced, so the wrapper below can still reach the scripted one
    // with its proper `this`.
    const post = http.post.bind(http);
    http.post = async (...args) => {
      // Holds the request open until the test calls `release`, which keeps the first attempt
      // running.
      await new Promise<void>((r) => (release = r));
      return post(...args);
    };
    http.answers.push(jsonAnswer(200, '{"folder":null}'));
    const fake = fakeApp({ http });
    const { st } = screen(fake);
    st.setUsername('a');
    st.setPassword('b');
    const first = st._login();
    // `release` is set only when the request is made, and the attempt first awaits its code and
    // the user agent.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(st.loading).toBe(true);
    // Returns at once because `loading` is true. If it started an attempt of its own, it would
    // wait here for a release that comes only on the next line.
    await st._login();
    release();
    await first;
    expect(http.sent).toHaveLength(1);
    expect(st.errorText).toBe(en.loginInvalid);
  });

  it('does not open the home screen once the login screen has gone', async () => {
    const { st, openHome, fake } = withAnswer(
      jsonAnswer(200, '{"folder":"f","token":"t"}'),
      jsonAnswer(200, '{}'),
    );
    st.setUsername('a');
    st.setPassword('b');
    const attempt = st._login();
    // The attempt is still at its first await when the screen goes, so all of its later steps run
    // unmounted.
    st._unmount();
    await attempt;
    expect(openHome).not.toHaveBeenCalled();
    // Leaving the screen does not cancel the storing: the login is kept, and the next saved-login
    // check can use it.
    expect(fake.preferences.values.get('folder')).toBe('f');
  });

  it('takes folder and token back out when the function list cannot be stored', async () => {
    const { st, fake, openHome } = withAnswer(jsonAnswer(200, '{"folder":"f","token":"t"}'));
    // The function list is the last of the three writes, so folder and token are already stored
    // when it fails. The catch in `_storeLogin` removes both and throws the error on, and
    // `_attempt` puts the communication text in front of it.
    fake.preferences.failOn = 'setStringList funkcije';
    st.setUsername('a');
    st.setPassword('b');
    await st._login();
    expect(st.errorText).toBe('Communication error: Error: setStringList funkcije failed');
    expect(fake.preferences.values.has('folder')).toBe(false);
    expect(fake.credentials.values.has('token')).toBe(false);
    expect(openHome).not.toHaveBeenCalled();
  });

  it('goes on when the push token cannot be registered', async () => {
    const http = new ScriptedHttp();
    http.answers.push(jsonAnswer(200, '{"folder":"f","token":"t"}'));
    // The platform's push part fails, so no token is sent and one queued answer is enough. The
    // registration logs the failure and resolves, and the attempt carries on to the home screen.
    const fake = fakeApp({ http, push: fakePush(new Error('push down')) });
    const { st, openHome } = screen(fake);
    st.setUsername('a');
    st.setPassword('b');
    await st._login();
    expect(openHome).toHaveBeenCalledWith('f', 't', []);
    expect(logLines).toContain('⚠️ Prijava FCM tokena nije uspela: Error: push down');
  });

  it('shows texts in the screen language', async () => {
    const http = new ScriptedHttp();
    http.answers.push(jsonAnswer(200, '{"folder":null}'));
    // The texts given at mounting are the ones `_login` picks its messages from, so the Serbian
    // set gives a Serbian error.
    const { st } = screen(fakeApp({ http }), new SSr());
    st.setUsername('a');
    st.setPassword('b');
    await st._login();
    expect(st.errorText).toBe('Neispravno korisničko ime ili lozinka.');
  });

  it('does nothing without localized texts', async () => {
    const fake = fakeApp();
    const openHome = vi.fn();
    // Built by hand because the `screen` helper takes no null texts. With null, `_login` returns
    // before it sets `loading` or loads anything.
    const st = new _LoginScreenState(openHome);
    st._mount(fake.app, {}, null);
    st.setUsername('a');
    st.setPassword('b');
    await st._login();
    expect(st.loading).toBe(false);
    expect((fake.http as ScriptedHttp).sent).toEqual([]);
  });
});

describe('the notification history at login', () => {
  let store: ReturnType<typeof useTempNotificationStore>;
  let factory: ReturnType<typeof refusingFactory>;
  afterEach(() => store.remove());

  it.each([
    ['cleared', null],
    ['refused to clear', 'clear'],
  ] as const)(
    'pushes stored while nobody was logged in are not shown to the login (%s)',
    async (_n, refusal) => {
      store = useTempNotificationStore();
      factory = refusingFactory(store.factory);
      const http = new ScriptedHttp();
      http.answers.push(jsonAnswer(200, '{"folder":"f","token":"t"}'), jsonAnswer(200, '{}'));
      const fake = fakeApp({ http });
      // The storage is configured through a static call and shared by the whole module, so each
      // case points it at its own temporary store and its own preferences.
      NotificationStorage.configure({
        sql: factory,
        databasesDirectory: () => store.dir,
        pendingClear: preferencesClearMark(fake.preferences),
      });
      await NotificationStorage.addNotification('arrived logged out', '');
      // Set only after the notification is stored, so the refusal meets the login's clearing of
      // the history and not the setup.
      factory.refuse = refusal;
      const { st, openHome } = screen(fake);
      st.setUsername('a');
      st.setPassword('b');
      await st._login();
      expect(openHome).toHaveBeenCalledWith('f', 't', []);
      // Expected in both cases: even when the store refuses to clear, the login goes through and
      // the old notification is neither counted nor listed.
      expect(await NotificationStorage.getUnreadCount()).toBe(0);
      expect(await NotificationStorage.getAllNotifications()).toEqual([]);
    },
  );
});

describe('answers of a real HTTP server', () => {
  let server: Server;
  let base: string;
  // What the server does with the next request; a test sets it before its attempt.
  let next: { status: number; type: string; body: string | Buffer } | 'hang-up' | 'redirect';
  let requests: string[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      // The body is not read, but it has to be drained: without this, "end" would not fire and no
      // answer would be sent.
      req.resume();
      req.on('end', () => {
        if (next === 'redirect') {
          // A 307 asks the client to repeat the same method and body at the new address, so
          // following it would post the password again.
          res.writeHead(307, { Location: '/elsewhere' });
          res.end();
          return;
        }
        if (next === 'hang-up') {
          // Cuts the connection without an answer, which fetch reports as a failure and not as a
          // status.
          res.socket?.destroy();
          return;
        }
        res.writeHead(next.status, { 'Content-Type': next.type });
        res.end(next.body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    requests = [];
  });

  const JSON_TYPE = 'application/json; charset=utf-8';
  // Each row gives the status, content type and body to serve, then the text to show. Two rows
  // share a plain "application/json" but differ in encoding: "è" is the single byte E8 in
  // ISO-8859-1, which is not valid UTF-8 in front of "s", while "š" is two bytes in UTF-8. Both
  // must come out readable. The SyntaxError rows use a pattern because the parser words the rest
  // of the message.
  it.each([
    ['refused', 200, JSON_TYPE, '{"folder":null}', en.loginInvalid],
    ['an error text', 401, JSON_TYPE, '{"error":"Pogrešna lozinka"}', 'Pogrešna lozinka'],
    [
      'an error text in a named ISO-8859-1',
      403,
      'application/json; charset=iso-8859-1',
      Buffer.from('{"error":"Accès refusé"}', 'latin1'),
      'Accès refusé',
    ],
    [
      'an error text in UTF-8 JSON without charset',
      401,
      'application/json',
      '{"error":"Pogrešna lozinka"}',
      'Pogrešna lozinka',
    ],
    [
      'an error text in ISO-8859-1 JSON without charset',
      403,
      'application/json',
      Buffer.from('{"error":"Accès refusé"}', 'latin1'),
      'Accès refusé',
    ],
    ['no error text', 503, JSON_TYPE, '{"message":"busy"}', en.loginServerError],
    [
      'an HTML page',
      500,
      'text/html; charset=utf-8',
      '<!DOCTYPE html><h1>Internal Server Error</h1>',
      /^Communication error: SyntaxError: /,
    ],
    ['not JSON', 200, JSON_TYPE, 'OK', /^Communication error: SyntaxError: /],
    [
      'not an object',
      200,
      JSON_TYPE,
      '[1,2]',
      'Communication error: TypeError: the answer is not a JSON object',
    ],
    [
      'a folder that is no text',
      200,
      JSON_TYPE,
      '{"folder":5,"token":"t"}',
      'Communication error: TypeError: the answer\'s "folder" is not a text',
    ],
    [
      'a token that is no text',
      200,
      JSON_TYPE,
      '{"folder":"f","token":null}',
      'Communication error: TypeError: the answer\'s "token" is not a text',
    ],
  ])('%s', async (_name, status, type, body, shown) => {
    next = { status, type, body };
    const fake = fakeApp({ http: new WebHttpClient(), userApiUrl: base });
    // A marker: a successful login clears the preferences, so finding it untouched below shows
    // that the failed attempt did not reach the storing.
    fake.preferences.values.set('app_lang', 'en');
    const { st, openHome } = screen(fake);
    st.setUsername('ana');
    st.setPassword('pw');
    await st._login();
    if (typeof shown === 'string') expect(st.errorText).toBe(shown);
    else expect(st.errorText).toMatch(shown);
    expect(st.loading).toBe(false);
    expect(openHome).not.toHaveBeenCalled();
    expect(Object.fromEntries(fake.preferences.values)).toEqual({ app_lang: 'en' });
    expect(fake.credentials.values.size).toBe(0);
  });

  it.each([
    ['no answer', 'hang-up', null, /^Communication error: TypeError: fetch failed/],
    // The password is not sent again to where the redirect points.
    ['a redirect, not followed', 'redirect', null, /^Communication error: TypeError: fetch failed/],
    ['no server', null, 'http://127.0.0.1:1', /^Communication error: /],
  ] as const)('%s: the communication error', async (_name, answer, url, shown) => {
    if (answer) next = answer;
    // The table is built before the server has its port, so null in the address column means the
    // local server's `base`, read here when the test runs.
    const fake = fakeApp({ http: new WebHttpClient(), userApiUrl: url ?? base });
    const { st } = screen(fake);
    st.setUsername('ana');
    st.setPassword('pw');
    await st._login();
    expect(st.errorText).toMatch(shown);
    expect(st.loading).toBe(false);
    // With an address of its own the attempt must not touch this server. In the other rows exactly
    // one request arrives, and the absence of "/elsewhere" shows that the redirect was not
    // followed.
    expect(requests).toEqual(url ? [] : ['/auth_api.php?action=login']);
  });

  it('a plain-HTTP user API off this device is refused before anything is sent', async () => {
    const http = new ScriptedHttp();
    const { st } = screen(fakeApp({ http, userApiUrl: 'http://api.example.test' }));
    st.setUsername('ana');
    st.setPassword('pw');
    await st._login();
    expect(http.sent).toEqual([]);
    expect(st.errorText).toMatch(
      /^Communication error: Error: the user API must be reached over https/,
    );
  });
});
