/*
 * Exercises the app lock with in-memory stores, a real key derivation and a clock the tests move
 * by hand. Loading reads the settings from the preferences and the PIN digest from the secure
 * store, and the lock starts closed only when it is required and a digest exists. After that, a
 * recorded background time and the timeout decide whether a return locks again. The PIN cases
 * follow a digest from creation through checking, including the older unsalted form and damaged
 * values.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../src/platform/memory_preferences_store';
import { MemorySecureStore } from '../src/platform/memory_secure_store';
import type { SecureStore } from '../src/platform/secure_store';
import { WebKeyDerivation } from '../src/platform/web_key_derivation';
import { SecurityProvider } from '../src/services/security_provider';

const start = new Date('2025-03-05T12:00:00Z').getTime();
/**
 * Converts to milliseconds, the unit of the clock: minutes(5) is 300,000.
 */
const minutes = (n: number) => n * 60_000;

/**
 * The clock is an object so that a test can change clock.now after the provider is built; the
 * provider reads it anew through the closure at each call.
 */
function setup(
  prefs: Record<string, string | boolean | number> = {},
  secrets: Record<string, string> = {},
) {
  const preferences = new MemoryPreferencesStore(prefs);
  const secureStore = new MemorySecureStore(secrets);
  const clock = { now: start };
  const provider = new SecurityProvider({
    preferences,
    secureStore,
    keyDerivation: new WebKeyDerivation(),
    now: () => new Date(clock.now),
  });
  let notifications = 0;
  provider.addListener(() => {
    notifications += 1;
  });
  // The count is returned as a function because a plain number would stay frozen at its value from
  // setup.
  return { provider, preferences, secureStore, clock, notified: () => notifications };
}

/**
 * The older digest form: a bare SHA-256 of the PIN in lowercase hex, with no salt and no scheme
 * prefix.
 */
const legacyDigest = (pin: string) => createHash('sha256').update(pin, 'utf8').digest('hex');

describe('SecurityProvider timeout rule', () => {
  // Reaching the limit is enough to lock: 299,000 ms away stays open with a timeout of 5, and
  // 300,000 ms locks. A clock set back gives a negative absence, which is below any positive
  // timeout and so stays open, but a timeout of 0 locks without regard to elapsed time.
  it.each([
    { name: 'timeout 0 locks at once', requirePin: true, timeout: 0, away: 0, locks: true },
    {
      name: 'timeout 0 locks with the clock set back',
      requirePin: true,
      timeout: 0,
      away: -minutes(3),
      locks: true,
    },
    {
      name: 'timeout 5 stays open at 4:59',
      requirePin: true,
      timeout: 5,
      away: minutes(5) - 1000,
      locks: false,
    },
    {
      name: 'timeout 5 locks at exactly 5:00',
      requirePin: true,
      timeout: 5,
      away: minutes(5),
      locks: true,
    },
    {
      name: 'timeout 15 stays open with the clock set back',
      requirePin: true,
      timeout: 15,
      away: -minutes(30),
      locks: false,
    },
    {
      name: 'PIN lock off never locks',
      requirePin: false,
      timeout: 0,
      away: minutes(60),
      locks: false,
    },
  ])('$name', async ({ requirePin, timeout, away, locks }) => {
    const { provider, clock } = setup(
      { mirabolsa_require_pin: requirePin, mirabolsa_timeout_minutes: timeout },
      { mirabolsa_pin_hash: legacyDigest('1234') },
    );
    await provider.load();
    // Loading starts locked when the PIN lock is on, so it has to be opened first or the later
    // check would prove nothing.
    provider.unlock();
    provider.recordBackgroundTime();
    const recorded = provider.backgroundAt;
    expect(recorded?.getTime()).toBe(start);
    clock.now += away;
    provider.checkTimeoutAndLock();
    expect(provider.isLocked).toBe(locks);
    // A lock consumes the background time; staying open keeps it for the next return.
    expect(provider.backgroundAt).toEqual(locks ? null : recorded);
  });

  it('judges from the last background event and ignores a return without one', async () => {
    // No timeout is stored, so the default of 5 minutes applies. The digest 'x' only has to exist,
    // because no PIN is checked here.
    const { provider, clock } = setup({ mirabolsa_require_pin: true }, { mirabolsa_pin_hash: 'x' });
    await provider.load();
    provider.unlock();
    provider.checkTimeoutAndLock();
    expect(provider.isLocked).toBe(false);

    provider.recordBackgroundTime();
    clock.now += minutes(3);
    provider.recordBackgroundTime();
    // Seven minutes after the first background event but four after the second, so the lock stays
    // open only if the later event replaced the earlier one.
    clock.now += minutes(4);
    provider.checkTimeoutAndLock();
    expect(provider.isLocked).toBe(false);
    // Now five minutes have passed since the second event. This check still works because the
    // previous one left the background time in place.
    clock.now += minutes(1);
    provider.checkTimeoutAndLock();
    expect(provider.isLocked).toBe(true);
  });

  it('unlocks when the PIN lock is switched off and keeps the rest', async () => {
    const { provider, preferences, notified } = setup(
      { mirabolsa_require_pin: true, mirabolsa_use_biometrics: true, mirabolsa_pin_length: 4 },
      { mirabolsa_pin_hash: 'x' },
    );
    await provider.load();
    expect(provider.isLocked).toBe(true);
    // Setting the value it already has must not notify. Switching off afterwards adds exactly one
    // notification, although it changes both the setting and the lock.
    const before = notified();
    await provider.setRequirePin(true);
    expect(notified()).toBe(before);
    await provider.setRequirePin(false);
    expect(provider.isLocked).toBe(false);
    expect(preferences.values.get('mirabolsa_require_pin')).toBe(false);
    expect(provider.useBiometrics).toBe(true);
    expect(provider.pinLength).toBe(4);
    expect(notified()).toBe(before + 1);
  });
});

