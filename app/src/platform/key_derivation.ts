/**
 * The few cryptographic primitives the app derives secrets with. The web implementation is
 * WebCrypto; a native shell may hand in its own.
 */
export interface KeyDerivation {
  /** Bytes from a cryptographically secure source. */
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** PBKDF2 with HMAC-SHA-256, `length` bytes of output. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
}
