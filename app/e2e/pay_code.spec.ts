/*
 * Checks that a payment code, whether pasted, typed, shared through a URL or read by the camera,
 * opens the new-expense form filled in from it. The codes are built from values the test picks, so
 * the expected amount, name and date are known beforehand. The first two tests also submit the
 * form, read the stored movement through the API and enter the same bill again to see it
 * recognised.
 */
import { bankSlip, pixCode } from '../test/support/pay_codes';
import { test as base, dayFromToday, expect, openSection, signIn, type UserApi } from './fixtures';

type Json = Record<string, unknown>;

/**
 * Playwright sets up a fixture only for a test that names it, and this one does the signing in.
 * That is why tests with no use for the account's id still take bank as _bank: without it they
 * would start signed out.
 */
const test = base.extend<{ bank: number }>({
  // A user with one bank account, signed in, who lets the app read the clipboard.
  bank: async ({ page, user, api }, use) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const bank = await api.create('/api/accounts', {
      name: 'Conta corrente',
      type: 'bank',
      balance: 1000,
      currency: 'BRL',
    });
    await signIn(page, user);
    await use(bank);
  },
});

/** The due-date factor of a day, counted as it has been since 22/02/2025 (factor 1000). */
function factorOf(day: string): number {
  // Both dates are read as midnight UTC, so their difference is a whole number of days whatever
  // the machine's time zone or clock changes. 2025-03-04 is 10 days on: 864,000,000 / 86,400,000 +
  // 1000 = 1010.
  return 1000 + (Date.parse(`${day}T00:00:00Z`) - Date.parse('2025-02-22T00:00:00Z')) / 86_400_000;
}

async function transactions(api: UserApi): Promise<Json[]> {
  return (await api.get('/api/transactions')).body as Json[];
}

const pix = pixCode({ name: 'Mercado Bom Preço', amount: '52.30', txid: 'COMPRA77' });

