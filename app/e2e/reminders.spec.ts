import { createECDH, randomBytes } from 'node:crypto';
import { expect, signIn, test } from './fixtures';

test.describe('reminders', () => {
  test('switched on with notifications allowed, the choice is kept; the time reads 09:00', async ({
    page,
    context,
    user,
  }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page, user);
    await page.goto('/more/reminders');
    const toggle = page.getByRole('switch', { name: 'Ativar lembretes' });
    await expect(toggle).not.toBeChecked();
    await expect(page.getByRole('button', { name: /Horário do lembrete/ })).toContainText('09:00');
    // A tap on the row's text toggles it, as on the switch itself.
    await page.getByText('Avisos de vencimento (1 dia antes) e resumo no início do mês').click();
    await expect(toggle).toBeChecked();
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Ativar lembretes' })).toBeChecked();

    // These machines reach no browser push service: the page is handed the subscription one
    // would answer (a device's key pair and secret), and the next dashboard load registers it
    // with the server.
    const device = createECDH('prime256v1');
    device.generateKeys();
    const keys = {
      p256dh: device.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    await page.addInitScript((keys) => {
      const subscription = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device',
        options: { applicationServerKey: null },
        toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-device', keys }),
        unsubscribe: async () => true,
      };
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => subscription as unknown as PushSubscription;
    }, keys);
    const registered = page.waitForResponse(
      (r) => r.url().endsWith('/api/push/subscriptions') && r.request().method() === 'POST',
    );
    await page.goto('/dashboard');
    expect((await registered).status()).toBe(204);
  });

  test('with notifications refused the switch stays off and the screen says why', async ({
    page,
    user,
  }) => {
    await signIn(page, user);
    await page.goto('/more/reminders');
    // Headless Chromium answers a permission request it was not granted with a refusal.
    await page.evaluate(() => {
      Object.defineProperty(Notification, 'requestPermission', {
        value: async () => 'denied',
      });
    });
    const toggle = page.getByRole('switch', { name: 'Ativar lembretes' });
    await toggle.click();
    await expect(
      page.getByText('Permita as notificações deste site para receber lembretes.'),
    ).toBeVisible();
    await expect(toggle).not.toBeChecked();
  });
});
