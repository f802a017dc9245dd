/*
 * Runs axe over the app's screens in a browser, once per theme, and fails on serious or critical
 * findings. Each test brings a screen to a known state through the API and the page, waits for an
 * element that shows it is drawn, and only then hands the page to the shared check. Since one test
 * covers several states, the second argument of expect names the path or state that failed. Order
 * matters: a state that a later step replaces is checked first, and the PIN lock comes last
 * because it hides the app after a reload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { dayFromToday, expect, signIn, test, today, userApi } from './fixtures';

// Only what blocks or badly hinders a user fails the run; minor and moderate findings are left
// to review.
async function seriousFindings(page: Page): Promise<string[]> {
  // The tags keep the run to the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA; axe's
  // best-practice rules carry another tag and do not run.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Gives one string per broken rule, so that comparing with an empty list prints where to look: a
  // contrast rule broken by two nodes becomes `color-contrast: .a, .b`. A target is itself a list
  // of selectors, hence the inner join.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * A path and the name of a button that is there once the screen is drawn.
 */
const signedOutScreens: Array<[string, string]> = [
  ['/', 'Entrar'],
  ['/login', 'Entrar'],
  ['/register', 'Criar conta'],
];

// Each screen and what shows it is ready to be checked.
const signedInScreens: Array<[string, string]> = [
  ['/dashboard', 'Painel'],
  ['/transactions', 'Transações'],
  ['/accounts', 'Contas'],
  ['/categories', 'Categorias'],
  ['/reports', 'Relatórios'],
  ['/more', 'Mais'],
  ['/accounts/new', 'Nova conta'],
  ['/transactions/new', 'Nova despesa'],
  ['/pay-code', 'Colar código'],
  ['/more/profile', 'Perfil'],
  ['/more/security', 'Segurança'],
  ['/more/reminders', 'Lembretes'],
  ['/more/budgets', 'Orçamentos'],
  ['/more/goals', 'Metas'],
];