test('a Pix code pasted from the clipboard opens the expense filled in, and pasted again is recognised', async ({
  page,
  api,
  bank,
}) => {
  await page.getByRole('button', { name: 'Colar código' }).click();
  await expect(page.getByRole('heading', { name: 'Colar código' })).toBeVisible();
  // Chromium on this desktop has no barcode detector: no camera button.
  await expect(page.getByRole('button', { name: 'Ler com a câmera' })).toHaveCount(0);

  await page.evaluate((text) => navigator.clipboard.writeText(text), pix);
  await page.getByRole('button', { name: 'Colar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
  await expect(page.getByLabel('Valor (R$)')).toHaveValue('52,30');
  await expect(page.getByLabel('Descrição')).toHaveValue('Mercado Bom Preço');
  await expect(page.getByLabel('Observações (opcional)')).toHaveValue(/Identificador: COMPRA77/);
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transações' })).toBeVisible();
  // The form closes at once; the server has the bill once its answer is in.
  await expect.poll(async () => (await transactions(api)).length).toBe(1);
  const [saved] = await transactions(api);
  expect(saved).toMatchObject({
    account_id: bank,
    type: 'expense',
    amount: 52.3,
    description: 'Mercado Bom Preço',
    is_settled: false,
  });

  await page.getByRole('button', { name: 'Colar código' }).click();
  await page.getByRole('button', { name: 'Colar', exact: true }).click();
  // Taken from the stored date rather than from the clock, so a run that crosses midnight still
  // expects the right day: 2025-03-07 becomes 07/03/2025.
  const [y, m, d] = String(saved?.date).split('-');
  await expect(page.getByText(`Este código já foi lançado em ${d}/${m}/${y}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Colar código' })).toBeVisible();
  await page.getByRole('button', { name: 'Abrir lançamento' }).click();
  await expect(page.getByRole('heading', { name: 'Editar lançamento' })).toBeVisible();
  await expect(page.getByLabel('Descrição')).toHaveValue('Mercado Bom Preço');
});

test('a boleto line typed in the form opens a pending bill with its due date, from the form too', async ({
  page,
  api,
  bank: _bank,
}) => {
  const due = dayFromToday(12);
  // The amount is in cents: 15_990 shows as R$ 159,90 and is stored as 159.9. The slip carries its
  // due date only as a factor, so finding the same day in the form and on the server proves the
  // factor was turned back correctly.
  const slip = bankSlip('341', factorOf(due), 15_990, '1090000000012345678901230');
  await openSection(page, 'Transações');
  await page.getByRole('button', { name: 'Lançar', exact: true }).click();
  await page.getByRole('button', { name: 'Colar código' }).click();
  // The blank form stays under the pages pushed over it: only the top page's fields count.
  const top = page.locator('[data-page]').last();

  const field = page.getByLabel('Código', { exact: true });
  // A slip of the line mistyped names its block.
  await field.fill(
    slip.line.replace(
      /^(\d{5}\.\d{5} )(\d)/,
      (_, head, digit) => `${head}${(Number(digit) + 1) % 10}`,
    ),
  );
  // The replacement keeps the first block, ten digits with a dot and a space, and raises the next
  // digit by one, 9 wrapping to 0. The length stays right, so what fails is the check digit of
  // block 2.
  await expect(page.getByText('Linha digitável inválida: confira o bloco 2.')).toBeVisible();
  await field.fill(slip.line);
  await expect(page.getByText('Boleto Itaú')).toBeVisible();
  await expect(page.getByText('R$ 159,90')).toBeVisible();
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
  // A locator is looked up afresh at each use, so top, made before this page was pushed, now means
  // the new-expense form.
  await expect(top.getByLabel('Descrição')).toHaveValue('Boleto Itaú');
  const [y, m, d] = due.split('-');
  await expect(top.getByRole('group', { name: 'Vencimento' })).toContainText(`${d}/${m}/${y}`);
  await top.getByRole('button', { name: 'Lançar', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Transações' })).toBeVisible();
  await expect
    .poll(async () => (await transactions(api))[0])
    .toMatchObject({
      description: 'Boleto Itaú',
      amount: 159.9,
      due_date: due,
      is_settled: false,
    });

  // The same slip by its barcode is the same bill.
  await page.getByRole('button', { name: 'Colar código' }).click();
  await page.getByLabel('Código', { exact: true }).fill(slip.barcode);
  await expect(page.getByText(/Este código já foi lançado em/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lançar de novo' })).toBeVisible();
});

test('text shared from another app opens the filled form; an overdue slip says so', async ({
  page,
  bank: _bank,
}) => {
  const overdue = bankSlip('237', factorOf(dayFromToday(-3)), 20_000, '2222222222222222222222222');
  const [y, m, d] = dayFromToday(-3).split('-');
  // Words stand before the line, so the page has to find the code within the shared text. Encoding
  // keeps the spaces and accents intact in the query.
  await page.goto(`/pay-code?text=${encodeURIComponent(`Linha digitável: ${overdue.line}`)}`);
  // Not entered before: straight to the form.
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
  await expect(page.getByLabel('Descrição')).toHaveValue('Boleto Bradesco');
  await page.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.getByText(`Vencido em ${d}/${m}/${y}`)).toBeVisible();
});

test('where the browser reads codes, the camera reads a Pix QR code', async ({
  page,
  bank: _bank,
}) => {
  // Init scripts run before the page's own on each later load, so this has to be registered ahead
  // of goto. The function is sent to the browser as text and can't see the test's variables, so
  // the code goes in as an argument.
  await page.addInitScript(
    (code) => {
      // The device's detector and camera, handed in as the platform would have them.
      Object.assign(window, {
        BarcodeDetector: class {
          static async getSupportedFormats() {
            return ['qr_code', 'itf'];
          }
          /**
           * Whatever the frame shows, the answer is the same code: what is tested is the way from
           * a detection to the form, not the decoding.
           */
          async detect() {
            return [{ rawValue: code }];
          }
        },
      });
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.getContext('2d')?.fillRect(0, 0, 8, 8);
        return canvas.captureStream();
      };
    },
    pixCode({ name: 'Padaria Central', amount: '8.50' }),
  );
  await page.goto('/pay-code');
  await page.getByRole('button', { name: 'Ler com a câmera' }).click();
  await expect(page.getByRole('heading', { name: 'Nova despesa' })).toBeVisible();
  await expect(page.getByLabel('Descrição')).toHaveValue('Padaria Central');
  await expect(page.getByLabel('Valor (R$)')).toHaveValue('8,50');
});
