import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { LoginScreen } from '../login/login_screen';
import { fakeApp } from '../login/test_fakes';
import { firstPage, readStartLogin, readStartLoginEarly, takeStartLogin } from './my_app';

type Props = { children?: ReactElement<Record<string, unknown>>; homePage?: unknown };

/** What the first page shows: "login", or the props the home screen gets. */
function shown(page: ReactElement<Props>) {
  if (page.type === LoginScreen) return 'login';
  const home = page.props.children!.props;
  return { folder: home.folder, token: home.token, functions: home.functions };
}

describe('the first page', () => {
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
    readStartLoginEarly(fake.app);
    expect(await takeStartLogin(fake.app)).toEqual({ folder: 'farm', token: 'tok', functions: [] });
    expect(await takeStartLogin(fake.app)).toEqual({ folder: null, token: 'tok', functions: [] });
  });

  it.each([
    ['a complete saved login opens the controller link', 'tok', 1],
    ['a folder without a token (the login screen comes) opens nothing', null, 0],
  ])('%s', async (_name, token, sockets) => {
    const fake = fakeApp({});
    fake.preferences.values.set('folder', 'farm');
    if (token !== null) fake.credentials.values.set('token', token);
    readStartLoginEarly(fake.app);
    await takeStartLogin(fake.app);
    expect(fake.sockets.map((s) => s.url)).toEqual(
      Array<string>(sockets).fill('wss://ws.example.test/ws/'),
    );
    fake.app.dropEarlyLink();
    expect(fake.sockets.every((s) => s.closedWith === 1000)).toBe(true);
  });

  it('treats a store that cannot be read as no saved login', async () => {
    const fake = fakeApp({});
    fake.credentials.read = async () => {
      throw new Error('locked');
    };
    fake.preferences.values.set('folder', 'farm');
    expect(await readStartLogin(fake.app)).toEqual({ folder: null, token: null, functions: [] });
  });
});
