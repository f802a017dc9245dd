/*
 * Drives the app's PIN lock, lock screen and biometric sign-in in a browser page, with a virtual
 * WebAuthn authenticator standing in for the fingerprint reader. The helpers sign in, open the
 * security screen and define a PIN; the tests then reload or hide the page, so that what the
 * browser has stored decides whether the lock screen appears. Some tests edit localStorage or the
 * IndexedDB store directly to reach states the screens do not offer. Where an authenticator is
 * used, it is added before the security screen opens, and edits to stored data are followed by a
 * reload so that the app starts from them.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test as base, expect, signIn, type TestUser } from './fixtures';

// WebAuthn binds credentials to a domain name and refuses IP addresses, so the page is opened
// on "localhost" (a secure context, like 127.0.0.1, but a valid relying party).
const test = base.extend({
  baseURL: async ({ appServer }, use) =>
    use(appServer.baseURL.replace('//127.0.0.1:', '//localhost:')),
});

/**
 * Lets a test change the outcome of later prompts without handling the DevTools session or the
 * authenticator's id.
 */
interface Authenticator {
  setUserVerified(verified: boolean): Promise<void>;
}

/** A platform authenticator (fingerprint reader) on this page, answering every prompt. */
async function addAuthenticator(page: Page, isUserVerified: boolean): Promise<Authenticator> {
  // The session is left open on purpose: the returned handle keeps sending its commands through
  // it.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Has to come before addVirtualAuthenticator. From here on the page's WebAuthn calls go to
  // virtual authenticators, not to real hardware.
  await cdp.send('WebAuthn.enable');
  // The "internal" transport makes this a platform authenticator, and simulated presence answers
  // prompts without a touch. Being able to verify a user (hasUserVerification) is separate from
  // succeeding at it (isUserVerified): with the latter false, a prompt that requires verification
  // fails.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: async (verified) => {
      // Changes the result of checks from now on. Credentials already registered stay, so a test
      // can fail a check and then pass it with the same credential.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
  };
}

/**
 * Waits for the heading before returning, so callers can use the switches at once. It signs in by
 * itself and therefore expects a signed-out page.
 */
async function openSecurity(page: Page, user: TestUser) {
  await signIn(page, user);
  await page.goto('/more');
  await page.getByRole('button', { name: /Segurança/ }).click();
  await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
}

/**
 * Locators are looked up again at each use, so these helpers still work after a reload. A switch
 * that is off and one that is not offered are different results: the first is checked with
 * not.toBeChecked, the second with toHaveCount(0).
 */
const pinLockSwitch = (page: Page) => page.getByRole('switch', { name: 'Exigir PIN ao abrir' });
const biometricsSwitch = (page: Page) => page.getByRole('switch', { name: 'Usar biometria' });

/**
 * Serves both the "Definir PIN" and the "Alterar PIN" dialog, as it finds the dialog by role
 * alone; one must already be open. It does not wait for a result, because callers use it for
 * refused entries as well as accepted ones. Passing a different `repeat` produces the mismatch
 * case.
 */
async function fillNewPin(page: Page, pin: string, repeat = pin) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Novo PIN (4 a 6 dígitos)').fill(pin);
  await dialog.getByLabel('Repita o PIN').fill(repeat);
  await dialog.getByRole('button', { name: 'Salvar' }).click();
}

/** Switches the PIN lock on, defining `pin` in the dialog that opens. */
async function turnPinLockOn(page: Page, pin: string) {
  // Needs the security screen open, the lock off and no PIN stored yet: with a PIN already stored,
  // the switch turns on without a dialog. The waits at the end let callers reload straight away.
  await pinLockSwitch(page).click();
  await expect(page.getByRole('dialog', { name: 'Definir PIN' })).toBeVisible();
  await fillNewPin(page, pin);
  await expect(page.getByText('PIN definido com sucesso.')).toBeVisible();
  await expect(pinLockSwitch(page)).toBeChecked();
}

/**
 * The name must match exactly, since a one-digit text would otherwise match any button whose name
 * contains it. When the PIN length is stored, the last digit also submits the PIN, so the page may
 * already be unlocked when this returns.
 */
