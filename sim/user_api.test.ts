/*
 * Drives the user API over HTTP against a running simulator: login with a JSON body, then push
 * token registration and logout with form fields. A simulator is started before each test and
 * closed after it, so registered tokens and log lines do not carry over from one test to the next.
 * Answers are checked by status and body, and side effects through the simulator's own
 * pushTokens() and logLines. Tests that need other options start a second simulator and close it
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Simulator } from './server.js';
import { postForm, postJson, quietSimulator, request } from './test_link.js';

let sim: Simulator & { logLines: string[] };

beforeEach(async () => {
  sim = await quietSimulator();
});
afterEach(() => sim.close());

const LOGIN = '/auth_api.php?action=login';
const login = (username: string, password: string) =>
  postJson(sim, LOGIN, { username, password, user_agent: 'Android/14 SDK34 Google Pixel 7' });

describe('login', () => {
  it('answers the demo account with folder, a fresh token and the function list', async () => {
    const first = await login('demo', 'serravia');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = JSON.parse(first.body);
    // Comparing the key list as an array also pins the order of the fields in the answer.
    expect(Object.keys(answer)).toEqual(['folder', 'token', 'funkcije']);
    expect(answer.folder).toBe('demo_farm');
    expect(answer.token).toMatch(/^[0-9a-f]{32,}$/);
    // The list is compared character by character: the space after the first comma, the empty
    // entry between bocna2 and zavesa1 and the trailing space all belong to the expected answer.
    expect(answer.funkcije).toBe(
      'krovna1, krovna2,krovna3,bocna1,bocna2,,zavesa1,duvanje1,alarm1,alarm2 ',
    );
    // A second login with the same details must give another token, so a fixed token would fail
    // here. The log is checked after both logins, for the password and for the first token.
    const second = JSON.parse((await login('demo', 'serravia')).body);
    expect(second.token).not.toBe(answer.token);
    expect(sim.logLines.join('\n')).not.toMatch(new RegExp(`serravia|${answer.token}`));
  });

  // A refused login is told apart by its body, not by its status. The last row shows that the
  // password is compared exactly, without trimming.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'someone', 'serravia'],
    ['a password with a space around it', 'demo', ' serravia'],
  ])('refuses %s with status 200 and folder null', async (_name, user, password) => {
    const r = await login(user, password);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ folder: null });
  });

  it.each([
    ['text that is not JSON', 'username=demo'],
    ['a JSON array', '["demo","serravia"]'],
    ['no password', { username: 'demo', user_agent: 'x' }],
    ['a password that is a number', { username: 'demo', password: 1234, user_agent: 'x' }],
  ])('answers 400 with an error text for %s', async (_name, body) => {
    const r = await postJson(sim, LOGIN, body);
    expect(r.status).toBe(400);
    expect(typeof JSON.parse(r.body).error).toBe('string');
  });

  // Runs beside the shared simulator. afterEach closes only that one, so this one is closed at the
  // end of the test.
  it('takes the account and folder from the options', async () => {
    const custom = await quietSimulator({ user: 'ana', password: 'p4ss', folder: 'farm_7' });
    const r = await postJson(custom, LOGIN, { username: 'ana', password: 'p4ss', user_agent: 'x' });
    expect(JSON.parse(r.body).folder).toBe('farm_7');
    await custom.close();
  });
});

describe('user_api.php', () => {
  // The defaults make a valid request for the default folder; each case overrides just the field
  // it is about.
  const form = (action: string, fcm_token = 'device-token-A', folder = 'demo_farm') => ({
    action,
    folder,
    fcm_token,
  });

  it('records the push token on update_token and forgets it on logout', async () => {
    expect((await postForm(sim, '/demo_farm/user_api.php', form('update_token'))).status).toBe(200);
    await postForm(sim, '/demo_farm/user_api.php', form('update_token', 'device-token-B'));
    // Tokens come back in the order of registration. The logout below uses the default token,
    // device-token-A, so B has to stay.
    expect(sim.pushTokens()).toEqual(['device-token-A', 'device-token-B']);
    expect((await postForm(sim, '/demo_farm/user_api.php', form('logout'))).status).toBe(200);
    expect(sim.pushTokens()).toEqual(['device-token-B']);
    expect(sim.logLines.join('\n')).not.toContain('device-token');
  });

  // The path carries the folder percent-encoded while the form field holds the plain name, so the
  // request passes only if the path is decoded before the two are compared.
  it('decodes the folder in the path', async () => {
    const spaced = await quietSimulator({ folder: 'farma čačak' });
    const r = await postForm(
      spaced,
      `/${encodeURIComponent('farma čačak')}/user_api.php`,
      form('update_token', 't', 'farma čačak'),
    );
    expect(r.status).toBe(200);
    await spaced.close();
  });

  // Each row fails at a different check of the handler. The empty token in the last row stays
  // empty, because a default parameter replaces only undefined.
  it.each([
    ['an unknown folder', '/other_farm/user_api.php', form('update_token'), 404],
    ['an unknown action', '/demo_farm/user_api.php', form('delete_account'), 400],
    [
      'a form folder that differs from the path',
      '/demo_farm/user_api.php',
      form('logout', 't', 'x'),
      400,
    ],
    ['no push token', '/demo_farm/user_api.php', form('update_token', ''), 400],
  ])('refuses %s', async (_name, path, fields, status) => {
    const r = await postForm(sim, path, fields);
    expect(r.status).toBe(status);
    expect(sim.pushTokens()).toEqual([]);
  });

  it('wants form fields, not JSON', async () => {
    // The field values are the ones that succeed as a form, so the refusal comes from the body's
    // type alone.
    const r = await postJson(sim, '/demo_farm/user_api.php', form('update_token'));
    expect(r.status).toBe(400);
  });

  it('answers only POST', async () => {
    expect((await request(sim, 'GET', LOGIN)).status).toBe(405);
  });
});
