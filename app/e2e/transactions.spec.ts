/*
 * Exercises the transactions tab: how cards and day totals are drawn, how a long list draws only
 * part of itself, what the filters let through, and what the buttons of a card change. The ledger
 * fixture prepares the user's accounts and categories by API; a test adds its transactions with
 * ledger.add and then calls open, which loads the list. The card and shownCards helpers read the
 * page, while ledger.stored asks the server, so a test can tell a change that is drawn from one
 * that is saved.
 */
import type { Page } from '@playwright/test';
import {
  test as base,
  choose,
  expect,
  filterTransactions,
  openFilters,
  openSection,
  pullDown,
  searchTransactions,
  signIn,
  type UserApi,
  userApi,
} from './fixtures';

type Json = Record<string, unknown>;

/**
 * What the fixture hands to a test: the numbers are ids given by the server, good for account_id,
 * category_id and the like.
 */
interface Ledger {
  api: UserApi;
  bank: number;
  wallet: number;
  card: number;
  food: number;
  salary: number;
  /** Adds a transaction (a settled expense of 30 on 05/03/2025 from the bank unless told). */
  add(body: Json): Promise<number>;
  /** The stored transaction, as the server answers it. */
  stored(id: number): Promise<{ status: number; body: Json }>;
}

/** A new user, not signed in yet, with a bank account, a wallet, a card and two categories. */
const test = base.extend<{ ledger: Ledger }>({
  // Playwright runs this just for tests that name ledger, so a test that leaves it out meets a
  // user with no accounts at all. Everything is made before use is called, and nothing is removed
  // after it.
  ledger: async ({ server, user }, use) => {
    const api = await userApi(server, user);
    const account = (name: string, type: string) =>
      api.create('/api/accounts', { name, type, balance: 1000, currency: 'BRL' });
    const category = (name: string, type: string) =>
      api.create('/api/categories', { name, type, color: '#2FA772', icon: 'work' });
    // Awaited on its own first, because add needs the id as its default account.
    const bank = await account('Conta corrente', 'bank');
    await use({
      api,
      bank,
      wallet: await account('Carteira', 'wallet'),
      card: await account('Cartão Roxo', 'credit_card'),
      food: await category('Alimentação', 'expense'),
      salary: await category('Salário', 'income'),
      // The body is spread last, so a given field replaces the default: add({ amount: 50 }) is
      // still a settled expense of 05/03/2025, but of 50. No category is set unless the body
      // brings one.
      add: (body) =>
        api.create('/api/transactions', {
          type: 'expense',
          amount: 30,
          description: 'Despesa',
          date: '2025-03-05',
          account_id: bank,
          is_settled: true,
          ...body,
        }),
      // The status is handed on with the body, so a test can expect 404 for a deleted record as
      // well as 200 for one that is still there.
      async stored(transactionId) {
        const answer = await api.get(`/api/transactions/${transactionId}`);
        return { status: answer.status, body: answer.body as Json };
      },
    });
  },
});

// The list draws only the cards near the screen: a tall page shows every card of these small
// lists at once.
test.use({ viewport: { width: 390, height: 1800 } });

/** Signs the ledger's user in and opens the transactions tab at `path`. */
async function open(page: Page, user: Parameters<typeof signIn>[1], path = '/transactions') {
  await signIn(page, user);
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'Transações', level: 1 })).toBeVisible();
}

/**
 * Names are matched whole: otherwise "Compra 1" would also find "Compra 10". A locator is looked
 * up at each use, so it can be kept across reloads and redraws.
 */
const card = (page: Page, description: string) =>
  page.getByRole('article', { name: description, exact: true });

/** The descriptions of the cards drawn, top to bottom. */
const shownCards = (page: Page) =>
  page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

