import {
  dayFromToday,
  expect,
  filterTransactions,
  openSection,
  shown,
  signedInTest as test,
  today,
} from './fixtures';

// A purchase in 48 installments reaches four years ahead: the lists still open at today.
test('the recent list and "Todos" start at today, the future above with "Hoje" to come back', async ({
  page,
  api,
}) => {
  const card = await api.create('/api/accounts', {
    name: 'Cartão',
    type: 'credit_card',
    balance: 0,
    currency: 'BRL',
    card_closing_day: 3,
    card_due_day: 10,
  });
  await api.post('/api/installments', {
    account_id: card,
    amount: 4800,
    description: 'Sofá',
    date: today(),
    is_settled: false,
    installment_count: 48,
  });
  await api.create('/api/transactions', {
    account_id: card,
    type: 'expense',
    amount: 25,
    description: 'Almoço de ontem',
    date: dayFromToday(-1),
    is_settled: true,
  });

  await page.reload();
  const recent = page.getByRole('region', { name: 'Transações recentes' });
  // The other 47 installments are dated after today and stay out, which leaves the first one and
  // yesterday's lunch, newest first.
  await expect(recent.getByRole('listitem')).toHaveCount(2);
  await expect(recent.getByRole('listitem').first()).toContainText('Sofá (1/48)');
  await expect(recent.getByRole('listitem').nth(1)).toContainText('Almoço de ontem');

  await openSection(page, 'Transações');
  await filterTransactions(page, 'Status', 'Todos');
  const main = page.getByRole('main');
  const todayHeading = main.getByRole('heading', { name: shown(today()), exact: true });
  const far = main.getByText('Sofá (48/48)');
  await expect(todayHeading).toBeInViewport();
  await expect(far).toHaveCount(0); // drawn only when scrolled near
  const back = page.getByRole('button', { name: 'Hoje' });
  await expect(back).toBeVisible();

  // Later dates sit higher, so the top is the 48th installment. Rows far from the view are not in
  // the page at all, so today's heading is gone from it, not merely out of sight.
  await main.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(far).toBeInViewport();
  await expect(todayHeading).toHaveCount(0);
  await back.click();
  await expect(todayHeading).toBeInViewport();
});
