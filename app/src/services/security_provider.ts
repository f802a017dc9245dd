import type { KeyDerivation } from '../platform/key_derivation';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import { ChangeNotifier } from '../utils/change_notifier';

const requirePinKey = 'mirabolsa_require_pin';
const useBiometricsKey = 'mirabolsa_use_biometrics';
const timeoutMinutesKey = 'mirabolsa_timeout_minutes';
const pinLengthKey = 'mirabolsa_pin_length';
const pinHashKey = 'mirabolsa_pin_hash';

const defaultTimeoutMinutes = 5;
const minPinLength = 4;
const maxPinLength = 6;

/** Work factor of new PIN digests; a stored digest names its own. */
const pinHashIterations = 600_000;
const saltBytes = 16;
const digestBytes = 32;
const digestScheme = 'pbkdf2-sha256';
/** A stored count above this is taken as damage rather than run for minutes. */
const maxIterations = 10_000_000;
/** Digests written by earlier versions: bare SHA-256 of the PIN in lower-case hex. */
const legacyDigest = /^[0-9a-f]{64}$/;

const utf8 = new TextEncoder();

export interface SecurityProviderOptions {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  keyDerivation: KeyDerivation;
  /** The clock; tests set it. */
  now?: () => Date;
}

/**
 * The PIN lock policy: the user's lock settings, the stored PIN digest, when the app last left
 * the foreground, and whether the lock screen must cover the app. There are no timers: the
 * timeout is judged only when the app comes back.
 */
export class SecurityProvider extends ChangeNotifier {
  private readonly preferences: PreferencesStore;
  private readonly secureStore: SecureStore;
  private readonly keyDerivation: KeyDerivation;
  private readonly now: () => Date;

  #requirePin = false;
  #useBiometrics = false;
  #timeoutMinutes = defaultTimeoutMinutes;
  #hasPin = false;
  #pinLength: number | null = null;
  #isLocked = false;
  #isLoaded = false;
  #backgroundAt: Date | null = null;

  constructor(options: SecurityProviderOptions) {
    super();
    this.preferences = options.preferences;
    this.secureStore = options.secureStore;
    this.keyDerivation = options.keyDerivation;
    this.now = options.now ?? (() => new Date());
  }

  get requirePin(): boolean {
    return this.#requirePin;
  }
  get useBiometrics(): boolean {
    return this.#useBiometrics;
  }
  get timeoutMinutes(): number {
    return this.#timeoutMinutes;
  }
  get hasPin(): boolean {
    return this.#hasPin;
  }
  get pinLength(): number | null {
    return this.#pinLength;
  }
  get isLocked(): boolean {
    return this.#isLocked;
  }
  get isLoaded(): boolean {
    return this.#isLoaded;
  }
  get backgroundAt(): Date | null {
    return this.#backgroundAt;
  }

  async load(): Promise<void> {
    this.#requirePin = (await this.preferences.getBool(requirePinKey)) ?? false;
    this.#useBiometrics = (await this.preferences.getBool(useBiometricsKey)) ?? false;
    this.#timeoutMinutes =
      (await this.preferences.getInt(timeoutMinutesKey)) ?? defaultTimeoutMinutes;
    this.#hasPin = await this.hasStoredPin();
    this.#pinLength = this.#hasPin ? await this.preferences.getInt(pinLengthKey) : null;
    this.#isLocked = this.#requirePin && this.#hasPin;
    this.#isLoaded = true;
    this.notifyListeners();
  }

  /** Stores a new PIN of 4 to 6 characters; any other length is ignored. */
  async setPin(pin: string): Promise<void> {
    if (pin.length < minPinLength || pin.length > maxPinLength) return;
    await this.secureStore.write(pinHashKey, await hashPin(this.keyDerivation, pin));
    await this.preferences.setInt(pinLengthKey, pin.length);
    this.#hasPin = true;
    this.#pinLength = pin.length;
    this.notifyListeners();
  }

