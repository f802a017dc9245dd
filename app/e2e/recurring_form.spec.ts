/*
 * Checks that a recurring expense follows a date changed in the form: the proposed next occurrence
 * moves with it, and what the server then stores falls on that day of the month, starting at the
 * chosen date.
 */
import { expect, shown, signedInTest as test, today } from './fixtures';

type Json = Record<string, unknown>;

test('a monthly bill dated again in the form is made once on each month’s date', async ({
  page,
  api,
}) => {
  await api.create('/api/accounts', { name: 'Banco', type: 'bank', balance: 0, currency: 'BRL' });
  await page.goto('/transactions/new');
  await page.getByLabel('Recorrente').check();
  const next = page.getByRole('group', { name: 'Próxima ocorrência', exact: true });
  await expect(next).toContainText(shown(today()));

  // Another day of this month as "Data": the proposal follows it.
  const day = today().endsWith('-01') ? '02' : '01';
  // On 2025-03-14 this gives 2025-03-01, and on 2025-03-01 it gives 2025-03-02: a day other than
  // today, so the proposal has to move. Days 1 and 2 exist in every month, so no later date needs
  // shortening to fit.
  const date = `${today().slice(0, 8)}${day}`;
  await page.getByRole('button', { name: 'Escolher data' }).click();
  const picker = page.getByRole('dialog');
  // The cell reads "1", not "01", and without exact it would also match 10 or 21.
  await picker.getByRole('gridcell', { name: String(Number(day)), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('group', { name: 'Data', exact: true })).toContainText(shown(date));
  await expect(next).toContainText(shown(date));

  await page.getByLabel('Valor (R$)').pressSequentially('9990');
  await page.getByLabel('Descrição').fill('Internet');
  await page.getByRole('button', { name: 'Lançar' }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeHidden();
  // The form closes before the server's answer: read once the server has it.
  await expect
    .poll(async () =>
      ((await api.get('/api/transactions')).body as Json[]).some(
        (t) => t.description === 'Internet',
      ),
    )
    .toBe(true);

  const stored = ((await api.get('/api/transactions')).body as Json[]).filter(
    (t) => t.description === 'Internet',
  );
  // ISO dates sorted as text are in calendar order, so the first is the earliest.
  const dates = stored.map((t) => String(t.date)).sort();
  expect(dates[0]).toBe(date);
  // Every movement on the bill's day, one a month.
  expect(dates.every((d) => d.endsWith(`-${day}`))).toBe(true);
  expect(new Set(dates.map((d) => d.slice(0, 7))).size).toBe(dates.length);
});
