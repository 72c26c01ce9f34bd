/** A text sealed with AES-GCM: the random nonce and the ciphertext with its tag. */
export interface SealedText {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const IV_BYTES = 12;

/** A fresh AES-GCM key that cannot be exported: its bytes never leave the browser's crypto. */
export function newSecretKey(subtle: SubtleCrypto = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Seals texts under one key. The entry's name is bound in as associated data, so a sealed
 * value moved to another name no longer opens.
 */
export class SecretBox {
  constructor(
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async seal(name: string, text: string): Promise<SealedText> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      new TextEncoder().encode(text),
    );
    return { iv, data };
  }

  /** The text, or an error when the value was altered, moved or sealed under another key. */
  async open(name: string, sealed: SealedText): Promise<string> {
    const plain = await this.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(name),
      },
      this.key,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
