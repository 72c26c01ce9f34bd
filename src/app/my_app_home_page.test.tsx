// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApp } from '../login/test_fakes';
import { Navigator } from '../kit/navigator';

/**
 * Vitest lifts vi.mock factories above the imports, so the counter they close over is hoisted too
 * and exists when the mocked module is built.
 */
const home = vi.hoisted(() => ({ created: 0 }));

vi.mock('../home/home_screen', () => {
  function HomeScreen({ folder }: { folder: string }) {
    // A state initializer runs again when React discards a first render and starts over: a screen
    // begun twice counts 2, one that is kept counts 1.
    useState(() => home.created++);
    return <p data-testid="home">{folder}</p>;
  }
  return { HomeScreen, default: HomeScreen };
});

const LOGIN = { folder: 'farm', token: 'tok', functions: [] };

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  home.created = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  vi.resetModules(); // the root module's record of the loaded home code starts empty
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

describe('the home page of a saved login', () => {
  it('is drawn in the first commit, its state created once, when its code is already loaded', async () => {
    // Imported inside the test, after the module reset, so that each test gets a my_app with no
    // home code recorded.
    const { firstPage, takeStartLogin } = await import('./my_app');
    const fake = fakeApp({});
    fake.preferences.values.set('folder', 'farm');
    fake.credentials.values.set('token', 'tok');
    const saved = await takeStartLogin(fake.app);
    // The read fetched the home screen's code meanwhile.
    await vi.dynamicImportSettled();
    // Nothing is awaited between this draw and the check, so a page that suspended would still
    // show its spinner there.
    act(() => root.render(<Navigator initial={firstPage(saved)} />));
    expect(host.querySelector('[data-testid="home"]')?.textContent).toBe('farm');
    // Lets a late retry run before the count is checked.
    await act(async () => {});
    expect(home.created).toBe(1);
  });

  it('waits for its code when it is not loaded yet, then is drawn once', async () => {
    const { firstPage } = await import('./my_app');
    act(() => root.render(<Navigator initial={firstPage(LOGIN)} />));
    // Nothing has asked for the home code before this draw, so the lazy wrapper suspends and the
    // fallback stands in.
    expect(host.querySelector('[data-testid="home"]')).toBeNull();
    await act(() => vi.dynamicImportSettled());
    expect(host.querySelector('[data-testid="home"]')?.textContent).toBe('farm');
    expect(home.created).toBe(1);
  });
});
