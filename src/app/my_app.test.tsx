/*
 * Covers the choice of the first page and the reading of the saved login behind it. firstPage is
 * examined through the elements it builds, without rendering them. The reading tests use a fake
 * app whose stores are plain maps and whose sockets are recorded, so they can follow a login from
 * the stores to the controller link. Order matters there: an early read is started first, and
 * takeStartLogin then collects it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../login/login_screen';
import { fakeApp } from '../login/test_fakes';
import { firstPage, takeStartLogin } from './my_app';
import { readStartLogin, readStartLoginEarly } from './start_login';

type Props = { children?: ReactElement<Record<string, unknown>>; homePage?: unknown };

/** What the first page shows: "login", or the props the home screen gets. */
function shown(page: ReactElement<Props>) {
  // The element's type is enough to recognise the login screen. Otherwise the home screen is the
  // single child of the page's outer element, and its props are read from there.
  if (page.type === LoginScreen) return 'login';
  const home = page.props.children!.props;
  return { folder: home.folder, token: home.token, functions: home.functions };
}

describe('the first page', () => {
  // Only null counts as missing: empty texts for folder and token still lead to the home screen,
  // while a null in either one leads to the login screen.
  it.each([
    [
      { folder: 'farm', token: 'tok', functions: ['krovna1'] },
      { folder: 'farm', token: 'tok', functions: ['krovna1'] },
    ],
    [
      { folder: '', token: '', functions: [] },
      { folder: '', token: '', functions: [] },
    ],
    [{ folder: 'farm', token: null, functions: [] }, 'login'],
    [{ folder: null, token: 'tok', functions: [] }, 'login'],
  ])('%j leads to %j', (saved, expected) => {
    expect(shown(firstPage(saved)() as ReactElement<Props>)).toEqual(expected);
  });

  it('hands the login screen the way home, and the home screen the way back', () => {
    const login = firstPage({ folder: null, token: null, functions: [] })() as ReactElement<Props>;
    // The login screen gets homePage, a function that takes the new login and returns a page
    // builder, hence the two calls in a row below.
    const toHome = login.props.homePage as (
      f: string,
      t: string,
      fn: string[],
    ) => () => ReactElement<Props>;
    const home = toHome('farm', 'tok', [])().props.children!.props;
    expect(home.folder).toBe('farm');
    const back = (home.loginPage as () => ReactElement)();
    expect(back.type).toBe(LoginScreen);
  });
});

describe('readStartLogin', () => {
  it('reads a saved login, a missing function list as an empty one', async () => {
    const fake = fakeApp({});
    fake.preferences.values.set('folder', 'farm');
    fake.credentials.values.set('token', 'tok');
    expect(await readStartLogin(fake.app)).toEqual({ folder: 'farm', token: 'tok', functions: [] });
  });

  it('a read started before the root is the one its first read takes; later reads are fresh', async () => {
    const fake = fakeApp({});
    fake.preferences.values.set('folder', 'farm');
    fake.credentials.values.set('token', 'tok');
    readStartLoginEarly(fake.app);
    fake.preferences.values.delete('folder'); // too late for the read already started
    // A second early read must not replace the one still waiting to be taken. If it did, the first
    // take below would find no folder.
    readStartLoginEarly(fake.app);
    expect(await takeStartLogin(fake.app)).toEqual({ folder: 'farm', token: 'tok', functions: [] });
    // The early read is handed out once. This take reads the stores again and sees the folder
    // gone.
    expect(await takeStartLogin(fake.app)).toEqual({ folder: null, token: 'tok', functions: [] });
  });

  describe('the link of a saved login opens once the login is read complete', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The last column lists the actions expected on the socket, in order; null means that no
    // socket may be opened.
    it.each([
      ['a token: one socket, AUTH then the state request', 'tok', ['auth', 'get_state']],
      ['a folder without a token (the login screen comes): no socket at all', null, null],
    ])('%s', async (_name, token, sent) => {
      const fake = fakeApp({});
      fake.preferences.values.set('folder', 'farm');
      if (token !== null) fake.credentials.values.set('token', token);
      // Bound first, so the delayed version can still call the original. The 400 ms delay opens a
      // gap in which the folder could already be known but the token is not.
      const read = fake.credentials.read.bind(fake.credentials);
      fake.credentials.read = async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        return read(key);
      };
      void readStartLoginEarly(fake.app);
      // One millisecond before the token arrives there must be no socket; the next step completes
      // the read.
      await vi.advanceTimersByTimeAsync(399);
      expect(fake.sockets).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await takeStartLogin(fake.app);
      if (sent === null) {
        // Five more seconds of fake time would bring out a connection that was merely late.
        await vi.advanceTimersByTimeAsync(5000);
        expect(fake.sockets).toHaveLength(0);
        expect(fake.app.takeEarlyLink('farm')).toBeNull();
        return;
      }
      expect(fake.sockets).toHaveLength(1);
      // The fake socket connects only when told to. The 300 ms that follow leave time for both
      // messages to be sent.
      fake.sockets[0]!.open();
      await vi.advanceTimersByTimeAsync(300);
      const actions = fake.sockets[0]!.sent.map(
        (f) => (JSON.parse(f) as { action: string }).action,
      );
      expect(actions).toEqual(sent);
      // Nothing in this test takes the link over, so it is dropped here.
      fake.app.dropEarlyLink();
    });
  });

  it('treats a store that cannot be read as no saved login', async () => {
    const fake = fakeApp({});
    // Only the credentials fail while the folder stays readable, yet the folder is expected as
    // null too: a partly read login counts as none.
    fake.credentials.read = async () => {
      throw new Error('locked');
    };
    fake.preferences.values.set('folder', 'farm');
    expect(await readStartLogin(fake.app)).toEqual({ folder: null, token: null, functions: [] });
  });
});