async function typeOnPad(page: Page, digits: string) {
  for (const digit of digits) {
    await page.getByRole('button', { name: digit, exact: true }).click();
  }
}

const lockTitle = (page: Page) => page.getByRole('heading', { name: 'Desbloquear Mirabolsa' });
/**
 * The row of dots is exposed as one image named after the number of digits entered, such as "2
 * dígitos digitados". Tests can thus read the count but not the digits.
 */
const dots = (page: Page, entered: string) => page.getByRole('img', { name: entered });
/** What the lock screen says to a screen reader. */
const lockStatus = (page: Page) => page.getByRole('main').getByRole('status');

/** The page goes to the background and comes back, as when the user switches apps. */
async function hideAndShow(page: Page) {
  // Everything happens in one synchronous run, so the page counts as hidden for next to no time:
  // too short for a 5-minute limit, enough for "Imediato".
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      // visibilityState is a read-only property inherited by document, so an own property is
      // defined to hide it. It must be configurable, or the second call would throw on redefining
      // it. The value is set before the event, so listeners read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    // Sent besides visibilitychange, so code listening to either kind of event notices the switch.
    // `persisted` says that the page is kept alive, not discarded.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    setVisibility('visible');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
}

/** Sealed records of the secure store (IndexedDB), to take the device back to a past state. */
async function secureRecords(page: Page, names: string[]) {
  // The callback runs inside the page, where variables of this module do not exist; the names go
  // in as an argument and the result comes back as plain data.
  return page.evaluate(async (keys) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the existing one is opened. The app must have created the database
      // first: otherwise this would create an empty one without the "values" store.
      const open = indexedDB.open('mirabolsa_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('values').objectStore('values');
    const read = (key: string) =>
      new Promise<{ iv: number[]; data: number[] } | null>((resolve) => {
        // The bytes become plain number arrays so that they survive the trip out of the page. They
        // are copied still sealed. A missing key gives null, which putSecureRecords takes as an
        // order to delete.
        const get = store.get(key);
        get.onsuccess = () =>
          resolve(
            get.result
              ? { iv: [...get.result.iv], data: [...new Uint8Array(get.result.data)] }
              : null,
          );
      });
    const out: Record<string, { iv: number[]; data: number[] } | null> = {};
    // The reads run one after another in a single transaction. It stays usable because each new
    // request is made as soon as the previous one succeeds; waiting for something else in between
    // would let it finish early.
    for (const key of keys) out[key] = await read(key);
    db.close();
    return out;
  }, names);
}

/**
 * Counterpart of secureRecords: a record is written back under its key, null deletes the key, and
 * keys not named are left alone.
 */
