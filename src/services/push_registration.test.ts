/*
 * Exercises the push token sync against in-memory preferences, a scripted HTTP port and a push
 * port whose token the test sets. Each test gets a fresh set of fakes, and what went out is read
 * back from the recorded request bodies. The folder and token pair kept in preferences links one
 * sync to the next, so tests seed it or inspect it there. Log lines are collected around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import type { PushMessaging } from '../platform/ports';
import { jsonAnswer, MemoryPreferences, ScriptedHttp } from '../login/test_fakes';
import { PushRegistration, SENT_PUSH_TOKEN_KEY } from './push_registration';

/** A push port whose token the test sets; `change` plays the push service's new token. */
function scriptedPush() {
  const listeners = new Set<(t: string) => void>();
  // getToken reads push.token when it is called, so a plain assignment in a test takes effect at
  // the next sync without telling the listeners.
  const push = {
    token: 'tok-1' as string | null,
    initialize: async () => {},
    getToken: async () => push.token,
    onTokenChange(l: (t: string) => void) {
      listeners.add(l);
      return { cancel: () => void listeners.delete(l) };
    },
    subscribeToTopic: async () => {},
    onMessage: () => ({ cancel() {} }),
    onMessageOpenedApp: () => ({ cancel() {} }),
    listenerCount: () => listeners.size,
    change(token: string) {
      // Set before the listeners run: the sync a listener starts asks getToken and ignores the
      // token passed to it.
      push.token = token;
      for (const l of listeners) l(token);
    },
  };
  return push satisfies PushMessaging;
}

function setUp(folder: string | null = 'farm') {
  const preferences = new MemoryPreferences();
  if (folder !== null) preferences.values.set('folder', folder);
  const http = new ScriptedHttp();
  for (let i = 0; i < 10; i++) http.answers.push(jsonAnswer(200, '{}'));
  const push = scriptedPush();
  const registration = new PushRegistration({
    config: { userApiUrl: 'https://api.example.test' },
    platform: { http, push, preferences },
  });
  // Worked out anew at each call, so it covers the requests sent so far. A form field missing from
  // a body would show as the text "null".
  const sentTokens = () =>
    http.sent
      .map((r) => new URLSearchParams(r.body))
      .map((f) => `${f.get('folder')} ${f.get('fcm_token')}`);
  return { preferences, http, push, registration, sentTokens };
}

/** Every fake here answers at once, so one macrotask lets each started sync finish. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

describe('PushRegistration', () => {
  it('sends a token once per folder, again when it changes or the folder does', async () => {
    const { registration, push, sentTokens, preferences } = setUp();
    await registration.sync();
    await registration.sync();
    push.token = 'tok-2';
    await registration.sync();
    await registration.sync('other');
    // Four syncs, three requests: the second sync finds the pair farm, tok-1 remembered and stops.
    expect(sentTokens()).toEqual(['farm tok-1', 'farm tok-2', 'other tok-2']);
    // One pair is remembered, not one per folder, so a later sync for farm would send tok-2 again.
    expect(preferences.values.get(SENT_PUSH_TOKEN_KEY)).toEqual(['other', 'tok-2']);
    expect(log.join('\n')).not.toMatch(/tok-\d/);
  });

  it('a start syncs once, then each token change; a remembered token is not sent again', async () => {
    const { registration, push, sentTokens, preferences } = setUp();
    preferences.values.set(SENT_PUSH_TOKEN_KEY, ['farm', 'tok-1']);
    const subscription = registration.start();
    // This sync queues behind the one start() launched without handing back its promise, so
    // awaiting it means both are done.
    await registration.sync();
    expect(sentTokens()).toEqual([]);
    push.change('tok-2');
    // Both queued syncs read tok-2; the first stores the pair and the second finds it there, which
    // leaves one request.
    push.change('tok-2');
    await settled();
    expect(sentTokens()).toEqual(['farm tok-2']);
    subscription.cancel();
    expect(push.listenerCount()).toBe(0);
    push.change('tok-3');
    await settled();
    expect(sentTokens()).toEqual(['farm tok-2']);
    // The change after the cancel started no sync, but the port holds tok-3, so an explicit sync
    // still sends it.
    await registration.sync('farm');
    expect(sentTokens()).toEqual(['farm tok-2', 'farm tok-3']);
  });

  it.each([
    ['no saved folder', null, 'tok-1'],
    ['no token (permission not given)', 'farm', null],
  ])('%s: nothing is sent', async (_name, folder, token) => {
    const { registration, push, sentTokens } = setUp(folder);
    push.token = token;
    await registration.sync();
    expect(sentTokens()).toEqual([]);
  });

  it('a refused or failed request is tried again at the next sync', async () => {
    const { registration, http, sentTokens, preferences } = setUp();
    http.answers.length = 0;
    // Replaces the ten accepting answers of setUp: a refusal, a failed request, then an
    // acceptance.
    http.answers.push(jsonAnswer(500, '{}'), new TypeError('fetch failed'), jsonAnswer(200, '{}'));
    await registration.sync();
    await registration.sync();
    expect(preferences.values.has(SENT_PUSH_TOKEN_KEY)).toBe(false);
    await registration.sync();
    await registration.sync();
    // The first two syncs remember nothing, the third stores the pair, and the fourth therefore
    // sends nothing.
    expect(sentTokens()).toEqual(['farm tok-1', 'farm tok-1', 'farm tok-1']);
  });
});
