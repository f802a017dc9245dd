/*
 * Cuts the API off in the browser and checks what the screens draw then. The signed-in tests first
 * store an account and an expense on the server. One lets the screens read them before the cut and
 * expects them to stay, and the other erases the device's copy and expects only the connection
 * error. The last test signs in with the server already cut and looks for the demonstration mark
 * on every section it opens.
 */
import type { Page } from '@playwright/test';
import { eraseDeviceCopy, expect, openSection, pullDown, signedInTest, test } from './fixtures';

// Whose figures a screen shows when the server cannot be reached: a real user's own, kept
// from the last answer and said to be so, never the demonstration records.

const connectionText =
  'Não foi possível conectar ao servidor. Verifique a internet e se o app está atualizado.';

/** The demonstration records' names: none of them may reach a real user's screen. */
const demonstrationNames = ['Conta Corrente', 'Carteira', 'Supermercado', 'Combustível'];

/**
 * Only requests under /api/ fail; the app's own files still load, so a page can be reloaded during
 * the cut. It lasts until unroute() is called with the same pattern.
 */
async function cutServer(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
}

/**
 * These counts are zero on a blank screen too, so callers first wait for something the screen must
 * show.
 */
async function expectNoDemonstration(page: Page): Promise<void> {
  for (const name of demonstrationNames) {
    // The whole text has to match, so a longer text that merely contains one of these names is not
    // taken for it.
    await expect(page.getByText(name, { exact: true })).toHaveCount(0);
  }
  await expect(page.getByText(/Modo demonstração/)).toHaveCount(0);
}

signedInTest.describe('a real session without the server', () => {
  signedInTest.beforeEach(async ({ api }) => {
    const account = await api.create('/api/accounts', {
      name: 'Conta Minha',
      type: 'bank',
      balance: 250,
      currency: 'BRL',
    });
    await api.create('/api/transactions', {
      account_id: account,
      type: 'expense',
      amount: 40,
      description: 'Padaria da esquina',
      date: '2025-03-01',
      is_settled: true,
    });
  });

  signedInTest('keeps what each screen had, says so, and tries again', async ({ page }) => {
    // Both sections are opened while the server still answers, so there is something to keep.
    await openSection(page, 'Contas');
    await expect(page.getByRole('heading', { name: 'Conta Minha' })).toBeVisible();
    await openSection(page, 'Transações');
    await expect(page.getByRole('heading', { name: 'Padaria da esquina' })).toBeVisible();

    await cutServer(page);
    // Asking again (pulling the list down) finds no server; every section keeps what it had.
    const day = await page.getByRole('heading', { level: 2 }).first().boundingBox();
    // An element that is not visible has no box, and without one there is no point to pull from.
    if (!day) throw new Error('no day heading');
    // The pull starts 40 pixels right of the heading and 10 below its top: a heading at x = 16 and
    // 100 wide gives x = 156.
    await pullDown(page, day.x + day.width + 40, day.y + 10);
    for (const [section, kept] of [
      ['Contas', 'Conta Minha'],
      ['Transações', 'Padaria da esquina'],
      ['Painel', 'Padaria da esquina'],
    ] as const) {
      await openSection(page, section);
      await expect(page.getByText('Sem conexão: mostrando os últimos dados.')).toBeVisible();
      // The same text may also be in the page where it is hidden, so only visible matches count.
      await expect(page.getByText(kept).filter({ visible: true }).first()).toBeVisible();
      await expectNoDemonstration(page);
    }

    // Still cut: trying again keeps the notice; back: it goes.
    const notice = page.getByRole('status').filter({ hasText: 'Sem conexão' });
    // The route is still in place, so this attempt fails like the one before.
    await notice.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(notice).toBeVisible();
    await page.unroute('**/api/**');
    await notice.getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(notice).toBeHidden();
    // The notice going away must not take the records with it.
    await expect(
      page.getByText('Padaria da esquina').filter({ visible: true }).first(),
    ).toBeVisible();
  });

  signedInTest('with nothing to show, gives the connection error', async ({ page }) => {
    // The cut comes before the erasing, so no answer can fill the device's copy again in between.
    // The reload then starts the app with nothing kept.
    await cutServer(page);
    // Nothing kept on the device either (a first start on it).
    await eraseDeviceCopy(page);
    await page.reload();
    for (const section of ['Painel', 'Contas', 'Transações']) {
      await openSection(page, section);
      await expect(page.getByText(connectionText).filter({ visible: true }).first()).toBeVisible();
      await expectNoDemonstration(page);
    }
  });
});

test('a demonstration sign-in is marked on every screen', async ({ page }) => {
  // Cut before the login page opens, so no server answers this sign-in.
  await cutServer(page);
  await page.goto('/login');
  await page.getByLabel('E-mail').fill('demo@exemplo.com.br');
  await page.getByLabel('Senha', { exact: true }).fill('qualquer');
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The locator is looked up again at each use, so the one constant serves for every screen below.
  const mark = page.getByRole('status').filter({ hasText: 'Modo demonstração' });
  await expect(mark).toBeVisible();
  await page.getByRole('button', { name: 'Já tenho conta, ir para o app' }).click();
  for (const section of ['Painel', 'Transações', 'Contas', 'Relatórios', 'Mais']) {
    await openSection(page, section);
    await expect(mark).toBeVisible();
  }
  await openSection(page, 'Contas');
  // One of the names that a real session must not show; here it has to be there.
  await expect(page.getByRole('heading', { name: 'Carteira' })).toBeVisible();
  // A form opened from a section must carry the mark too.
  await page.getByRole('button', { name: 'Nova conta' }).click();
  await expect(page.getByLabel('Nome da conta')).toBeVisible();
  await expect(mark).toBeVisible();
  // The server is just as unreachable here, but the notice about kept data is for real sessions
  // only.
  await expect(page.getByText('Sem conexão')).toHaveCount(0);
});