async function putSecureRecords(
  page: Page,
  records: Record<string, { iv: number[]; data: number[] } | null>,
) {
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('mirabolsa_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // One transaction covers all entries, so the writes and deletions take effect together.
    const tx = db.transaction('values', 'readwrite');
    for (const [key, record] of Object.entries(entries)) {
      if (record === null) tx.objectStore('values').delete(key);
      else {
        // Restores the types that secureRecords unpacked: a Uint8Array for `iv` and an ArrayBuffer
        // for `data`. The new array has a buffer of exactly its own length, so no stray bytes are
        // stored.
        const value = { iv: new Uint8Array(record.iv), data: new Uint8Array(record.data).buffer };
        tx.objectStore('values').put(value, key);
      }
    }
    // Waits for the whole transaction, not just for its requests, so that a reload right
    // afterwards finds the changes committed.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  }, records);
}

/** The session ends without a sign-out (its tokens are gone), as after a failed renewal. */
async function loseSession(page: Page) {
  // Removes only these two records; the lock settings and the biometric records stay. The running
  // page is not told, so callers reload to make the app notice.
  await putSecureRecords(page, { mirabolsa_access_token: null, mirabolsa_refresh_token: null });
}

test.describe('PIN lock', () => {
  test('switching the lock on defines the PIN first; cancelling leaves it off', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    await expect(pinLockSwitch(page)).not.toBeChecked();
    // The delay setting belongs to the lock and is not offered while the lock is off.
    await expect(page.getByText('Bloquear após')).toHaveCount(0);

    await pinLockSwitch(page).click();
    const dialog = page.getByRole('dialog', { name: 'Definir PIN' });
    await expect(dialog).toBeVisible();
    // Only its own buttons close it.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(pinLockSwitch(page)).not.toBeChecked();
    // "Alterar PIN" appears once a PIN exists, so its absence shows that cancelling stored
    // nothing.
    await expect(page.getByText('Alterar PIN')).toHaveCount(0);

    await pinLockSwitch(page).click();
    // The refused entries are tried in one dialog, which stays open after each of them: one too
    // short, one of valid length with a letter, and one valid PIN whose repetition differs in the
    // last digit.
    for (const [pin, repeat, message] of [
      ['123', '123', 'Use 4 a 6 dígitos'],
      ['12a4', '12a4', 'Use 4 a 6 dígitos'],
      ['1234', '1235', 'PIN não confere'],
    ] as const) {
      await fillNewPin(page, pin, repeat);
      await expect(dialog.getByText(message)).toBeVisible();
    }
    await fillNewPin(page, '2468');
    await expect(page.getByText('PIN definido com sucesso.')).toBeVisible();
    await expect(pinLockSwitch(page)).toBeChecked();
    await expect(page.getByRole('button', { name: 'Alterar PIN' })).toBeVisible();
    // Five minutes is the delay a new lock starts with. The exact match keeps a longer name, such
    // as "15 minutos", from counting.
    await expect(page.getByRole('radio', { name: '5 minutos', exact: true })).toBeChecked();
    // No authenticator in this browser: no biometric control.
    await expect(biometricsSwitch(page)).toHaveCount(0);

    // Off again: the PIN stays, so switching on needs no new one. A tap on the row's text
    // toggles it, as on the switch itself.
    await page.getByText('Solicita PIN (ou biometria) ao abrir o app').click();
    await expect(pinLockSwitch(page)).not.toBeChecked();
    await page.getByText('Exigir PIN ao abrir').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(pinLockSwitch(page)).toBeChecked();
  });

  test('a reload with the lock on opens on the lock screen; a wrong PIN clears the dots', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    await turnPinLockOn(page, '1234');
    await page.reload();

    await expect(lockTitle(page)).toBeVisible();
    // The length was stored along with the PIN, so the pad knows when the entry is complete and
    // needs no confirm button.
    await expect(page.getByText('Digite seu PIN de 4 dígitos')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirmar PIN' })).toHaveCount(0);
    await typeOnPad(page, '12');
    await expect(dots(page, '2 dígitos digitados')).toBeVisible();
    await page.getByRole('button', { name: 'Apagar' }).click();
    await expect(dots(page, '1 dígito digitado')).toBeVisible();
    await expect(lockStatus(page)).toHaveText('1 dígito digitado');
    // One digit is left after the deletion, so these three complete the entry 1555. The fourth
    // digit submits it, and it is not the PIN.
    await typeOnPad(page, '555');
    await expect(lockStatus(page)).toHaveText('PIN incorreto');
    await expect(dots(page, '0 dígitos digitados')).toBeVisible();

    await typeOnPad(page, '1234');
    // Unlocking leads back to the screen that was open before the reload, not to the start page.
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
    await expect(lockTitle(page)).toHaveCount(0);
  });

  // The tallest lock screen has no stored PIN length (so a confirm button) and the biometric
  // button above it.
  const smallPhoneCases: Array<
    [string, (page: Page, user: TestUser) => Promise<void>, buttons: string[]]
  > = [
    [
      'a PIN of known length',
      (page, user) => openSecurity(page, user).then(() => turnPinLockOn(page, '1234')),
      [],
    ],
    [
      'no stored PIN length and biometrics on',
      async (page, user) => {
        // Comes before the security screen opens, because the biometric switch is offered only
        // when the page has an authenticator.
        await addAuthenticator(page, true);
        await switchBiometricsOn(page, user);
        // Removes only the stored length. The PIN still works, but the pad can no longer tell when
        // an entry is complete.
        await page.evaluate(() => localStorage.removeItem('mirabolsa_pin_length'));
      },
      ['Desbloquear com biometria', 'Confirmar PIN'],
    ],
  ];
  for (const [label, lockWith, buttons] of smallPhoneCases) {
    test(`on a small phone the whole lock screen is on the screen, with ${label}`, async ({
      page,
      user,
    }) => {
      await lockWith(page, user);
      // The settings are made at the normal size; only the lock screen is laid out at 320 by 540,
      // from its first drawing after the reload.
      await page.setViewportSize({ width: 320, height: 540 });
      await page.reload();
      await expect(lockTitle(page)).toBeVisible();
      const keys = [
        page.getByRole('button', { name: '0', exact: true }),
        page.getByRole('button', { name: 'Apagar' }),
        ...buttons.map((name) => page.getByRole('button', { name })),
      ];
      for (const key of keys) {
        await expect(key).toBeVisible();
        const box = await key.boundingBox();
        // This check must come before the sums below, where a missing box would count as 0 and
        // pass the position check.
        expect(box).not.toBeNull();
        // Top plus height is the lower edge: a key 48 px high may start at 492 at the lowest, as
        // 492 + 48 = 540.
        expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(540);
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
      }
      // The root's scroll height is at least that of the window, so passing means there is nothing
      // to scroll to.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(
        540,
      );
    });
  }

  test('without a stored PIN length the pad takes 4 to 6 digits and a confirm button', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    // Five digits lie between the shortest and the longest PIN, so neither limit happens to be the
    // right length.
    await turnPinLockOn(page, '13579');
    await page.evaluate(() => localStorage.removeItem('mirabolsa_pin_length'));
    await page.reload();

    await expect(page.getByText('Digite seu PIN de 4 a 6 dígitos')).toBeVisible();
    const confirm = page.getByRole('button', { name: 'Confirmar PIN' });
    await typeOnPad(page, '135');
    await expect(confirm).toBeDisabled();
    await typeOnPad(page, '7');
    // Four digits are enough to enable the button although the PIN has five. The pad cannot know
    // that, so 1357 is submitted and refused like any wrong PIN.
    await expect(confirm).toBeEnabled();
    await confirm.click();
    await expect(lockStatus(page)).toHaveText('PIN incorreto');
    // The desktop keyboard types on the pad too; a seventh digit is ignored.
    await page.keyboard.type('1357912');
    await expect(dots(page, '6 dígitos digitados')).toBeVisible();
    // The pad holds 135791 here, the first six of the seven typed digits. Deleting one leaves
    // 13579, the right PIN, and Enter does the work of the confirm button.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
  });

  test('with "Imediato" hiding the page and showing it again locks; with 5 minutes it does not', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    await turnPinLockOn(page, '8080');

    await hideAndShow(page);
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
    await expect(lockTitle(page)).toHaveCount(0);

    await page.getByRole('radio', { name: 'Imediato' }).click();
    // Makes sure that the new delay is in effect before the page is hidden.
    await expect(page.getByRole('radio', { name: 'Imediato' })).toBeChecked();
    await hideAndShow(page);
    await expect(lockTitle(page)).toBeVisible();
    await typeOnPad(page, '8080');
    await expect(page.getByRole('radio', { name: 'Imediato' })).toBeChecked();
  });

  test('"Alterar PIN" asks for the current PIN first', async ({ page, user }) => {
    await openSecurity(page, user);
    await turnPinLockOn(page, '1111');
    const change = page.getByRole('button', { name: 'Alterar PIN' });
    const current = page.getByRole('dialog', { name: 'PIN atual' });

    await change.click();
    await current.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await change.click();
    // An empty entry is refused inside the dialog, which stays open. A well-formed but wrong PIN,
    // tried next, closes it with a message, so the change has to be started again.
    await current.getByRole('button', { name: 'Continuar' }).click();
    await expect(current.getByText('PIN inválido')).toBeVisible();
    await current.getByLabel('Digite o PIN atual').fill('2222');
    await current.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('PIN atual incorreto.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await change.click();
    await current.getByLabel('Digite o PIN atual').fill('1111');
    await current.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByRole('dialog', { name: 'Alterar PIN' })).toBeVisible();
    // The new PIN is longer than the old one, so the stored length has to change with it; the lock
    // screen's text after the reload shows whether it did.
    await fillNewPin(page, '654321');
    await expect(page.getByText('PIN definido com sucesso.')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Digite seu PIN de 6 dígitos')).toBeVisible();
    // The first four of these digits are the old PIN, 1111. Had the old PIN and its length been
    // kept, the pad would unlock here.
    await typeOnPad(page, '111111');
    await expect(lockStatus(page)).toHaveText('PIN incorreto');
    await typeOnPad(page, '654321');
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();
  });

  test('a signed-out user is never shown the lock screen, and signing in opens the app', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    await turnPinLockOn(page, '4321');
    // Leaves a device with the lock on but nobody signed in, where the login has to take
    // precedence over the lock.
    await loseSession(page);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible();
    await expect(lockTitle(page)).toHaveCount(0);

    // Signing in with the password ends the lock of that locked start.
    await signIn(page, user);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(lockTitle(page)).toHaveCount(0);
  });
});

