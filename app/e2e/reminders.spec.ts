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
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('button', { name: /Horário do lembrete/ })).toContainText('09:00');
    // A tap on the row's text toggles it, as on the switch itself.
    await page.getByText('Avisos de vencimento (1 dia antes) e resumo no início do mês').click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(page.getByRole('switch', { name: 'Ativar lembretes' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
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
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
  });
});
