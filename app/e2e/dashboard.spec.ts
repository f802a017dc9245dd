/*
 * Browser tests of the dashboard, each run as a fresh user against a real server. The `books`
 * fixture sets up two accounts and hands out shortcuts to the API, so a test writes its records
 * there, opens the dashboard and compares what is drawn with known figures or with the server's
 * own answer. Records are added before `openDashboard`, because the screen reads them as it loads;
 * a record added later through the API is followed by `pullDashboard` to have it read again. Names
 * and labels are matched in Portuguese, as the user sees them.
 */
import type { Page } from '@playwright/test';
import { formatCurrency } from '../src/utils/formatting';
import {
  test as base,
  dayFromToday,
  expect,
  openSection,
  pullDown,
  shown,
  signIn,
  thisMorning,
  today,
  type UserApi,
  userApi,
} from './fixtures';

type Json = Record<string, unknown>;

/**
 * What a test gets to work with: the user's API client, the ids of the two accounts, and shortcuts
 * that write or read on the server without going through the page. Each account starts at 1000, so
 * balances in the tests start from 2000.
 */
interface Books {
  api: UserApi;
  bank: number;
  wallet: number;
  /** Adds a transaction (a pending expense of 10 dated today from the bank unless told). */
  add(body: Json): Promise<number>;
  /**
   * Reads one transaction back from the server, to tell a change that was saved from one that is
   * merely drawn.
   */
  stored(id: number): Promise<Json>;
  stats(): Promise<Json>;
}

/**
 * A new user with a bank account and a wallet, and the page's clock frozen at ten in the
 * morning of today, so the seven-day window and "Atrasado" are judged against a known moment.
 */
const test = base.extend<{ books: Books }>({
  books: async ({ server, user, page }, use) => {
    // Set before any test opens the dashboard, so its first render already sees the frozen date.
    // Only the date stands still: timers keep running, so waits and animations in the page still
    // finish.
    await page.clock.setFixedTime(thisMorning());
    const api = await userApi(server, user);
    const account = (name: string, type: string) =>
      api.create('/api/accounts', { name, type, balance: 1000, currency: 'BRL' });
    const bank = await account('Conta corrente', 'bank');
    // The wallet is created while this object is being built, so both accounts exist before the
    // test body starts.
    await use({
      api,
      bank,
      wallet: await account('Carteira', 'wallet'),
      // The body is spread last, so whatever a test passes wins over the defaults. `add({ amount:
      // 250, is_settled: true })` stays an expense dated today from the bank, but is paid and
      // worth 250.
      add: (body) =>
        api.create('/api/transactions', {
          type: 'expense',
          amount: 10,
          description: 'Despesa',
          date: today(),
          account_id: bank,
          is_settled: false,
          ...body,
        }),
      stored: async (transactionId) =>
        (await api.get(`/api/transactions/${transactionId}`)).body as Json,
      stats: async () => (await api.get('/api/dashboard/stats')).body as Json,
    });
  },
});

/**
 * Signs in and waits for the balance card, so that what follows runs on a dashboard that has been
 * drawn and not on the login page.
 */
async function openDashboard(page: Page, user: Parameters<typeof signIn>[1]) {
  await signIn(page, user);
  await expect(page.getByRole('region', { name: 'Saldo Total' })).toBeVisible();
}

/** Pull-to-refresh from the top of the dashboard. */
async function pullDashboard(page: Page) {
  // The drag starts from a point measured off the title: 200 pixels right of its left edge and 40
  // below its bottom. `boundingBox` gives null when the title is not visible, and the test then
  // stops with a clear message instead of dragging from nowhere.
  const box = await page.getByRole('heading', { level: 1, name: 'Painel' }).boundingBox();
  if (!box) throw new Error('no title');
  await pullDown(page, box.x + 200, box.y + box.height + 40);
}