/** Turns the PIN lock on with 2580, then biometric unlock, from the security screen. */
async function switchBiometricsOn(page: Page, user: TestUser) {
  await openSecurity(page, user);
  // The PIN comes first because it remains the way in when a biometric check fails.
  await turnPinLockOn(page, '2580');
  await biometricsSwitch(page).click();
  // Waits for the confirmation, so that a caller's reload or loss of session does not interrupt
  // the activation.
  await expect(page.getByText('Biometria ativada com sucesso.')).toBeVisible();
}

test.describe('Biometrics', () => {
  test('biometric unlock with a verifying authenticator; a failed check leaves the PIN pad', async ({
    page,
    user,
  }) => {
    const authenticator = await addAuthenticator(page, true);
    await switchBiometricsOn(page, user);
    await expect(biometricsSwitch(page)).toBeChecked();

    await page.reload();
    await expect(lockTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear com biometria' }).click();
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();

    // The credential stays registered; only the check of the user fails, as with an unknown
    // finger.
    await authenticator.setUserVerified(false);
    await page.reload();
    await page.getByRole('button', { name: 'Desbloquear com biometria' }).click();
    await expect(page.getByRole('button', { name: 'Desbloquear com biometria' })).toBeEnabled();
    await expect(lockTitle(page)).toBeVisible();
    await typeOnPad(page, '2580');
    await expect(page.getByRole('heading', { name: 'Segurança' })).toBeVisible();

    await biometricsSwitch(page).click();
    await expect(biometricsSwitch(page)).not.toBeChecked();
    await page.reload();
    // Switching biometrics off removes only that way of unlocking: the PIN lock itself stays on.
    await expect(lockTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Desbloquear com biometria' })).toHaveCount(0);
  });

  test('with "Imediato" the prompt that switches biometrics on locks the app, and the switch holds', async ({
    page,
    user,
  }) => {
    await addAuthenticator(page, true);
    await openSecurity(page, user);
    await turnPinLockOn(page, '2580');
    await page.getByRole('radio', { name: 'Imediato' }).click();
    await expect(page.getByRole('radio', { name: 'Imediato' })).toBeChecked();
    // A real prompt takes the focus from the page while it is open.
    await page.evaluate(() => {
      const credentials = navigator.credentials;
      // The browser's method needs its own object as `this`, so it is bound before being replaced;
      // a bare call would throw.
      const create = credentials.create.bind(credentials);
      // Only registration is wrapped. The unlock further down uses the other credential call and
      // sends no blur. The replacement lasts until the page is loaded again.
      credentials.create = async (options) => {
        window.dispatchEvent(new Event('blur'));
        const credential = await create(options);
        window.dispatchEvent(new Event('focus'));
        return credential;
      };
    });
    await biometricsSwitch(page).click();
    // The blur counts as leaving the app, so the lock screen covers the security screen while the
    // switch is still being turned on. Unlocking with biometrics then shows that the new
    // credential was saved in spite of it.
    await expect(lockTitle(page)).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear com biometria' }).click();
    await expect(biometricsSwitch(page)).toBeChecked();
  });

  test('an authenticator that cannot verify the user keeps biometrics off', async ({
    page,
    user,
  }) => {
    await addAuthenticator(page, false);
    await openSecurity(page, user);
    await turnPinLockOn(page, '2580');
    await biometricsSwitch(page).click();
    await expect(page.getByText('A ativação da biometria foi cancelada.')).toBeVisible();
    await expect(biometricsSwitch(page)).not.toBeChecked();
  });

  test('biometric sign-in restores the session; a cancelled prompt keeps the button', async ({
    page,
    user,
  }) => {
    const authenticator = await addAuthenticator(page, true);
    await switchBiometricsOn(page, user);
    // The biometric records survive this, and the login offers its button from them.
    await loseSession(page);
    await page.reload();

    await expect(page).toHaveURL(/\/login$/);
    const button = page.getByRole('button', { name: `Entrar com biometria (${user.email})` });
    await authenticator.setUserVerified(false);
    await button.click();
    await expect(page.getByText('A autenticação biométrica foi cancelada.')).toBeVisible();
    // A failed check must not cost the user the saved session: the next attempt uses the same one.
    await expect(button).toBeEnabled();

    await authenticator.setUserVerified(true);
    await button.click();
    // A sign-in ends the lock of the locked start it followed.
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(lockTitle(page)).toHaveCount(0);
    await page.reload();
    // The sign-in lifted the lock for that start only; the setting is still on, so the next start
    // locks again.
    await expect(lockTitle(page)).toBeVisible();
  });

  test('a saved session the server refuses removes the button; "Sair" removes the data', async ({
    page,
    user,
  }) => {
    await addAuthenticator(page, true);
    await switchBiometricsOn(page, user);
    // Must be read before signing out, which deletes both records.
    const saved = await secureRecords(page, [
      'mirabolsa_biometric_refresh_token',
      'mirabolsa_biometric_user_email',
    ]);

    // Signing out ends the session on the server and removes the biometric sign-in data.
    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: /Entrar com biometria/ })).toHaveCount(0);

    // The old copy, put back, names a session the server has ended.
    await putSecureRecords(page, saved);
    // The login on screen was drawn without the saved data; a new start makes it look again.
    await page.reload();
    const button = page.getByRole('button', { name: `Entrar com biometria (${user.email})` });
    await button.click();
    await expect(
      page.getByText('Sua sessão biométrica expirou. Faça login com e-mail e senha novamente.'),
    ).toBeVisible();
    // Unlike a cancelled prompt, a refusal by the server is final, so the saved session is dropped
    // and the password is the way in.
    await expect(button).toHaveCount(0);
  });

  base(
    'on an IP address, where WebAuthn cannot work, there is no biometric switch',
    async ({ page, user }) => {
      // Present here too, so that a missing authenticator cannot be the reason for the missing
      // switch.
      await addAuthenticator(page, true);
      await openSecurity(page, user);
      // Confirms what the test depends on: the plain `base` keeps the numeric address that the
      // extended `test` replaces.
      expect(new URL(page.url()).hostname).toBe('127.0.0.1');
      await turnPinLockOn(page, '2580');
      await expect(page.getByText('Bloquear após')).toBeVisible();
      await expect(biometricsSwitch(page)).toHaveCount(0);
    },
  );

  test('with biometrics on but no authenticator, the lock screen offers only the PIN', async ({
    page,
    user,
  }) => {
    await openSecurity(page, user);
    await turnPinLockOn(page, '2580');
    // Written directly, because without an authenticator there is no switch to turn on. It
    // imitates a device that had biometrics on and lost its authenticator.
    await page.evaluate(() => localStorage.setItem('mirabolsa_use_biometrics', 'true'));
    await page.reload();
    await expect(lockTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Desbloquear com biometria' })).toHaveCount(0);
    await typeOnPad(page, '2580');
    await expect(biometricsSwitch(page)).toHaveCount(0);
  });
});
