import type { Biometrics } from './biometrics';
import type { PreferencesStore } from './preferences_store';

/** Id of the credential this device's prompt is made with (base64url of its raw id). */
const credentialIdKey = 'mirabolsa_biometric_credential_id';
const promptTimeoutMs = 60_000;
/** Flag bit of WebAuthn authenticator data: the authenticator verified the user. */
const userVerifiedFlag = 0x04;
const flagsOffset = 32;
const ipHost = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:.]+\])$/i;

/**
 * Biometrics through WebAuthn and the device's platform authenticator (Touch ID, Windows
 * Hello, Android screen lock), user verification required. The prompt is made with a
 * credential created on first use; its signature is not sent anywhere, because the check is a
 * local one: what counts is the authenticator's "user verified" flag.
 */
export class WebBiometrics implements Biometrics {
  constructor(private readonly preferences: PreferencesStore) {}

  async canCheck(): Promise<boolean> {
    if (!(await this.isDeviceSupported())) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async isDeviceSupported(): Promise<boolean> {
    return (
      window.isSecureContext &&
      // WebAuthn binds credentials to a domain name; an IP address is refused as invalid.
      !ipHost.test(window.location.hostname) &&
      typeof PublicKeyCredential === 'function' &&
      typeof navigator.credentials?.get === 'function'
    );
  }

  async authenticate(_reason: string): Promise<boolean> {
    // Without a platform authenticator the browser would offer a phone or a security key.
    if (!(await this.canCheck())) return false;
    try {
      const storedId = await this.preferences.getString(credentialIdKey);
      if (storedId) return await this.assert(fromBase64Url(storedId));
      return await this.enrol();
    } catch (error) {
      // Cancelled, timed out or refused by the user: an answer, not a failure.
      if (error instanceof DOMException && ['NotAllowedError', 'AbortError'].includes(error.name)) {
        return false;
      }
      throw error;
    }
  }

  /** First use: creating the credential already verifies the user. */
  private async enrol(): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Mirabolsa' },
        user: { id: randomBytes(16), name: 'Mirabolsa', displayName: 'Mirabolsa' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    await this.preferences.setString(credentialIdKey, toBase64Url(credential.rawId));
    return true;
  }

  private async assert(credentialId: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[flagsOffset];
  return flags !== undefined && (flags & userVerifiedFlag) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