/**
 * Formats with the app's own function, so an expected text has the same separators and currency
 * sign as the screen. `Number` accepts the `unknown` values that come from the API's JSON.
 */
function money(value: unknown): string {
  return formatCurrency(Number(value));
}

test('the cards show the server figures; "Saldo previsto" only while the projection differs', async ({
  page,
  user,
  books,
}) => {
  // Both are settled, so they count in the balance: 1000 + 1000 from the accounts, plus 1000,
  // minus 250, gives 2750.
  await books.add({ type: 'income', amount: 1000, description: 'Salário', is_settled: true });
  await books.add({ amount: 250, description: 'Mercado', is_settled: true });
  await openDashboard(page, user);

  const stats = await books.stats();
  // The server's figures are pinned to plain numbers first. Otherwise a wrong figure that server
  // and screen agree on would pass.
  expect([stats.balance_contas, stats.total_income, stats.total_expense]).toEqual([
    2750, 1000, 250,
  ]);
  await expect(page.getByRole('region', { name: 'Saldo Total' })).toContainText(
    money(stats.balance_contas),
  );
  // Nothing is pending yet, so the projection equals the balance and its card is absent. This is
  // checked after the balance card has its figure, since an absence would also hold on a page not
  // yet drawn.
  await expect(page.getByRole('region', { name: 'Saldo previsto' })).toHaveCount(0);
  const month = page.getByRole('region', { name: 'RESUMO DO MÊS' });
  await expect(month.getByRole('button', { name: /^Receita/ })).toContainText(money(1000));
  await expect(month.getByRole('button', { name: /^Despesa/ })).toContainText(money(250));
  // Savings are the share of income not spent: (1000 - 250) / 1000 is 75.0%. Label and figure run
  // together because the text of neighbouring elements is joined without a space.
  await expect(month).toContainText('Economia75.0%');

  // A pending bill of this month moves the projection away from the balance.
  await books.add({ amount: 100, description: 'Luz' });
  await pullDashboard(page);
  // The unpaid 100 lowers the projection to 2750 - 100 = 2650, while the balance itself must stay
  // at 2750.
  const projected = (await books.stats()).projected_balance;
  expect(projected).toBe(2650);
  await expect(page.getByRole('region', { name: 'Saldo previsto' })).toContainText(
    money(projected),
  );
  await expect(page.getByRole('region', { name: 'Saldo Total' })).toContainText(money(2750));
});

test('"Próximos vencimentos" lists pending bills from tomorrow to day 7, five at most', async ({
  page,
  user,
  books,
}) => {
  // The transaction date is ten days back on purpose: a bill can then enter the window only
  // through its due date. `extra` comes last and can change the type, the amount or the settled
  // state.
  const due = (description: string, offset: number, extra: Json = {}) =>
    books.add({ description, date: dayFromToday(-10), due_date: dayFromToday(offset), ...extra });
  await due('Vence hoje', 0);
  const tomorrow = await due('Amanhã', 1);
  await due('Já paga', 1, { is_settled: true });
  await due('Dia 2', 2);
  // Has no due date, so its place on day 3 must come from the transaction date.
  await books.add({ description: 'Só a data', date: dayFromToday(3) });
  await due('Receber', 4, { type: 'income', amount: 75 });
  await due('Dia 7', 7);
  await due('Dia 8', 8);
  await openDashboard(page, user);

  const upcoming = page.getByRole('region', { name: 'Próximos vencimentos' });
  const items = upcoming.getByRole('listitem');
  // Eight bills were added and three must be missing: the one due today, the one already paid and
  // the one on day 8. The five left exactly fill the list, which is why "Ver todas" is not offered
  // yet.
  await expect(items).toHaveCount(5);
  const names = await items.evaluateAll((rows) =>
    rows.map((row) => row.querySelector('p')?.textContent),
  );
  expect(names).toEqual(['Amanhã', 'Dia 2', 'Só a data', 'Receber', 'Dia 7']);
  // Row 0 is an expense and carries a minus sign; row 3 is the income of 75 and must not.
  await expect(items.nth(0)).toContainText(shown(dayFromToday(1)));
  await expect(items.nth(0)).toContainText(`- ${money(10)}`);
  await expect(items.nth(3)).toContainText(money(75));
  await expect(items.nth(3)).not.toContainText(`- ${money(75)}`);
  await expect(upcoming.getByRole('button', { name: 'Ver todas' })).toHaveCount(0);

  // A sixth bill pushes the latest out of the five and brings "Ver todas".
  await due('Dia 6', 6);
  await pullDashboard(page);
  // By date the six are now days 1, 2, 3, 4, 6 and 7, so day 6 takes the fifth place and day 7
  // drops out.
  await expect(items.nth(4)).toContainText('Dia 6');
  await expect(upcoming).not.toContainText('Dia 7');

  await items.nth(0).click();
  // The id kept from `due` shows that the row opens its own bill, and the `$` keeps an id such as
  // 12 from matching 123.
  await expect(page).toHaveURL(new RegExp(`/transactions/edit/${tomorrow}$`));
  await page.goBack();
  await upcoming.getByRole('button', { name: 'Ver todas' }).click();
  await expect(page).toHaveURL(/\/transactions$/);
});

