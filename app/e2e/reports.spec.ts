/*
 * Checks the reports page against movements with known sums: the month's summary, its savings
 * rate, the expenses by category and the cash flow of six months. Each test posts its movements
 * through the add fixture first, then opens the page and reads what it shows.
 */
import type { Page } from '@playwright/test';
import { spokenMonth } from '../src/components/chart_rules';
import {
  test as base,
  expect,
  openSection,
  signIn,
  type TestUser,
  thisMorning,
  today,
  type UserApi,
  userApi,
} from './fixtures';

type Json = Record<string, unknown>;

/** A new user with a bank account; the page's clock frozen at ten this morning. */
const test = base.extend<{ add: (body: Json) => Promise<void>; api: UserApi }>({
  // The page's clock is fixed before the app loads. The add fixture depends on this one, so a test
  // that names only add gets the frozen clock too. Only the page's dates stand still: its timers
  // run on, and the server keeps its own time.
  api: async ({ server, user, page }, use) => {
    await page.clock.setFixedTime(thisMorning());
    await use(await userApi(server, user));
  },
  add: async ({ api }, use) => {
    const account = await api.post('/api/accounts', {
      name: 'Conta corrente',
      type: 'bank',
      balance: 0,
      currency: 'BRL',
    });
    // The body is spread last, so a test can override the account, the date or the settled flag.
    // The call ends once the server has answered, so an awaited movement is in before the page
    // opens.
    await use(async (body) => {
      await api.post('/api/transactions', {
        account_id: account.id,
        date: today(),
        is_settled: true,
        ...body,
      });
    });
  },
});

async function openReports(page: Page, user: TestUser) {
  await signIn(page, user);
  await openSection(page, 'Relatórios');
  await expect(
    page.getByRole('heading', { level: 2, name: 'Resumo do mês', exact: true }),
  ).toBeVisible();
}

/** The summary card's amount on the row of `label`. */
function summaryAmount(page: Page, label: string) {
  // Each div around the label matches, outer ones first in document order, so the last is the
  // innermost: the row. The amount is that row's last paragraph.
  return page
    .getByRole('region', { name: 'Resumo do mês', exact: true })
    .locator('div', { has: page.getByText(label, { exact: true }) })
    .last()
    .locator('p')
    .last();
}

test('the month of 8500 in and 3200 out: balance, savings rate, the pie and the bars', async ({
  page,
  user,
  add,
  api,
}) => {
  const market = await api.post('/api/categories', {
    name: 'Mercado',
    type: 'expense',
    color: '#E35D4D',
    icon: 'shopping_cart',
  });
  await add({ type: 'income', amount: 8500, description: 'Salário' });
  await add({ type: 'expense', amount: 3200, description: 'Compras', category_id: market.id });
  await openReports(page, user);

  await expect(summaryAmount(page, 'Receitas')).toHaveText('R$ 8.500,00');
  await expect(summaryAmount(page, 'Despesas')).toHaveText('- R$ 3.200,00');
  await expect(summaryAmount(page, 'Saldo')).toHaveText('R$ 5.300,00');
  // Income green and expense red, in their readable shades.
  await expect(summaryAmount(page, 'Saldo')).toHaveCSS('color', 'rgb(29, 119, 78)');
  await expect(summaryAmount(page, 'Despesas')).toHaveCSS('color', 'rgb(189, 56, 41)');
  // (8500 - 3200) / 8500 = 0.6235, shown as a percentage with one decimal.
  await expect(page.getByText('Taxa de economia: 62.4%')).toBeVisible();

  // What a screen reader reads in place of each drawing.
  const slices = page.getByRole('table', { name: 'Despesas por categoria' });
  await expect(slices.getByRole('row', { name: 'Mercado R$ 3.200,00 100%' })).toHaveCount(1);
  const months = page.getByRole('table', { name: 'Fluxo de caixa por mês' });
  // One row of headings and six of months.
  await expect(months.getByRole('row')).toHaveCount(7);
  // A row's name is the text of its cells joined by spaces: month, income, expense, balance. The
  // month is worded by the app's own spokenMonth, given a year and month such as 2025-03.
  await expect(
    months.getByRole('row', {
      name: `${spokenMonth(today().slice(0, 7))} R$ 8.500,00 R$ 3.200,00 R$ 5.300,00`,
    }),
  ).toHaveCount(1);

  // The drawings arrive with the chart library: one slice, six bars.
  const pie = page.getByRole('region', { name: 'Despesas por categoria' });
  await expect(pie.locator('svg path')).not.toHaveCount(0);
  await expect(pie.locator('svg').getByText('100%')).toBeVisible();
  const bars = page.getByRole('region', { name: 'Fluxo de caixa' });
  await expect(bars.locator('svg')).toBeVisible();
  await expect(bars.getByText('Saldo positivo')).toBeVisible();
});

