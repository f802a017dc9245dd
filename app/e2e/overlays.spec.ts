import { expect, signIn, test, userApi } from './fixtures';

// A dialog or sheet left without an answer closes as dismissed: whatever waited on it goes on
// as if the user had said no.

const background = (page: import('@playwright/test').Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('a navigation closes an open sheet as dismissed', async ({ page, user }) => {
  await signIn(page, user);
  await page.getByRole('link', { name: 'Mais' }).click();
  await page.getByRole('button', { name: /^Tema/ }).click();
  const sheet = page.getByText('Tema do app');
  await expect(sheet).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(sheet).toBeHidden();
  // Nothing was chosen: the theme is the light one it was.
  expect(await background(page)).toBe('rgb(246, 245, 243)');
  await page.getByRole('link', { name: 'Mais' }).click();
  await expect(page.getByRole('button', { name: /^Tema/ })).toContainText('Claro');
});

test.describe('a confirmation left without an answer deletes nothing', () => {
  for (const [how, leave] of [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside', (page) => page.mouse.click(8, 8)],
  ] as const satisfies readonly [
    string,
    (page: import('@playwright/test').Page) => Promise<void>,
  ][]) {
    test(how, async ({ page, server, user }) => {
      const api = await userApi(server, user);
      const { id } = await api.post('/api/accounts', {
        name: 'Carteira',
        type: 'wallet',
        balance: 0,
        currency: 'BRL',
      });
      await signIn(page, user);
      const deletes: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'DELETE') deletes.push(request.url());
      });
      await page.goto(`/accounts/edit/${id}`);
      await page.getByRole('button', { name: 'Excluir' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText('Excluir esta conta? Não é possível desfazer.')).toBeVisible();

      await leave(page);
      await expect(dialog).toBeHidden();
      // A deletion would have been sent at once; a save sent after it has answered proves
      // there was none.
      await page.getByLabel('Nome da conta').fill('Carteira de casa');
      await page.getByRole('button', { name: 'Salvar' }).click();
      await expect(page.getByRole('heading', { name: 'Editar conta' })).toBeHidden();
      expect(deletes).toEqual([]);
      expect((await api.get(`/api/accounts/${id}`)).body).toMatchObject({
        name: 'Carteira de casa',
      });
    });
  }
});