test('the recent list shows the ten newest, with their badges', async ({ page, user, books }) => {
  // Gasto 1 to 11 go back one day each. With Gasto 0 and Assinatura that makes thirteen records
  // for ten places: Assinatura, the two of yesterday, then Gasto 2 to 8.
  for (let n = 1; n <= 11; n += 1) {
    await books.add({ description: `Gasto ${n}`, date: dayFromToday(-n), is_settled: true });
  }
  await books.add({ description: 'Gasto 0', date: dayFromToday(-1), is_settled: false });
  const next = dayFromToday(40);
  await books.add({
    description: 'Assinatura',
    date: dayFromToday(0),
    is_settled: true,
    recurrence_rule: 'monthly',
    next_occurrence_date: next,
  });
  await openDashboard(page, user);

  const rows = page.getByRole('region', { name: 'Transações recentes' }).getByRole('listitem');
  await expect(rows).toHaveCount(10);
  await expect(rows.nth(0)).toContainText('Assinatura');
  await expect(rows.nth(0)).toContainText(`Recorrente • Próx. ${shown(next)}`);
  await expect(rows.nth(0)).not.toContainText('Atrasado');
  // Yesterday's pending bill is overdue; the settled one of the same day is not.
  await expect(rows.filter({ hasText: 'Gasto 0' })).toContainText('Atrasado');
  // `hasText` matches part of a text, so "Gasto 1" would also find Gasto 10 and 11. It names a
  // single row here because those two are too old for the list.
  await expect(rows.filter({ hasText: 'Gasto 1' })).toContainText(
    `${shown(dayFromToday(-1))} • Quitado`,
  );
  await expect(rows.filter({ hasText: 'Gasto 1' })).not.toContainText('Atrasado');
  await expect(rows.last()).toContainText('Gasto 8');
  await expect(rows.filter({ hasText: 'Gasto 9' })).toHaveCount(0);
});

