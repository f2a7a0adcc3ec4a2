/** A sealed text's parts, each in base64: the nonce, and the ciphertext with its tag at the end. */
export type Sealed = Readonly<{ nonce: string; ciphertext: string }>;

/**
 * AES-256-GCM as the kept files use it; keys travel as base64 text. The phones' is the
 * platform's own (platformCipher), node's stands in for it under test (nodeCipher).
 */
export type Cipher = Readonly<{
  /** A fresh random 256-bit key. */
  newKey(): Promise<string>;
  /** Seals `plain` under a fresh random 96-bit nonce; `aad` is authenticated, not stored. */
  seal(key: string, plain: Uint8Array, aad: Uint8Array): Promise<Sealed>;
  /** The plain bytes; rejects when the tag does not match (another key, an altered byte). */
  open(key: string, sealed: Sealed, aad: Uint8Array): Promise<Uint8Array>;
}>;

export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
