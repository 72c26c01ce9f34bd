import type { CredentialStorage } from '../ports';

// TODO(login): AES-GCM with a non-extractable key in IndexedDB. Until then nothing is kept.
export class WebCredentialStorage implements CredentialStorage {
  async read(): Promise<string | null> {
    return null;
  }
  async write(): Promise<void> {
    throw new Error('protected credential storage is not built yet');
  }
  async delete(): Promise<void> {}
}