test('a switch asks for the account and the record reads back settled; off makes it pending', async ({
  page,
  user,
  books,
}) => {
  // The bill belongs to the bank by default. Paying it from the wallet later shows that the
  // account chosen in the dialog is the one recorded.
  const bill = await books.add({ description: 'Conta de luz', amount: 80 });
  await openDashboard(page, user);
  const toggle = page.getByRole('switch', { name: 'Pago: Conta de luz' });
  await expect(toggle).not.toBeChecked();

  // "Cancelar" changes nothing.
  await toggle.click();
  const dialog = page.getByRole('dialog', { name: 'Marcar como pago' });
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(toggle).not.toBeChecked();
  // The server is asked too, since a switch drawn as off does not prove that nothing was saved.
  expect((await books.stored(bill)).is_settled).toBe(false);

  await toggle.click();
  await dialog.getByRole('combobox', { name: 'Conta' }).click();
  await page.getByRole('option', { name: 'Carteira (Carteira)' }).click();
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(page.getByText('Marcado como pago/recebido.')).toBeVisible();
  await expect(toggle).toBeChecked();
  expect(await books.stored(bill)).toMatchObject({
    is_settled: true,
    payment_account_id: books.wallet,
  });
  // The paid bill now counts: 2000 - 80 = 1920.
  await expect(page.getByRole('region', { name: 'Saldo Total' })).toContainText(money(1920));

  // Switching off needs no account, so the message is expected straight after the click, with no
  // dialog to confirm.
  await toggle.click();
  await expect(page.getByText('Alterado para pendente.')).toBeVisible();
  await expect(toggle).not.toBeChecked();
  expect((await books.stored(bill)).is_settled).toBe(false);
});

test('the month tiles open the transactions of their type', async ({ page, user, books }) => {
  await books.add({ type: 'income', amount: 500, description: 'Venda', is_settled: true });
  await openDashboard(page, user);
  const month = page.getByRole('region', { name: 'RESUMO DO MÊS' });
  await month.getByRole('button', { name: /^Receita/ }).click();
  await expect(page).toHaveURL(/\/transactions\?filter=income$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Transações' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Só receitas' })).toBeVisible();

  // The tabs keep their screens: the second tile sets the type again.
  await openSection(page, 'Painel');
  // The locator is looked up again at each use, so `month` still works after leaving the dashboard
  // and coming back.
  await month.getByRole('button', { name: /^Despesa/ }).click();
  await expect(page).toHaveURL(/\/transactions\?filter=expense$/);
  await expect(page.getByRole('button', { name: 'Só despesas' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Só receitas' })).toHaveCount(0);
  // The savings tile is no button.
  await page.goBack();
  // Checked once back on the dashboard; on the transactions screen the count would be zero
  // whatever the tile is.
  await expect(month.getByRole('button', { name: /^Economia/ })).toHaveCount(0);
});

test('a million fits on one line in its tile and in the balance on narrow phones', async ({
  page,
  user,
  books,
}, testInfo) => {
  // Chosen to give long figures in all three places. The balance is 1,000 + 1,000 + 9,000,000 +
  // 1,000,000 - 999,999.99 = 9,002,000.01.
  await books.add({ type: 'income', amount: 1_000_000, description: 'Prêmio', is_settled: true });
  await books.add({ amount: 999_999.99, description: 'Casa', is_settled: true });
  await books.api.create('/api/accounts', {
    name: 'Investimentos',
    type: 'bank',
    balance: 9_000_000,
    currency: 'BRL',
  });
  await openDashboard(page, user);
  const month = page.getByRole('region', { name: 'RESUMO DO MÊS' });
  const figures = [
    month.getByRole('button', { name: /^Receita/ }).getByText(money(1_000_000)),
    month.getByRole('button', { name: /^Despesa/ }).getByText(money(999_999.99)),
    page.getByRole('region', { name: 'Saldo Total' }).getByText(money(9_002_000.01)),
  ];
  for (const theme of ['light', 'dark'] as const) {
    // The callback runs in the browser and cannot see the loop variable, so the theme is passed as
    // an argument. The reload after it makes the app start with the stored mode.
    await page.evaluate((mode) => {
      localStorage.setItem('mirabolsa_theme_mode', JSON.stringify(mode));
    }, theme);
    await page.reload();
    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      for (const figure of figures) {
        // One line, whole inside its box, and not shrunk past reading.
        const fit = await figure.evaluate((element) => {
          // A range measures the text itself, where the element's box could hide an overflow. Each
          // line of text gives rectangles with their own top, so the number of distinct rounded
          // tops is the number of lines.
          const range = document.createRange();
          range.selectNodeContents(element);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          const box = element.parentElement?.getBoundingClientRect();
          const text = range.getBoundingClientRect();
          return {
            lines: lines.size,
            inside: box !== undefined && text.left >= box.left && text.right <= box.right,
            size: Number.parseFloat(getComputedStyle(element).fontSize),
          };
        });
        // The theme and width go into the message, because the same three checks run for twelve
        // combinations of theme, size and figure.
        expect(fit.lines, `${theme} ${width}`).toBe(1);
        expect(fit.inside, `${theme} ${width}`).toBe(true);
        expect(fit.size, `${theme} ${width}`).toBeGreaterThanOrEqual(11);
      }
      await page.screenshot({
        path: testInfo.outputPath(`dashboard-million-${theme}-${width}.png`),
      });
    }
  }
});