// The loop registers each test twice; the theme in the group's title keeps the two sets of names
// apart.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`accessibility in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the page's own scripts on every load, so the app finds the theme already
      // stored. The function is sent to the browser as text and cannot see `theme` from here,
      // which is why it comes in as an argument.
      await page.addInitScript((mode) => {
        localStorage.setItem('mirabolsa_theme_mode', JSON.stringify(mode));
      }, theme);
    });

    test('the signed-out screens have no serious findings', async ({ page }) => {
      for (const [path, ready] of signedOutScreens) {
        await page.goto(path);
        // A name given as a string matches part of a button's name, so several may fit; without
        // first() a second match would fail the wait.
        await expect(page.getByRole('button', { name: ready }).first()).toBeVisible();
        expect(await seriousFindings(page), path).toEqual([]);
      }
    });

    test('the invitations screen has no serious findings, listed or empty', async ({
      page,
      server,
      admin,
    }) => {
      const api = await userApi(server, admin);
      await api.post('/api/invitations', { email: 'maria.aparecida.fernandes@exemplo.com.br' });
      await signIn(page, admin);
      await page.goto('/invitations');
      await expect(page.getByRole('button', { name: /^Copiar link de/ }).first()).toBeVisible();
      expect(await seriousFindings(page), 'listed').toEqual([]);
      // From here on the test answers the list request itself with no rows, so the empty state is
      // drawn while the invitation is still stored. The route has to be in place before the
      // reload.
      await page.route('**/api/invitations?*', (r) => r.fulfill({ json: [] }));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Nenhum convite ainda' })).toBeVisible();
      expect(await seriousFindings(page), 'empty').toEqual([]);
    });

    test('the sharing screen has no serious findings, alone or shared', async ({
      page,
      server,
      admin,
      user,
    }) => {
      await signIn(page, user);
      await page.goto('/more/sharing');
      await expect(page.getByRole('button', { name: 'Criar livro compartilhado' })).toBeVisible();
      // This state has to be checked before the administrator invites the user below.
      expect(await seriousFindings(page), 'alone').toEqual([]);
      const api = await userApi(server, admin);
      const casa = await api.create('/api/ledgers', { name: 'Casa' });
      // The owner's checks further down need both invitations: this editor role is the checked
      // "Pode editar", and the one to the other address still has a button to cancel it.
      await api.post(`/api/ledgers/${casa}/invitations`, { email: user.email, role: 'editor' });
      await api.post(`/api/ledgers/${casa}/invitations`, {
        email: 'maria.aparecida.fernandes@exemplo.com.br',
        role: 'viewer',
      });
      await page.reload();
      await page.getByRole('button', { name: 'Abrir Casa' }).click();
      await expect(page.getByRole('button', { name: 'Sair deste livro' })).toBeVisible();
      expect(await seriousFindings(page), 'shared').toEqual([]);
      // The owner's view: each person and invitation with its controls, and the role dialog.
      const owners = await page.context().browser()?.newContext({ baseURL: server.baseURL });
      // browser() may be null, and the optional call then gives undefined; the throw also narrows
      // the type for the lines below.
      if (owners === undefined) throw new Error('no browser');
      const owner = await owners.newPage();
      // The script added in beforeEach belongs to `page` alone. This page lives in a separate
      // context, with its own session and storage, so it needs the theme set again.
      await owner.addInitScript((mode) => {
        localStorage.setItem('mirabolsa_theme_mode', JSON.stringify(mode));
      }, theme);
      await signIn(owner, admin);
      await owner.goto('/more/sharing');
      // The worker's administrator owns a Casa per theme; this test's is the newest, listed last.
      await owner.getByRole('button', { name: 'Abrir Casa' }).last().click();
      await expect(owner.getByRole('button', { name: /^Cancelar convite de/ })).toBeVisible();
      expect(await seriousFindings(owner), 'owner').toEqual([]);
      await owner.getByRole('button', { name: /^Alterar permissão de/ }).click();
      await expect(owner.getByRole('radio', { name: 'Pode editar' })).toBeChecked();
      expect(await seriousFindings(owner), 'role dialog').toEqual([]);
      await owners.close();
    });

    test('the signed-in screens have no serious findings', async ({ page, server, user }) => {
      // It visits every signed-in screen in turn, each with a full check.
      test.slow();
      // Some records, so that cards, badges and charts are drawn and checked too.
      const api = await userApi(server, user);
      const account = await api.post('/api/accounts', {
        name: 'Conta corrente',
        type: 'bank',
        balance: 1200,
        currency: 'BRL',
      });
      const market = await api.post('/api/categories', {
        name: 'Mercado',
        type: 'expense',
        color: '#E35D4D',
        icon: 'shopping_cart',
      });
      for (const body of [
        { type: 'income', amount: 5000, description: 'Salário', is_settled: true },
        { type: 'expense', amount: 320, description: 'Compras', category_id: market.id },
      ]) {
        // The body is spread last, so its values win: the income is settled, while the expense
        // keeps the default and stays pending, due in two days.
        await api.post('/api/transactions', {
          account_id: account.id,
          date: today(),
          due_date: dayFromToday(2),
          is_settled: false,
          ...body,
        });
      }
      // Budgets in each state and a goal, so that their bars and words are checked too.
      await api.post('/api/budgets', { category_id: null, amount: 400 });
      // The expense of 320 in this category is larger than its budget of 300.
      await api.post('/api/budgets', { category_id: market.id, amount: 300 });
      await api.post('/api/goals', { name: 'Viagem', target: 1000 });
      // A card purchase in installments: the "1/3" badges and the card's "Parcelas futuras".
      const card = await api.create('/api/accounts', {
        name: 'Cartão',
        type: 'credit_card',
        balance: 0,
        currency: 'BRL',
      });
      await api.post('/api/installments', {
        account_id: card,
        amount: 300,
        description: 'Bicicleta',
        date: today(),
        installment_count: 3,
      });
      // Leaving onboarding unfinished keeps the welcome screen up, so it can be checked before its
      // button leads into the app.
      await signIn(page, user, { finishOnboarding: false });
      await expect(
        page.getByRole('heading', { level: 1, name: 'Bem-vindo ao Mirabolsa' }),
      ).toBeVisible();
      expect(await seriousFindings(page), '/onboarding').toEqual([]);
      await page.getByRole('button', { name: 'Já tenho conta, ir para o app' }).click();
      for (const [path, title] of signedInScreens) {
        await page.goto(path);
        // Waiting for this screen's own title keeps axe from checking a page that is still
        // loading.
        await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
        expect(await seriousFindings(page), path).toEqual([]);
      }
      // The transactions list's filter sheet, from its chips.
      await page.goto('/transactions?filter=expense');
      await page.getByRole('button', { name: /^Status/ }).click();
      await expect(page.getByRole('form', { name: 'Filtros' })).toBeVisible();
      expect(await seriousFindings(page), 'filters sheet').toEqual([]);

      // The card's bills and its open bill.
      await page.goto(`/accounts/${card}/bills`);
      await page
        .getByRole('button', { name: /^Fatura que fecha em/ })
        .first()
        .click();
      await expect(page.getByRole('heading', { level: 2, name: 'Compras' })).toBeVisible();
      expect(await seriousFindings(page), 'bill').toEqual([]);
      // Goes back with the app's own button, so the list of bills is checked after the bill.
      await page.getByRole('button', { name: 'Voltar' }).click();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Faturas do Cartão' }),
      ).toBeVisible();
      expect(await seriousFindings(page), 'bills').toEqual([]);

      // The lock screen, once a PIN lock is on.
      await page.goto('/more/security');
      // Has to stay the last step: once the PIN is set, a reload shows the lock screen instead of
      // the page asked for.
      await page.getByRole('switch', { name: 'Exigir PIN ao abrir' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Novo PIN (4 a 6 dígitos)').fill('1234');
      await dialog.getByLabel('Repita o PIN').fill('1234');
      await dialog.getByRole('button', { name: 'Salvar' }).click();
      await expect(page.getByText('PIN definido com sucesso.')).toBeVisible();
      await page.reload();
      await expect(
        page.getByRole('heading', { level: 1, name: 'Desbloquear Mirabolsa' }),
      ).toBeVisible();
      expect(await seriousFindings(page), 'lock screen').toEqual([]);
    });
  });
}
