import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStorage } from '../ports';

/** What the adapter uses of the secure-storage plugin. */
export type SecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Credentials in the phone's keystore: the Android Keystore (values sealed with its key) or the
 * iOS keychain. The plain value never reaches the web view's storage.
 */
export class NativeCredentialStorage implements CredentialStorage {
  constructor(private readonly store: SecureStore) {}

  read(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}
