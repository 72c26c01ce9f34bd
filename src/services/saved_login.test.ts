/*
 * Checks how a saved login is read from two in-memory stores, when it counts as complete, and when
 * the folder callback runs. Each table case fills the stores, reads them back and passes the
 * result on to the completeness check. The last test holds the token read open to show that the
 * callback does not depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryCredentials, MemoryPreferences } from '../login/test_fakes';
import { isComplete, readSavedLogin } from './saved_login';

/**
 * A value left out stays absent from its store, while an empty text is really stored; the cases
 * rely on that difference. The keys are written out, so renaming a key constant alone makes these
 * tests fail.
 */
function stores(values: { folder?: string; token?: string; functions?: string[] }) {
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentials();
  if (values.folder !== undefined) preferences.values.set('folder', values.folder);
  if (values.functions !== undefined) preferences.values.set('funkcije', values.functions);
  if (values.token !== undefined) credentials.values.set('token', values.token);
  return { preferences, credentials };
}

describe('readSavedLogin', () => {
  it.each([
    {
      name: 'a full login',
      stored: { folder: 'farm', token: 'tok', functions: ['krovna1'] },
      read: { folder: 'farm', token: 'tok', functions: ['krovna1'] },
      complete: true,
    },
    {
      name: 'empty texts still count as saved',
      stored: { folder: '', token: '', functions: [] },
      read: { folder: '', token: '', functions: [] },
      complete: true,
    },
    {
      name: 'no function list reads as an empty list',
      stored: { folder: 'farm', token: 'tok' },
      read: { folder: 'farm', token: 'tok', functions: [] },
      complete: true,
    },
    {
      name: 'a folder without a token',
      stored: { folder: 'farm', functions: ['krovna1'] },
      read: { folder: 'farm', token: null, functions: ['krovna1'] },
      complete: false,
    },
    {
      name: 'a token without a folder',
      stored: { token: 'tok' },
      read: { folder: null, token: 'tok', functions: [] },
      complete: false,
    },
    {
      name: 'nothing saved',
      stored: {},
      read: { folder: null, token: null, functions: [] },
      complete: false,
    },
  ])('$name', async ({ stored, read, complete }) => {
    const saved = await readSavedLogin(stores(stored));
    expect(saved).toEqual(read);
    expect(isComplete(saved)).toBe(complete);
  });

  it('tells of a saved folder as soon as it is found, without waiting for the token, and only then', async () => {
    const withFolder = stores({ folder: 'farm', token: 'tok' });
    withFolder.credentials.read = () => new Promise(() => {}); // a token read that never ends
    const onFolder = vi.fn();
    // Not awaited: with the token read pending for good, the returned promise never settles.
    void readSavedLogin(withFolder, onFolder);
    await vi.waitFor(() => expect(onFolder).toHaveBeenCalledWith('farm'));

    const none = vi.fn();
    // Awaited to the end, because the callback can run only before this promise resolves; checking
    // earlier would prove nothing.
    await readSavedLogin(stores({ token: 'tok' }), none);
    expect(none).not.toHaveBeenCalled();
  });
});
