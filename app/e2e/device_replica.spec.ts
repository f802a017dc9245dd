/*
 * Checks the life of the copy of a user's data that the browser keeps in IndexedDB. The tests
 * write records through the API, open the list so that they are drawn, and wait in `expectSynced`
 * until the copy is complete. Then they cut the network, sign out, set a PIN or end the session,
 * and look both at the screen and at the databases left. That wait has to come before going
 * offline: without it a test could fail, or pass, just because nothing had been kept yet.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  keptFirstScreens,
  openSection,
  pullDown,
  registerInvitedUser,
  signedInTest,
  signIn,
  test,
  type UserApi,
} from './fixtures';

// The user's data kept on the device: a reload without the network draws it, signing out
// erases it, and the next user on the device never sees it.

/** The device's copies, by database, and whether each holds a data version yet. */
function replicas(page: Page): Promise<{ name: string; synced: boolean }[]> {
  // The whole function runs inside the page, since IndexedDB belongs to the page's origin. Its
  // result must be plain data to travel back to the test.
  return page.evaluate(async () => {
    // Databases without the prefix are left out, so an empty result means no user's copy remains,
    // whatever else the origin stores.
    const names = (await indexedDB.databases())
      .map((info) => info.name ?? '')
      .filter((name) => name.startsWith('mirabolsa_replica_'));
    return Promise.all(
      names.map(
        (name) =>
          new Promise<{ name: string; synced: boolean }>((resolve, reject) => {
            const open = indexedDB.open(name);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              // A database can exist before its store does. Opening a transaction on a missing
              // store throws, so this case is answered as not synced and polling can go on.
              if (!db.objectStoreNames.contains('values')) {
                db.close();
                resolve({ name, synced: false });
                return;
              }
              // `getKey` gives undefined when the key is absent, so the result tells whether a
              // version was written without reading its value.
              const get = db.transaction('values').objectStore('values').getKey('version');
              get.onsuccess = () => {
                // Closed as soon as the answer is in: an open connection would hold up the
                // deletion that signing out has to perform.
                db.close();
                resolve({ name, synced: get.result !== undefined });
              };
            };
          }),
      ),
    );
  });
}

/** The copy holds a version, and the service worker keeps the app for a start offline. */
async function expectSynced(page: Page): Promise<void> {
  // The comparison asks for exactly one copy, and a synced one. No copy, an unfinished one or a
  // second one left by another user all keep it waiting until it fails.
  await expect.poll(async () => (await replicas(page)).map((r) => r.synced)).toEqual([true]);
  await page.evaluate(async () => {
    // Resolves once a worker is active. An offline reload before that would have nothing to answer
    // it.
    await navigator.serviceWorker.ready;
  });
}

/**
 * Writes through the API and not the forms, so the records reach the device only by being read
 * from the server.
 */
async function addPurchase(api: UserApi, account: string, description: string) {
  const id = await api.create('/api/accounts', { name: account, type: 'bank', balance: 100 });
  await api.create('/api/transactions', {
    account_id: id,
    type: 'expense',
    amount: 12.5,
    description,
    date: '2025-03-01',
    is_settled: true,
  });
}

signedInTest(
  'a reload without the network draws the list and the accounts kept on the device',
  async ({ page, context, api }) => {
    await addPurchase(api, 'Conta Guardada', 'Feira de sábado');
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Feira de sábado' })).toBeVisible();
    await expectSynced(page);

    // Cut before the reload, so both the app and its data must come from the device.
    await context.setOffline(true);
    await page.reload();
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Feira de sábado' })).toBeVisible();
    // An empty result would be the wrong answer here: the list must show what it kept and say that
    // it is offline.
    await expect(page.getByText('Nenhum resultado')).toHaveCount(0);
    await expect(page.getByText('Sem conexão: mostrando os últimos dados.')).toBeVisible();
    await openSection(page, 'Contas');
    await expect(page.getByRole('heading', { name: 'Conta Guardada' })).toBeVisible();
    await context.setOffline(false);
  },
);