test('3000 in and 3500 out: a negative balance and no savings line', async ({
  page,
  user,
  add,
}) => {
  await add({ type: 'income', amount: 3000, description: 'Salário' });
  await add({ type: 'expense', amount: 3500, description: 'Reforma' });
  await openReports(page, user);

  await expect(summaryAmount(page, 'Saldo')).toHaveText('- R$ 500,00');
  await expect(summaryAmount(page, 'Saldo')).toHaveCSS('color', 'rgb(189, 56, 41)');
  // The rate would be -500 / 3000, below zero, so the whole line is left out.
  await expect(page.getByText('Taxa de economia')).toHaveCount(0);
  const months = page.getByRole('table', { name: 'Fluxo de caixa por mês' });
  // The table writes the sign against the currency, -R$, where the summary card puts a space
  // between them. The .* passes over the income and expense cells.
  await expect(
    months.getByRole('row', {
      name: new RegExp(`^${spokenMonth(today().slice(0, 7))} .*-R\\$ 500,00$`),
    }),
  ).toHaveCount(1);
  // An uncategorised expense is the server's "Sem categoria" slice.
  await expect(
    page.getByRole('table', { name: 'Despesas por categoria' }).getByRole('row', {
      name: 'Sem categoria R$ 3.500,00 100%',
    }),
  ).toHaveCount(1);
});

test('a month without expenses has no pie', async ({ page, user, add }) => {
  await add({ type: 'income', amount: 1200, description: 'Salário' });
  await openReports(page, user);
  await expect(page.getByText('Nenhuma despesa no período')).toBeVisible();
  await expect(page.getByRole('table', { name: 'Despesas por categoria' })).toHaveCount(0);
  // With no expenses the whole income is saved: 1200 / 1200.
  await expect(page.getByText('Taxa de economia: 100.0%')).toBeVisible();
});

test('six months of nothing: the cash flow says so rather than drawing empty bars', async ({
  page,
  user,
  add,
}) => {
  // Settled in and out alike: the month's bar is 0, as are the five before it.
  await add({ type: 'income', amount: 300, description: 'Freela' });
  await add({ type: 'expense', amount: 300, description: 'Conserto' });
  await openReports(page, user);
  const flow = page.getByRole('region', { name: 'Fluxo de caixa' });
  // Emptiness goes by each month's balance, not by whether anything moved: 300 - 300 = 0 counts as
  // nothing to show.
  await expect(flow.getByText('Nenhum dado para exibir')).toBeVisible();
  await expect(flow.locator('svg')).toHaveCount(0);
  await expect(flow.getByRole('table')).toHaveCount(0);
});

test('a month of a million on a small phone: every axis label whole, none on another', async ({
  page,
  user,
  add,
}) => {
  // Set before the page opens, so the chart is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 568 });
  await add({ type: 'income', amount: 1250000, description: 'Venda do apartamento' });
  await openReports(page, user);
  const flow = page.getByRole('region', { name: 'Fluxo de caixa' });
  await flow.scrollIntoViewIfNeeded();
  const svg = flow.locator('svg').first();
  await expect(svg).toBeVisible();
  // Measured from the viewport, as the labels' boxes are below, so nothing may scroll between the
  // two. If there were no box, the right limit would be 0 and the labels would fail rather than
  // pass unchecked.
  const chart = await svg.boundingBox();
  // evaluateAll doesn't wait for elements to appear, so the svg has to be visible before this. It
  // covers the labels of both axes.
  const labels = await flow.locator('.MuiChartsAxis-tickLabel').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { text: element.textContent ?? '', left: box.left, right: box.right, top: box.top };
    }),
  );
  const texts = labels.map((label) => label.text);
  expect(texts).toContain('1000.0k');
  expect(texts.filter((text) => /^\d\d-\d\d$/.test(text))).toHaveLength(6);
  expect(texts.filter((text) => text.includes('…'))).toEqual([]);
  for (const label of labels) {
    expect(label.left, label.text).toBeGreaterThanOrEqual(chart?.x ?? 0);
    expect(label.right, label.text).toBeLessThanOrEqual((chart?.x ?? 0) + (chart?.width ?? 0));
  }
  // Sorted from left to right so that each month is compared with its neighbour: a label has to
  // start after the one before it ends.
  const months = labels.filter((l) => /^\d\d-\d\d$/.test(l.text)).sort((a, b) => a.left - b.left);
  for (let i = 1; i < months.length; i += 1) {
    expect(months[i]?.left, months[i]?.text).toBeGreaterThan(months[i - 1]?.right ?? 0);
  }
});