// `books` is requested though its value is not used: asking for it creates the two accounts and
// freezes the clock. The user thus has accounts but no transactions.
test('with nothing recorded the recent list invites to add a transaction', async ({
  page,
  user,
  books: _books,
}) => {
  await openDashboard(page, user);
  await expect(page.getByText('Nenhuma transação recente')).toBeVisible();
  // The transactions section, drawn hidden beside this one, says the same.
  await expect(
    page
      .getByText('Toque em Lançar para adicionar uma despesa ou receita.')
      .filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: 'Próximos vencimentos' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Lançar transação' }).click();
  await expect(page).toHaveURL(/\/transactions\/new$/);

  // Saved there, the form closes onto the dashboard, which shows the new entry.
  await page.getByLabel('Valor (R$)').pressSequentially('1250');
  await page.getByLabel('Descrição').fill('Feita no formulário');
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('region', { name: 'Transações recentes' })).toContainText(
    'Feita no formulário',
  );
});

test('a load in which everything answered asks the reminders to schedule the day', async ({
  page,
  user,
  books,
}) => {
  await books.add({ description: 'Aluguel', due_date: dayFromToday(1) });
  // Runs before the page's own scripts on each load, so the reminders are already on when the app
  // first reads the setting.
  await page.addInitScript(() => localStorage.setItem('mirabolsa_reminders_enabled', 'true'));
  await openDashboard(page, user);
  // The reminders note the day they ran, before they fetch the bills.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('mirabolsa_reminders_last_day')))
    .toBe(JSON.stringify(today()));
});

test.describe('while the chart library is on its way', () => {
  // The service worker would answer the held file from its cache.
  test.use({ serviceWorkers: 'block' });

  test('the cards and the chart text are shown already', async ({ page, user, books }) => {
    // The promise's callback runs at once, so `release` is the real resolver before any request
    // can arrive. The empty function merely gives the variable a value to start with.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = false;
    // Registered before the dashboard opens, or the file could be fetched before the hold is in
    // place. The pattern leaves the part of the name after the hyphen open.
    await page.route(/\/assets\/cash_flow_drawing-[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await books.add({ description: 'Mercado', is_settled: true });
    await openDashboard(page, user);

    const flow = page.getByRole('region', { name: 'Fluxo de caixa' });
    await expect(page.getByRole('region', { name: 'Transações recentes' })).toContainText(
      'Mercado',
    );
    await expect(flow.getByRole('table', { name: 'Fluxo de caixa por mês' })).toHaveCount(1);
    await expect(flow.getByText('Saldo negativo')).toBeVisible();
    // Waits until the drawing file has been asked for and is held. Only then does the missing
    // `svg` mean that the text stands without the chart, and the `svg` after `release` that the
    // chart follows by itself.
    await expect.poll(() => asked).toBe(true);
    await expect(flow.locator('svg')).toHaveCount(0);
    release();
    await expect(flow.locator('svg').first()).toBeVisible();
  });
});
