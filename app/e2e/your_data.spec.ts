/*
 * Drives the data page in a browser through three independent flows: export and restore, refusal
 * of a foreign file, and account deletion. The first flow is one long chain: records are created
 * through the API, the page exports them, and the saved file is then uploaded twice by a second
 * user. Its steps cannot be reordered, since the first upload needs an empty account and the
 * second needs one already filled.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, newUserDetails, registerInvitedUser, signIn, test, userApi } from './fixtures';

test.describe('your data', () => {
  test('exports the file with its progress, restores it into a new account after a preview', async ({
    page,
    server,
    admin,
    user,
    api,
  }, testInfo) => {
    const bank = await api.create('/api/accounts', { name: 'Nubank', type: 'bank', balance: 250 });
    // Settled expenses of 10, 20 and 30 total 60, so the account's 250 becomes 190, the balance
    // expected after the restore.
    for (let i = 1; i <= 3; i++) {
      await api.create('/api/transactions', {
        type: 'expense',
        account_id: bank,
        amount: 10 * i,
        description: `Padaria ${i}`,
        date: '2026-12-20',
        is_settled: true,
      });
    }
    await signIn(page, user);
    await page.goto('/more');
    await page.getByRole('button', { name: /Seus dados/ }).click();
    await expect(page.getByRole('heading', { name: 'Seus dados' })).toBeVisible();

    // Start listening before the click and await only afterwards; a download that began before the
    // listener existed would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar meus dados' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mirabolsa-dados-\d{4}-\d{2}-\d{2}\.json$/);
    await expect(page.getByText('Arquivo salvo.')).toBeVisible();
    const path = testInfo.outputPath('export.json');
    await file.saveAs(path);
    const exported = JSON.parse(readFileSync(path, 'utf8'));
    // The match is exact, so a new kind of record in the counts fails here until it is listed.
    expect(exported.counts).toEqual({
      accounts: 1,
      categories: 0,
      category_rules: 0,
      transactions: 3,
      budgets: 0,
      goals: 0,
      card_bills: 0,
    });

    // Another person restores it into their empty account, after seeing what it holds.
    const other = await registerInvitedUser(server, admin, newUserDetails('Outra Pessoa'));
    await page.goto('/more');
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL(/\/login$/);
    await signIn(page, other);
    await page.goto('/more/data');
    await page.locator('input[type=file]').setInputFiles(path);
    const preview = page.getByRole('dialog', { name: 'Restaurar dados?' });
    await expect(preview).toContainText('1 conta, 0 categorias, 0 regras e 3 lançamentos');
    await preview.getByRole('button', { name: 'Restaurar' }).click();
    await expect(page.getByText('Dados restaurados: 1 conta')).toBeVisible();
    const accounts = await (await userApi(server, other)).get('/api/accounts');
    // The array must hold exactly one account, so a duplicate fails too; 250 - 60 = 190 shows that
    // the transactions still weigh on the balance.
    expect(accounts.body).toEqual([expect.objectContaining({ name: 'Nubank', balance: 190 })]);

    // The same file again finds data there and writes nothing.
    await page.locator('input[type=file]').setInputFiles(path);
    await expect(
      page.getByText(/só é possível numa conta sem contas nem lançamentos/),
    ).toBeVisible();
  });

  test('a file of another program is refused with its reason', async ({ page, user }, testInfo) => {
    await signIn(page, user);
    await page.goto('/more/data');
    const path = testInfo.outputPath('outro.json');
    // This is valid JSON with the wrong shape, so the refusal has to come from looking at the
    // content, not from a parse error.
    writeFileSync(path, '{"contas": []}');
    await page.locator('input[type=file]').setInputFiles(path);
    await expect(
      page.getByText('Este arquivo não é uma exportação do Mirabolsa.', { exact: false }),
    ).toBeVisible();
    // Checked after the message is visible: a count of zero would also pass before the file had
    // been handled.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('deletes the account after the password and the typed word, then signs out', async ({
    page,
    server,
    user,
  }) => {
    await signIn(page, user);
    await page.goto('/more/data');
    await page.getByRole('button', { name: 'Excluir minha conta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Excluir minha conta' });
    const confirm = dialog.getByRole('button', { name: 'Excluir conta' });
    await dialog.getByLabel('Senha', { exact: true }).fill('senha-errada');
    // A filled password alone leaves the button disabled; the typed word below enables it, even
    // with a wrong password.
    await expect(confirm).toBeDisabled();
    await dialog.getByLabel('Confirmação').fill('excluir');
    await confirm.click();
    await expect(dialog.getByRole('alert')).toHaveText('Senha incorreta.');

    // Only the password is replaced; the dialog stayed open and kept the typed word.
    await dialog.getByLabel('Senha', { exact: true }).fill(user.password);
    await confirm.click();
    await page.waitForURL(/\/login$/);
    await expect(page.getByText('Conta excluída.')).toBeVisible();
    // Signs in with a direct request, using the correct password, so the 401 comes from the server
    // and not from the page's state.
    const login = await fetch(`${server.baseURL}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: user.password }),
    });
    expect(login.status).toBe(401);
  });
});
