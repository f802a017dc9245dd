import { expect, test } from './fixtures';

// The installed app's worker: what it shows for a push, and the app it keeps for offline starts.
test.describe('the service worker', () => {
  test('shows a pushed reminder titled "Mirabolsa"', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.goto('/login');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // These machines cannot reach a browser's push service: the push is handed to the worker
    // as the push service would hand it, through the DevTools protocol.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(scope).origin,
      registrationId: await registrationId,
      data: JSON.stringify({
        title: 'Mirabolsa',
        body: 'Vencimento amanhã: Luz',
        tag: 'mirabolsa_reminders-1',
      }),
    });
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => `${n.title}: ${n.body}`);
        }),
      )
      .toEqual(['Mirabolsa: Vencimento amanhã: Luz']);
  });

  test('opens the app without a network once it has been installed', async ({ page, context }) => {
    await page.goto('/login');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; from the next start on it answers the page.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  });
});