describe('SecurityProvider.load', () => {
  // Only reading fails, as with a keystore that cannot be opened.
  const failingRead: SecureStore = {
    read: () => Promise.reject(new Error('locked keystore')),
    write: () => Promise.resolve(),
    delete: () => Promise.resolve(),
  };

  // A stored timeout of 0 must survive loading instead of falling back to 5. A stored length
  // counts only beside a digest: with length 5 but no PIN, pinLength is null.
  it.each<{
    name: string;
    prefs: Record<string, boolean | number>;
    secrets: Record<string, string>;
    expected: Partial<SecurityProvider>;
  }>([
    {
      name: 'a fresh install has the defaults',
      prefs: {},
      secrets: {},
      expected: {
        requirePin: false,
        timeoutMinutes: 5,
        hasPin: false,
        pinLength: null,
        isLocked: false,
      },
    },
    {
      name: 'lock on with a PIN starts locked',
      prefs: { mirabolsa_require_pin: true, mirabolsa_timeout_minutes: 0, mirabolsa_pin_length: 5 },
      secrets: { mirabolsa_pin_hash: 'x' },
      expected: { requirePin: true, timeoutMinutes: 0, hasPin: true, pinLength: 5, isLocked: true },
    },
    {
      name: 'lock on without a PIN starts open',
      prefs: { mirabolsa_require_pin: true, mirabolsa_pin_length: 5 },
      secrets: {},
      expected: {
        requirePin: true,
        timeoutMinutes: 5,
        hasPin: false,
        pinLength: null,
        isLocked: false,
      },
    },
    {
      name: 'a digest without a stored length leaves the length unknown',
      prefs: { mirabolsa_require_pin: true },
      secrets: { mirabolsa_pin_hash: 'x' },
      expected: {
        requirePin: true,
        timeoutMinutes: 5,
        hasPin: true,
        pinLength: null,
        isLocked: true,
      },
    },
  ])('$name', async ({ prefs, secrets, expected }) => {
    const { provider, notified } = setup(prefs, secrets);
    expect(provider.isLoaded).toBe(false);
    await provider.load();
    expect(provider).toMatchObject({ ...expected, isLoaded: true });
    // Listeners hear once, however many values were loaded.
    expect(notified()).toBe(1);
  });

  it('starts open when the secure store cannot be read', async () => {
    const provider = new SecurityProvider({
      preferences: new MemoryPreferencesStore({ mirabolsa_require_pin: true }),
      secureStore: failingRead,
      keyDerivation: new WebKeyDerivation(),
    });
    // The failed read does not make load reject. It is treated as having no PIN, so the lock stays
    // open even though the setting is on; locking would leave the user with no PIN that could be
    // checked.
    await provider.load();
    expect(provider).toMatchObject({ hasPin: false, isLocked: false, isLoaded: true });
  });
});

