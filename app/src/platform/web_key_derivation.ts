import type { KeyDerivation } from './key_derivation';

/**
 * WebCrypto. Browsers offer `crypto.subtle` only in a secure context (https, localhost), so
 * outside one every digest fails with a clear error instead of a silent weaker fallback.
 */
export class WebKeyDerivation implements KeyDerivation {
  private get subtle(): SubtleCrypto {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) {
      throw new Error('Criptografia indisponível: abra o app por https ou localhost.');
    }
    return subtle;
  }

  randomBytes(length: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(length));
  }

  async sha256(data: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest('SHA-256', data as BufferSource));
  }

  async pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array> {
    const subtle = this.subtle;
    const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      length * 8,
    );
    return new Uint8Array(bits);
  }
}