  /**
   * Whether `pin` matches the stored digest. A correct PIN checked against a digest of the old
   * unsalted form replaces it with the current form.
   */
  async validatePin(pin: string): Promise<boolean> {
    const stored = await this.secureStore.read(pinHashKey);
    if (!stored) return false;
    if (legacyDigest.test(stored)) {
      const digest = toHex(await this.keyDerivation.sha256(utf8.encode(pin)));
      if (digest !== stored) return false;
      try {
        await this.secureStore.write(pinHashKey, await hashPin(this.keyDerivation, pin));
      } catch {
        // The PIN was right; the upgrade is tried again at the next correct PIN.
      }
      return true;
    }
    const parsed = parseDigest(stored);
    if (!parsed) return false;
    const digest = await hashPin(this.keyDerivation, pin, parsed);
    return digest === stored;
  }

  private async hasStoredPin(): Promise<boolean> {
    try {
      return Boolean(await this.secureStore.read(pinHashKey));
    } catch {
      return false;
    }
  }

  /** The app has left the foreground; the last call counts. */
  recordBackgroundTime(): void {
    this.#backgroundAt = this.now();
    this.notifyListeners();
  }

  /** Back in the foreground: locks when the PIN lock is on and the timeout has passed. */
  checkTimeoutAndLock(): void {
    if (!this.#requirePin || this.#backgroundAt === null) return;
    const elapsedMicros = (this.now().getTime() - this.#backgroundAt.getTime()) * 1000;
    if (this.#timeoutMinutes === 0 || elapsedMicros >= this.#timeoutMinutes * 60_000_000) {
      this.#isLocked = true;
      this.#backgroundAt = null;
      this.notifyListeners();
    }
  }

  unlock(): void {
    this.#isLocked = false;
    this.#backgroundAt = null;
    this.notifyListeners();
  }

  async setRequirePin(value: boolean): Promise<void> {
    if (value === this.#requirePin) return;
    this.#requirePin = value;
    await this.preferences.setBool(requirePinKey, value);
    if (!value) this.#isLocked = false;
    this.notifyListeners();
  }

  async setUseBiometrics(value: boolean): Promise<void> {
    if (value === this.#useBiometrics) return;
    this.#useBiometrics = value;
    await this.preferences.setBool(useBiometricsKey, value);
    this.notifyListeners();
  }

  async setTimeoutMinutes(minutes: number): Promise<void> {
    if (minutes === this.#timeoutMinutes) return;
    this.#timeoutMinutes = minutes;
    await this.preferences.setInt(timeoutMinutesKey, minutes);
    this.notifyListeners();
  }
}

interface DigestParameters {
  iterations: number;
  salt: Uint8Array;
}

/**
 * The stored form of a PIN: `pbkdf2-sha256$<iterations>$<salt>$<digest>`, salt and digest in
 * base64. A fresh random salt unless the parameters of a stored digest are given to check
 * against it.
 */
async function hashPin(
  keyDerivation: KeyDerivation,
  pin: string,
  parameters?: DigestParameters,
): Promise<string> {
  const iterations = parameters?.iterations ?? pinHashIterations;
  const salt = parameters?.salt ?? keyDerivation.randomBytes(saltBytes);
  const digest = await keyDerivation.pbkdf2Sha256(utf8.encode(pin), salt, iterations, digestBytes);
  return [digestScheme, String(iterations), toBase64(salt), toBase64(digest)].join('$');
}

function parseDigest(stored: string): DigestParameters | null {
  const [scheme, iterationsText, saltText, digestText, ...rest] = stored.split('$');
  if (scheme !== digestScheme || !iterationsText || !saltText || !digestText || rest.length > 0) {
    return null;
  }
  if (!/^[1-9][0-9]*$/.test(iterationsText)) return null;
  const iterations = Number(iterationsText);
  if (iterations > maxIterations) return null;
  try {
    return { iterations, salt: fromBase64(saltText) };
  } catch {
    return null;
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
