/*
 * Seals and opens texts with real WebCrypto keys, checking that a value opens only under the same
 * key and name and with its bytes unchanged. Each refusal case gets a freshly sealed value and
 * tries to open it with one of those things changed.
 */
import { describe, expect, it } from 'vitest';
import { newSecretKey, SecretBox } from './secret_box';

/**
 * Latin-1 maps each byte to one character, so ciphertext can be searched and compared as a string
 * without bytes being merged as invalid UTF-8.
 */
const latin1 = (b: ArrayBuffer | Uint8Array) => Buffer.from(b as ArrayBuffer).toString('latin1');

describe('SecretBox', () => {
  it('opens what it sealed, and the sealed bytes do not hold the text', async () => {
    const key = await newSecretKey();
    expect(key.extractable).toBe(false);
    const box = new SecretBox(key);
    const token = 'a3f9c0e1d2b4a3f9c0e1d2b4a3f9c0e1d2b4a3f9c0e1d2b4';
    const sealed = await box.seal('token', token);
    expect(latin1(sealed.data)).not.toContain(token.slice(0, 8));
    expect(await box.open('token', sealed)).toBe(token);
  });

  it('uses a fresh nonce each time', async () => {
    const box = new SecretBox(await newSecretKey());
    const a = await box.seal('token', 'same');
    const b = await box.seal('token', 'same');
    expect(latin1(a.iv)).not.toBe(latin1(b.iv));
    expect(latin1(a.data)).not.toBe(latin1(b.data));
  });

  it.each([
    [
      'moved to another name',
      async (box: SecretBox, s: Awaited<ReturnType<SecretBox['seal']>>) => box.open('other', s),
    ],
    [
      'altered',
      async (box: SecretBox, s: Awaited<ReturnType<SecretBox['seal']>>) => {
        // Works on a copy and flips one bit of the first byte; the GCM tag then no longer matches,
        // so decryption rejects.
        const data = new Uint8Array(s.data.slice(0));
        data[0] ^= 1;
        return box.open('token', { iv: s.iv, data: data.buffer });
      },
    ],
    [
      'under another key',
      async (_box: SecretBox, s: Awaited<ReturnType<SecretBox['seal']>>) =>
        new SecretBox(await newSecretKey()).open('token', s),
    ],
  ])('refuses a value %s', async (_name, open) => {
    const box = new SecretBox(await newSecretKey());
    const sealed = await box.seal('token', 'secret');
    await expect(open(box, sealed)).rejects.toThrow();
  });
});
