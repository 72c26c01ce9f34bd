import { describe, expect, it } from 'vitest';
import { NativeCredentialStorage } from '../native/credentials';
import type { CredentialStorage } from '../ports';
import { FakeSecureStorage } from '../testing/native_fakes';

// The web storage needs IndexedDB and WebCrypto keys: its side of this contract runs in the
// browser tests, which read and write the token through the app.
const subjects: [string, () => CredentialStorage][] = [
  ['native', () => new NativeCredentialStorage(new FakeSecureStorage())],
];

describe.each(subjects)('credential storage contract: %s', (_name, make) => {
  it('reads back what was written, the latest write wins, and a deleted key reads null', async () => {
    const store = make();
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'a.b.c');
    await store.write('token', 'tøken ✓');
    expect(await store.read('token')).toBe('tøken ✓');
    await store.delete('token');
    expect(await store.read('token')).toBeNull();
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });
});