signedInTest(
  'signing out erases the copy, and the next user on the device never sees it',
  async ({ page, context, api, server, admin }) => {
    await addPurchase(api, 'Conta da Primeira', 'Compra da primeira');
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Compra da primeira' })).toBeVisible();
    await expectSynced(page);
    // Confirms that a first screen was kept. Without this, the empty list expected after signing
    // out would prove nothing.
    await expect.poll(() => keptFirstScreens(page)).toContain('transactions');

    await page.goto('/more');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Polled, because the deletion may still be running when the login page appears. The kept
    // first screens are read just once after it, so they must be gone by then.
    await expect.poll(() => replicas(page)).toEqual([]);
    expect(await keptFirstScreens(page)).toEqual([]);

    const second = await registerInvitedUser(server, admin);
    await signIn(page, second);
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Nenhuma transação' })).toBeVisible();
    // Since one copy alone is accepted, this also shows that the second user's copy did not join
    // one left by the first.
    await expectSynced(page);

    // Not from the server, nor from the device: the first user's records are gone for good.
    await context.setOffline(true);
    await page.reload();
    for (const section of ['Transações', 'Contas', 'Painel']) {
      await openSection(page, section);
      await expect(page.getByText('Compra da primeira')).toHaveCount(0);
      await expect(page.getByText('Conta da Primeira')).toHaveCount(0);
    }
    await context.setOffline(false);
  },
);

signedInTest(
  'with the PIN lock on, nothing kept is drawn before the unlock',
  async ({ page, context, api }) => {
    await addPurchase(api, 'Conta Trancada', 'Compra trancada');
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Compra trancada' })).toBeVisible();
    await expectSynced(page);
    // As in the sign-out test, something must have been kept before its removal can be checked.
    await expect.poll(() => keptFirstScreens(page)).toContain('transactions');
    await page.goto('/more');
    await page.getByRole('button', { name: /Segurança/ }).click();
    await page.getByRole('switch', { name: 'Exigir PIN ao abrir' }).click();
    const dialog = page.getByRole('dialog', { name: 'Definir PIN' });
    await dialog.getByLabel('Novo PIN (4 a 6 dígitos)').fill('2468');
    await dialog.getByLabel('Repita o PIN').fill('2468');
    await dialog.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('PIN definido com sucesso.')).toBeVisible();
    // Setting the PIN drops the kept first screens, which could otherwise be drawn before the
    // unlock. The replica has to stay, as the list shown offline after the unlock depends on it.
    expect(await keptFirstScreens(page)).toEqual([]);

    await context.setOffline(true);
    // A full page load, so the app starts again and must ask for the PIN.
    await page.goto('/transactions');
    await expect(page.getByRole('heading', { name: 'Desbloquear Mirabolsa' })).toBeVisible();
    await expect(page.getByText('Compra trancada')).toHaveCount(0);
    await expect(page.getByText('Conta Trancada')).toHaveCount(0);
    // The PIN is typed on the on-screen keys, one click per digit. `exact` keeps a digit from
    // matching a longer button name that contains it.
    for (const digit of '2468')
      await page.getByRole('button', { name: digit, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Compra trancada' })).toBeVisible();
    await context.setOffline(false);
  },
);

test('a session the server ends takes the copy on the device with it', async ({
  page,
  user,
  api,
  appServer,
}) => {
  // Listening starts before the sign-in; started afterwards, it could miss the answer. The token
  // in it lets the test end this very session from outside the page.
  const signInAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, user);
  const { access_token: token } = (await (await signInAnswer).json()) as { access_token: string };
  await addPurchase(api, 'Conta Encerrada', 'Compra encerrada');
  await openSection(page, 'Transações');
  await expect(page.getByRole('heading', { name: 'Compra encerrada' })).toBeVisible();
  await expectSynced(page);

  // Signed out elsewhere: the next read is refused, and so is its renewal.
  const ended = await fetch(`${appServer.baseURL}/api/auth/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  // If the logout had been refused, the session would still be alive and the wait for the login
  // page would fail for an unclear reason.
  expect(ended.ok).toBe(true);
  // The list pulled down to read it again (a tab switch reads nothing still fresh).
  const day = await page.getByRole('heading', { level: 2 }).first().boundingBox();
  if (!day) throw new Error('no day heading');
  // The drag starts beside the first day heading, 40 pixels past its right edge, in a spot
  // measured from the page and not fixed.
  await pullDown(page, day.x + day.width + 40, day.y + 10);
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => replicas(page)).toEqual([]);
});
