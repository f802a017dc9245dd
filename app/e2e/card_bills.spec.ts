import { dayFromToday, expect, openSection, shown, signIn, test, today } from './fixtures';

// The server closes bills by its own calendar, so the card's days are set from today: it
// closed a few days ago, and its bill falls due next month.
const closedDaysAgo = 5;
const closingDate = dayFromToday(-closedDaysAgo);
const closingDay = Math.min(Number(closingDate.slice(8)), 28);
const closing = `${closingDate.slice(0, 8)}${String(closingDay).padStart(2, '0')}`;

/** "yyyy-mm-dd" shifted by whole days. */
function shift(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

// Due ten days after the closing: within the dashboard's next seven days.
const dueDay = Number(shift(closing, 10).slice(8));

const dayMonth = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

test('purchases around the closing day and in installments, a partial payment and the rest', async ({
  page,
  user,
  api,
}) => {
  await api.create('/api/accounts', { name: 'Conta Corrente', type: 'bank', balance: 5000 });
  const card = await api.create('/api/accounts', {
    name: 'Visa',
    type: 'credit_card',
    balance: 0,
    card_closing_day: closingDay,
    card_due_day: dueDay,
    credit_limit: 2000,
  });
  const buy = (description: string, amount: number, date: string) =>
    api.post('/api/transactions', {
      account_id: card,
      type: 'expense',
      amount,
      description,
      date,
      is_settled: false,
    });
  // The day before the closing is on the closed bill; the closing day itself on the open one.
  await buy('Mercado', 100, shift(closing, -1));
  await buy('Farmácia', 40, closing);
  await api.post('/api/installments', {
    account_id: card,
    amount: 300,
    description: 'Bicicleta',
    date: today(),
    installment_count: 3,
  });
  const bills = (await api.get(`/api/accounts/${card}/bills`)).body as {
    open_closing_date: string;
    bills: { closing_date: string; due_date: string }[];
  };
  const closedDue = bills.bills.find((b) => b.closing_date === closing)?.due_date ?? '';

  await signIn(page, user);
  await expect(page.getByRole('region', { name: 'Próximos vencimentos' })).toContainText(
    'Fatura do Visa',
  );
  await openSection(page, 'Contas');
  const visa = page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: 'Visa' }) });
  await expect(visa).toContainText(`Fatura fechada: R$ 100,00 · vence ${dayMonth(closedDue)}`);
  await expect(visa).toContainText('Fatura atual: R$ 140,00');
  await expect(visa).toContainText(`Fecha em ${dayMonth(bills.open_closing_date)}`);
  await expect(visa).toContainText('Parcelas futuras: R$ 200,00');
  await expect(visa).toContainText('Limite usado: 22%');
  await expect(visa).toContainText('Limite disponível: R$ 1.560,00');

  const pay = async (amount: string | null) => {
    await visa.getByRole('button', { name: 'Ações de Visa' }).click();
    await page.getByRole('menuitem', { name: 'Pagar fatura' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pagar fatura' });
    await dialog.getByRole('combobox', { name: /^Conta de débito/ }).click();
    await page.getByRole('option', { name: 'Conta Corrente (Banco)' }).click();
    if (amount !== null) {
      await dialog.getByLabel('Valor (R$)').fill('');
      await dialog.getByLabel('Valor (R$)').pressSequentially(amount);
    }
    return dialog;
  };

  // The closed bill is proposed, with what it asks for; 30,00 pays part of it.
  let dialog = await pay(null);
  await expect(dialog.getByRole('combobox', { name: /^Fatura/ })).toContainText('Fechada');
  await expect(dialog.getByLabel('Valor (R$)')).toHaveValue('100,00');
  await dialog.getByLabel('Valor (R$)').fill('');
  await dialog.getByLabel('Valor (R$)').pressSequentially('3000');
  await dialog.getByRole('button', { name: 'Pagar' }).click();
  await expect(page.getByText('Pagamento da fatura registrado.')).toBeVisible();
  await expect(visa).toContainText('Fatura fechada: R$ 70,00');

  // The bills: the next ones holding installments, then the open and closed ones.
  await visa.getByRole('button', { name: 'Ações de Visa' }).click();
  await page.getByRole('menuitem', { name: 'Faturas' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Faturas do Visa' })).toBeVisible();
  const upcoming = page.getByRole('region', { name: 'Próximas faturas' });
  await expect(upcoming.getByRole('listitem')).toHaveCount(2);
  const closedBill = page.getByRole('button', {
    name: `Fatura que fecha em ${shown(closing)}`,
  });
  await expect(closedBill).toContainText('Paga parcialmente');
  await expect(closedBill).toContainText('Total: R$ 100,00');
  await expect(closedBill).toContainText('Pago: R$ 30,00');
  await closedBill.click();
  const purchases = page.getByRole('region', { name: 'Compras' });
  await expect(purchases.getByRole('listitem')).toHaveText([/Mercado.*-R\$ 100,00/]);
  await expect(page.getByRole('region', { name: 'Pagamentos' }).getByRole('listitem')).toHaveText([
    /Pagamento da fatura Visa.*\+R\$ 30,00/,
  ]);
  await page.getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The rest: the dialog now proposes the 70,00 left.
  dialog = await pay(null);
  await expect(dialog.getByLabel('Valor (R$)')).toHaveValue('70,00');
  await dialog.getByRole('button', { name: 'Pagar' }).click();
  await expect(page.getByText('Pagamento da fatura registrado.')).toBeVisible();
  await expect(visa).not.toContainText('Fatura fechada');
  await expect(visa).toContainText('Fatura atual: R$ 140,00');

  // More than the open bill asks for is asked about, and leaves a credit beyond all bills.
  dialog = await pay('50000');
  await expect(dialog.getByRole('combobox', { name: /^Fatura/ })).toContainText('Fatura atual');
  await dialog.getByRole('button', { name: 'Pagar' }).click();
  const question = page.getByRole('dialog', { name: 'O valor é maior que a fatura. Continuar?' });
  await question.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Pagamento da fatura registrado.')).toBeVisible();
  await expect(visa).toContainText('Crédito: R$ 160,00');
  await expect(visa).not.toContainText('Fatura atual');
});