test.describe('list', () => {
  test('cards, day totals, the transfer card and missing names', async ({ page, user, ledger }) => {
    await ledger.add({ description: 'Supermercado', category_id: ledger.food });
    await ledger.add({
      description: 'Salário de março',
      type: 'income',
      amount: 100,
      category_id: ledger.salary,
    });
    await ledger.add({ description: 'Farmácia', date: '2025-03-04' });
    await ledger.add({
      description: 'Para a carteira',
      type: 'transfer',
      amount: 500,
      date: '2025-03-03',
      transfer_account_id: ledger.wallet,
    });
    await open(page, user);

    // Days newest first, each with its total; the transfer adds nothing to its day.
    await expect(page.getByRole('heading', { level: 2 })).toHaveText([
      '05/03/2025',
      '04/03/2025',
      '03/03/2025',
    ]);
    // 100 - 30 = 70 for 05/03. On 04/03 there is just the expense of 30, so that total is negative
    // and has a colour of its own.
    await expect(page.getByText('Total do dia: R$ 70,00')).toBeVisible();
    await expect(page.getByText('Total do dia: -R$ 30,00')).toHaveCSS('color', 'rgb(189, 56, 41)');
    await expect(page.getByText('Total do dia: R$ 0,00')).toBeVisible();

    const expense = card(page, 'Supermercado');
    await expect(expense).toContainText('-R$ 30,00');
    await expect(expense).toContainText('Quitado');
    await expect(expense).toContainText(
      'Lanç.: 05/03/2025 · Venc.: 05/03/2025 · Conta corrente · Alimentação',
    );
    await expect(card(page, 'Salário de março')).toContainText('R$ 100,00');
    await expect(card(page, 'Farmácia')).toContainText('Conta corrente · Sem categoria');

    const transfer = card(page, 'Para a carteira');
    await expect(transfer).toContainText('↔ R$ 500,00');
    await expect(transfer).toContainText('Transferência');
    await expect(transfer).toContainText(
      'Lanç.: 03/03/2025 · Origem: Conta corrente · Destino: Carteira',
    );
    // A transfer has no button to mark it paid or pending.
    await expect(transfer.getByRole('button')).toHaveText(['Editar', 'Excluir']);

    // A deleted account is shown as "Conta".
    await ledger.api.delete(`/api/accounts/${ledger.wallet}`);
    // The account was deleted by API, behind the back of the open page; loading again fetches the
    // accounts anew.
    await page.reload();
    await expect(transfer).toContainText('Origem: Conta corrente · Destino: Conta');
  });

  test('a tap on a card opens it; the saved change is listed on return', async ({
    page,
    user,
    ledger,
  }) => {
    const id = await ledger.add({ description: 'Mercadinho' });
    await open(page, user);
    // The tap lands on the line of dates, away from the card's own buttons, which do something
    // else.
    await card(page, 'Mercadinho').getByText('Lanç.:').click();
    await expect(page).toHaveURL(new RegExp(`/transactions/edit/${id}$`));
    await page.getByRole('textbox', { name: 'Descrição', exact: true }).fill('Hortifruti');
    await page.getByRole('button', { name: 'Salvar' }).click();
    // The end anchor matters: without it the address of the edit screen would match as well and
    // the wait would end at once.
    await expect(page).toHaveURL(/\/transactions$/);
    await expect(card(page, 'Hortifruti')).toBeVisible();
    await expect(card(page, 'Mercadinho')).toHaveCount(0);
  });

  test('a new user sees the filters and "Nenhuma transação"', async ({ page, user }) => {
    await open(page, user);
    await expect(page.getByRole('heading', { name: 'Nenhuma transação' })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Filtros' })).toBeVisible();
    await page.getByRole('button', { name: 'Lançar transação' }).click();
    await expect(page).toHaveURL(/\/transactions\/new$/);
  });

  test('pulling down reloads the list', async ({ page, user, ledger }) => {
    await ledger.add({ description: 'Primeira' });
    await open(page, user);
    await expect(card(page, 'Primeira')).toBeVisible();
    await ledger.add({ description: 'Chegou depois' });

    // The pull starts 40 pixels to the right of the day heading and 10 below its top, so on the
    // heading's row and not on a card. boundingBox gives null for an element that is not visible,
    // hence the check.
    const box = await page.getByRole('heading', { level: 2 }).first().boundingBox();
    if (!box) throw new Error('no day heading');
    await pullDown(page, box.x + box.width + 40, box.y + 10);
    await expect(card(page, 'Chegou depois')).toBeVisible();
    // The release of the pull is not a tap: nothing was opened.
    await expect(page.getByRole('article')).toHaveCount(2);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('a long list', () => {
  // Replaces the tall page set for the file, on which far more cards would be drawn than a phone
  // shows.
  test.use({ viewport: { width: 390, height: 844 } });

  test('draws the cards near the screen, with their day, to the last one', async ({
    page,
    user,
    ledger,
  }) => {
    // 150 days of two expenses each, the oldest on 01/01/2024.
    for (let i = 0; i < 300; i += 1) {
      // Two numbers share a day: 0 and 1 give 01/01/2024, 298 and 299 give day 150, 29/05/2024.
      // Date.UTC carries days past the end of January into the next months, and working in UTC
      // keeps toISOString from slipping to a neighbouring day.
      const day = new Date(Date.UTC(2024, 0, 1 + Math.floor(i / 2))).toISOString().slice(0, 10);
      await ledger.add({ description: `Compra ${i}`, date: day, amount: 10 });
    }
    await open(page, user);
    await expect(card(page, 'Compra 299')).toBeVisible();
    // Under 20 of 300: the proof that the rest is not in the document.
    expect(await page.getByRole('article').count()).toBeLessThan(20);

    await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    // The newest day comes first, so number 0, added first on the oldest day, is the very last
    // card.
    await expect(card(page, 'Compra 0')).toBeInViewport();
    await expect(page.getByRole('heading', { name: '01/01/2024', level: 2 })).toBeVisible();
    await expect(card(page, 'Compra 299')).toHaveCount(0);
    expect(await shownCards(page)).toContain('Compra 1');
  });

  test('a card below the first screen is deleted on a small phone', async ({
    page,
    user,
    ledger,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    const ids = new Map<string, number>();
    for (let i = 0; i < 30; i += 1) {
      const day = new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10);
      // The card to delete is known only once the page is scrolled, so the ids are kept by
      // description.
      ids.set(`Compra ${i}`, await ledger.add({ description: `Compra ${i}`, date: day }));
    }
    await open(page, user);
    await expect(card(page, 'Compra 29')).toBeVisible();

    // Part of the way down, the last card drawn lies below the screen: the click scrolls to it
    // while the rows around it are drawn and measured.
    await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight / 3));
    // Waiting for the top card to go shows that the drawn range has moved; shownCards reads the
    // page once and could otherwise still get the first range.
    await expect(card(page, 'Compra 29')).toHaveCount(0);
    const target = (await shownCards(page)).at(-1) as string;
    // The case under test depends on this: drawn, but not yet visible.
    await expect(card(page, target)).not.toBeInViewport();
    await card(page, target).getByRole('button', { name: 'Excluir' }).click();
    await page
      .getByRole('dialog', { name: 'Excluir lançamento' })
      .getByRole('button', { name: 'Excluir' })
      .click();
    await expect(page.getByText('Lançamento excluído.')).toBeVisible();
    await expect(card(page, target)).toHaveCount(0);
    // Asking the server by the id of that description shows that the card clicked, and not a
    // neighbour, was deleted.
    expect((await ledger.stored(ids.get(target) as number)).status).toBe(404);
  });
});

test.describe('filters', () => {
  test('search, dropdowns, status, order and "Limpar filtros"', async ({ page, user, ledger }) => {
    // All four share one day, so their first order comes from when they were added. Their amounts,
    // 50, 900, 8 and 1200, all differ, which leaves no ties in the order by value.
    await ledger.add({ description: 'Supermercado', amount: 50, category_id: ledger.food });
    await ledger.add({ description: 'Salário', type: 'income', amount: 900 });
    await ledger.add({ description: 'Padaria', amount: 8, account_id: ledger.wallet });
    await ledger.add({ description: 'Aluguel pendente', amount: 1200, is_settled: false });
    await open(page, user);

    // Settled only, at first; within a day the newest record first.
    expect(await shownCards(page)).toEqual(['Padaria', 'Salário', 'Supermercado']);

    // Each chip says what its filter is set to.
    const chips = page.getByRole('group', { name: 'Filtros' }).getByRole('button');
    await expect(chips).toHaveText(['Buscar', 'Quitados', 'Categoria', 'Conta', 'Data (recente)']);

    await searchTransactions(page, 'MERC');
    // shownCards reads the page once, so the poll repeats it until the list has followed the
    // filter.
    await expect.poll(() => shownCards(page)).toEqual(['Supermercado']);
    await expect(chips.first()).toHaveText('"MERC"');
    // Case is ignored, as MERC has shown, but accents are not: salario does not find Salário,
    // though that one is settled and was listed before.
    await searchTransactions(page, 'salario');
    await expect(page.getByRole('heading', { name: 'Nenhum resultado' })).toBeVisible();
    await searchTransactions(page, '');

    await filterTransactions(page, 'Categoria', 'Alimentação');
    await expect.poll(() => shownCards(page)).toEqual(['Supermercado']);
    await expect(chips.nth(2)).toHaveText('Alimentação');
    // Filters add up, so each is set back to Todas before the next is tried on its own.
    await filterTransactions(page, 'Categoria', 'Todas');
    await filterTransactions(page, 'Conta', 'Carteira');
    await expect.poll(() => shownCards(page)).toEqual(['Padaria']);
    await filterTransactions(page, 'Conta', 'Todas');

    await filterTransactions(page, 'Status', 'Pendentes');
    await expect.poll(() => shownCards(page)).toEqual(['Aluguel pendente']);
    await filterTransactions(page, 'Status', 'Todos');
    await filterTransactions(page, 'Ordenar', 'Valor (maior)');
    // Ordered by size without the sign: 1200, 900, 50, 8, with the income of 900 between two
    // expenses.
    await expect
      .poll(() => shownCards(page))
      .toEqual(['Aluguel pendente', 'Salário', 'Supermercado', 'Padaria']);
    await expect(chips).toHaveText(['Buscar', 'Status', 'Categoria', 'Conta', 'Valor (maior)']);

    // Nothing passes: "Limpar filtros" empties the search and shows everything, order kept.
    await filterTransactions(page, 'Status', 'Quitados');
    await searchTransactions(page, 'nada disso');
    await page.getByRole('button', { name: 'Limpar filtros' }).click();
    await expect
      .poll(() => shownCards(page))
      .toEqual(['Aluguel pendente', 'Salário', 'Supermercado', 'Padaria']);
    const sheet = await openFilters(page, 'Buscar');
    await expect(sheet.getByPlaceholder('Buscar por descrição...')).toHaveValue('');
    await expect(sheet.getByRole('combobox', { name: /^Status/ })).toHaveText('Todos');

    // The sheet's own "Limpar filtros" does the same and closes it.
    await choose(page, 'Conta', 'Carteira');
    await sheet.getByRole('button', { name: 'Limpar filtros' }).click();
    await expect(sheet).toBeHidden();
    await expect
      .poll(() => shownCards(page))
      .toEqual(['Aluguel pendente', 'Salário', 'Supermercado', 'Padaria']);

    // Another tab and back: the screen kept its filters.
    await searchTransactions(page, 'pad');
    await openSection(page, 'Painel');
    await openSection(page, 'Transações');
    // The chip's text is just the quoted search, as checked for "MERC" above; its accessible name
    // has the filter's label in front.
    await expect(page.getByRole('button', { name: 'Buscar: "pad"' })).toBeVisible();
    await expect.poll(() => shownCards(page)).toEqual(['Padaria']);
  });

  test('on a small phone the filters take one row and open a sheet', async ({
    page,
    user,
    ledger,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    for (let i = 0; i < 6; i += 1) await ledger.add({ description: `Compra ${i}` });
    await open(page, user);
    const row = await page.getByRole('group', { name: 'Filtros' }).boundingBox();
    // One row of chips is 48 pixels high; chips wrapped to a second row would make the group
    // taller.
    expect(row?.height).toBe(48);
    // Added last on the same day, so it heads the list.
    await expect(card(page, 'Compra 5')).toBeInViewport();

    // Typing applies at once; the keyboard's search key closes the sheet on the results.
    const sheet = await openFilters(page, 'Buscar');
    const search = sheet.getByPlaceholder('Buscar por descrição...');
    await expect(search).toBeFocused();
    await search.fill('Compra 3');
    await search.press('Enter');
    await expect(sheet).toBeHidden();
    await expect.poll(() => shownCards(page)).toEqual(['Compra 3']);
    // Focus is back on the chip, and the list has not been scrolled back to it.
    await expect(page.getByRole('button', { name: 'Buscar: "Compra 3"' })).toBeFocused();

    // A search that finds nothing: its panel shows whole without scrolling.
    await searchTransactions(page, 'nada');
    await expect(page.getByRole('button', { name: 'Limpar filtros' })).toBeInViewport({
      ratio: 1,
    });
  });

  test('the chip of ?filter=INCOME shows income only until removed', async ({
    page,
    user,
    ledger,
  }) => {
    await ledger.add({ description: 'Mercado' });
    await ledger.add({ description: 'Salário', type: 'income', amount: 900 });
    await open(page, user, '/transactions?filter=INCOME');
    const chip = page.getByRole('button', { name: 'Só receitas' });
    await expect(chip).toBeVisible();
    // Mercado is settled and of the same day; only its type keeps it out.
    expect(await shownCards(page)).toEqual(['Salário']);

    // Other filters leave the type alone; removing the chip keeps them and drops the query.
    await filterTransactions(page, 'Status', 'Todos');
    // The cross is an image inside the chip, and the click is aimed at it rather than at the
    // chip's text.
    await chip.getByRole('img', { name: 'Remover filtro' }).click();
    await expect(chip).toHaveCount(0);
    await expect(page).toHaveURL(/\/transactions$/);
    await expect.poll(() => shownCards(page)).toEqual(['Salário', 'Mercado']);
    await expect(page.getByRole('button', { name: 'Status: Todos' })).toBeVisible();
  });
});

test.describe('actions', () => {
  test('"Marcar pago" asks for the account and sends it', async ({ page, user, ledger }) => {
    const id = await ledger.add({ description: 'Conta de luz', is_settled: false });
    await open(page, user);
    await filterTransactions(page, 'Status', 'Todos');

    await card(page, 'Conta de luz').getByRole('button', { name: 'Marcar pago' }).click();
    const dialog = page.getByRole('dialog', { name: 'Marcar como pago' });
    await expect(dialog).toContainText(
      'Escolha a conta da qual o valor será debitado (ou que paga o cartão).',
    );
    // The options are looked up on the whole page below, because the open menu is drawn outside
    // the dialog.
    await dialog.getByRole('combobox', { name: /^Conta/ }).click();
    // Credit cards are paid through their invoice, so they are not offered.
    await expect(page.getByRole('option')).toHaveText([
      '— Usar conta da transação —',
      'Conta corrente (Banco)',
      'Carteira (Carteira)',
    ]);
    await page.getByRole('option', { name: 'Carteira (Carteira)' }).click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();

    await expect(page.getByText('Marcado como pago/recebido.')).toBeVisible();
    await expect(card(page, 'Conta de luz')).toContainText('Quitado');
    // The paying account is stored in a field of its own; toMatchObject looks at these two fields
    // and ignores the others.
    expect((await ledger.stored(id)).body).toMatchObject({
      is_settled: true,
      payment_account_id: ledger.wallet,
    });
  });

  test('an income asks where it was received; cancelling changes nothing', async ({
    page,
    user,
    ledger,
  }) => {
    const id = await ledger.add({ description: 'Freela', type: 'income', is_settled: false });
    await open(page, user);
    await filterTransactions(page, 'Status', 'Pendentes');
    const toggle = card(page, 'Freela').getByRole('button', { name: 'Marcar recebido' });

    await toggle.click();
    const dialog = page.getByRole('dialog', { name: 'Marcar como recebido' });
    await expect(dialog).toContainText('Escolha a conta em que o valor será creditado.');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await toggle.click();
    // Escape is the second way out; the stored value is read after both, so one read covers the
    // two.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    expect((await ledger.stored(id)).body.is_settled).toBe(false);

    // Confirmed without choosing: the transaction's own account.
    await toggle.click();
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Marcado como pago/recebido.')).toBeVisible();
    // null stands for the choice to use the transaction's own account.
    expect((await ledger.stored(id)).body).toMatchObject({
      is_settled: true,
      payment_account_id: null,
    });
  });

  test('"Marcar pendente" asks nothing, and a double tap sends one change', async ({
    page,
    user,
    ledger,
  }) => {
    const id = await ledger.add({ description: 'Internet' });
    await open(page, user);
    const changes: string[] = [];
    // Counting starts once the page is open, and PATCH alone is counted, so fetching the list
    // again does not add to it.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') changes.push(r.url());
    });

    // Two taps in one go, before the screen has drawn anything in between.
    await card(page, 'Internet')
      .getByRole('button', { name: 'Marcar pendente' })
      .evaluate((button: HTMLElement) => {
        // Both calls run in one piece of page script. Two Playwright clicks would each wait for
        // the button to be ready, giving the page time to react in between.
        button.click();
        button.click();
      });
    await expect(page.getByText('Alterado para pendente.')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect((await ledger.stored(id)).body.is_settled).toBe(false);
    expect(changes).toHaveLength(1);
    // Pending ones are not listed under the initial status filter.
    await expect(card(page, 'Internet')).toHaveCount(0);
  });

  test('"Excluir" asks first; dismissing deletes nothing', async ({ page, user, ledger }) => {
    const id = await ledger.add({ description: 'Assinatura' });
    await open(page, user);
    const remove = card(page, 'Assinatura').getByRole('button', { name: 'Excluir' });

    await remove.click();
    const dialog = page.getByRole('dialog', { name: 'Excluir lançamento' });
    await expect(dialog).toContainText('Excluir "Assinatura"? Não é possível desfazer.');
    // A point in the corner, outside the dialog, so the click lands on the backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await remove.click();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect((await ledger.stored(id)).status).toBe(200);

    await remove.click();
    await dialog.getByRole('button', { name: 'Excluir' }).click();
    await expect(page.getByText('Lançamento excluído.')).toBeVisible();
    // It was the user's only transaction, so the panel is the one of an empty list and not the
    // "Nenhum resultado" of a filter.
    await expect(page.getByRole('heading', { name: 'Nenhuma transação' })).toBeVisible();
    expect((await ledger.stored(id)).status).toBe(404);
  });

  test('failures are shown and change nothing', async ({ page, user, ledger }) => {
    const id = await ledger.add({ description: 'Academia', is_settled: false });
    // A second pending record, to show that the failed change did not land on another one.
    const other = await ledger.add({ description: 'Cinema', is_settled: false });
    await open(page, user);
    await filterTransactions(page, 'Status', 'Todos');

    // Deleted elsewhere in the meantime: the server's answer is shown, the card stays.
    await ledger.api.delete(`/api/transactions/${id}`);
    await card(page, 'Academia').getByRole('button', { name: 'Marcar pago' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Confirmar' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'Lançamento não encontrado.' }),
    ).toBeVisible();
    await expect(card(page, 'Academia')).toBeVisible();
    expect((await ledger.stored(other)).body.is_settled).toBe(false);
  });

  test('with only a credit card left, the dialog offers the own account alone', async ({
    page,
    user,
    ledger,
  }) => {
    const id = await ledger.add({ description: 'Padaria', is_settled: false });
    // The transaction outlives its account and is then shown with "Conta" in the account's place.
    await ledger.api.delete(`/api/accounts/${ledger.bank}`);
    await ledger.api.delete(`/api/accounts/${ledger.wallet}`);
    await open(page, user);
    await filterTransactions(page, 'Status', 'Todos');
    await expect(card(page, 'Padaria')).toContainText('05/03/2025 · Conta · Sem categoria');

    await card(page, 'Padaria').getByRole('button', { name: 'Marcar pago' }).click();
    const dialog = page.getByRole('dialog', { name: 'Marcar como pago' });
    await dialog.getByRole('combobox', { name: /^Conta/ }).click();
    // The credit card account still exists, yet it is not offered.
    await expect(page.getByRole('option')).toHaveText(['— Usar conta da transação —']);
    // Closes the menu alone: the dialog has to stay open for the confirmation.
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Marcado como pago/recebido.')).toBeVisible();
    // The payment goes through with null even though the transaction's own account is gone.
    expect((await ledger.stored(id)).body).toMatchObject({
      is_settled: true,
      payment_account_id: null,
    });
  });
});