describe('SecurityProvider PIN', () => {
  // Lengths 3 and 7 lie just outside what is accepted; the next test stores PINs of 4 and 6
  // digits. A refused PIN writes nothing, notifies nobody and raises no error.
  it.each(['123', '1234567', ''])('ignores the PIN "%s" of a wrong length', async (pin) => {
    const { provider, secureStore, preferences, notified } = setup();
    await provider.setPin(pin);
    expect(secureStore.values.size).toBe(0);
    expect(preferences.values.size).toBe(0);
    expect(provider.hasPin).toBe(false);
    expect(notified()).toBe(0);
  });

  it.each(['1234', '987654'])('stores %s as a salted PBKDF2 digest', async (pin) => {
    const { provider, secureStore, preferences, notified } = setup();
    await provider.setPin(pin);
    const stored = secureStore.values.get('mirabolsa_pin_hash') ?? '';
    // The digest carries its own scheme, iteration count and salt, so it can be checked without
    // other settings. Base64 never contains '$', which keeps the split unambiguous.
    const [scheme, iterations, salt, digest] = stored.split('$');
    expect([scheme, iterations]).toEqual(['pbkdf2-sha256', '600000']);
    const saltBytes = Buffer.from(salt ?? '', 'base64');
    expect(saltBytes).toHaveLength(16);
    // Node's own PBKDF2 recomputes the 32-byte result from the stored salt, so the check does not
    // depend on the key derivation under test.
    expect(digest).toBe(pbkdf2Sync(pin, saltBytes, 600_000, 32, 'sha256').toString('base64'));
    expect(stored).not.toContain(pin);
    // The length is kept apart from the digest, in the preferences, since it cannot be worked out
    // from the digest.
    expect(preferences.values.get('mirabolsa_pin_length')).toBe(pin.length);
    expect(provider).toMatchObject({ hasPin: true, pinLength: pin.length });
    expect(notified()).toBe(1);
  });

  it('salts every digest anew', async () => {
    const { provider, secureStore } = setup();
    await provider.setPin('1234');
    const first = secureStore.values.get('mirabolsa_pin_hash');
    // The same PIN is used on purpose: only a fresh salt can make the two stored texts differ.
    await provider.setPin('1234');
    expect(secureStore.values.get('mirabolsa_pin_hash')).not.toBe(first);
  });

  it('checks a PIN against the stored digest', async () => {
    const { provider } = setup();
    // With no digest stored, a check answers false instead of failing.
    expect(await provider.validatePin('1234')).toBe(false);
    await provider.setPin('1234');
    expect(await provider.validatePin('1234')).toBe(true);
    expect(await provider.validatePin('1235')).toBe(false);
    expect(await provider.validatePin('12345')).toBe(false);
  });

  it('accepts a legacy SHA-256 digest and replaces it at the next correct PIN', async () => {
    const { provider, secureStore } = setup({}, { mirabolsa_pin_hash: legacyDigest('4321') });
    // A wrong PIN must leave the old digest alone; replacing it here would lock out the owner of
    // 4321.
    expect(await provider.validatePin('1234')).toBe(false);
    expect(secureStore.values.get('mirabolsa_pin_hash')).toBe(legacyDigest('4321'));

    // The upgrade has to wait for a correct PIN, because the new digest needs the PIN itself and
    // the old hash cannot be turned back into it. The repeated checks below then run against the
    // new form.
    expect(await provider.validatePin('4321')).toBe(true);
    expect(secureStore.values.get('mirabolsa_pin_hash')).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(await provider.validatePin('4321')).toBe(true);
    expect(await provider.validatePin('1234')).toBe(false);
  });

  // The rows break one part each: salt text that is not base64, a count of zero, a count beyond 32
  // bits, and an unknown scheme. The last is the right hash for 1234 in capitals, refused because
  // the older form is compared in lowercase only.
  it.each([
    'pbkdf2-sha256$600000$not base64!$AAAA',
    'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA',
    'pbkdf2-sha256$99999999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAA',
    'md5$1$AAAA$AAAA',
    legacyDigest('1234').toUpperCase(),
  ])('refuses every PIN against the damaged digest %s', async (stored) => {
    const { provider } = setup({}, { mirabolsa_pin_hash: stored });
    // A damaged value must resolve to false; a rejected promise would fail this test as well.
    expect(await provider.validatePin('1234')).toBe(false);
  });
});
