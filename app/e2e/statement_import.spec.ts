/*
 * Drives the statement import in the browser with files built in memory, and checks the preview,
 * the import button and what the server stores. Each test creates its account by API, reaches the
 * import screen through openImport and reads the result on the page. Later files of a test go
 * through chooseFile on the screen already open, or through openImport again after an import has
 * ended. Where stored transactions are checked, they are read by API, so they show what was saved
 * and not just what the page says.
 */
import type { Page } from '@playwright/test';
import { choose, dropdown, expect, openSection, signedInTest as test } from './fixtures';

type Json = Record<string, unknown>;

/**
 * The shape setFiles takes for a file given by its content, so no file has to exist on disk. The
 * buffer holds bytes already encoded: the encoding is decided where the buffer is made.
 */
interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

// A bank's OFX 1.x export in Latin-1, written for this test.
const ofx: ChosenFile = {
  name: 'extrato.ofx',
  mimeType: 'application/x-ofx',
  buffer: Buffer.from(
    `OFXHEADER:100
DATA:OFXSGML
VERSION:102
ENCODING:USASCII
CHARSET:1252

<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250305<TRNAMT>-45.90<FITID>T1<MEMO>Padaria São João</STMTTRN>
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20250306<TRNAMT>1500.00<FITID>T2<MEMO>Salário março</STMTTRN>
</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>
`,
    'latin1',
  ),
};

const csv = (name: string, text: string): ChosenFile => ({
  name,
  mimeType: 'text/csv',
  buffer: Buffer.from(text, 'utf8'),
});

async function chooseFile(page: Page, file: ChosenFile) {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event. The button's name matches with and without "outro", so the same helper picks a first
  // file or replaces it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Escolher (outro )?arquivo/ }).click();
  await (await chooser).setFiles(file);
}

async function openImport(page: Page, account: string, file: ChosenFile) {
  await openSection(page, 'Contas');
  await page.getByRole('button', { name: `Ações de ${account}` }).click();
  await page.getByRole('menuitem', { name: 'Importar extrato' }).click();
  await expect(page.getByRole('heading', { name: `Importar extrato: ${account}` })).toBeVisible();
  await chooseFile(page, file);
}

/**
 * A locator is looked up again at each use, so one result of this also serves for a later import
 * in the same test.
 */
const previewLines = (page: Page) =>
  page.getByRole('list', { name: 'Lançamentos do arquivo' }).getByRole('listitem');

test('imports an OFX into an account, and the same file again imports nothing', async ({
  page,
  api,
}) => {
  const bank = await api.create('/api/accounts', {
    name: 'Banco',
    type: 'bank',
    balance: 1000,
    currency: 'BRL',
  });
  await openImport(page, 'Banco', ofx);

  const lines = previewLines(page);
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Padaria São João');
  await expect(lines.nth(0)).toContainText('05/03/2025 · Despesa');
  await expect(lines.nth(0)).toContainText('-R$ 45,90');
  await expect(lines.nth(1)).toContainText('R$ 1.500,00');
  await page.getByRole('button', { name: 'Importar 2 lançamentos' }).click();

  await expect(page.getByText('2 lançamentos importados.')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: 'Contas' })).toBeVisible();
  // 1000 - 45.90 + 1500 = 2454.10, the balance after both movements.
  await expect(page.getByRole('main')).toContainText('R$ 2.454,10');
  const stored = (await api.get('/api/transactions')).body as Json[];
  // Sorting makes the check independent of the server's order. Without a comparator the rows
  // compare as text, and with the same account the date decides: 2025-03-05 before 2025-03-06.
  expect(
    stored.map((t) => [t.account_id, t.date, t.description, t.type, t.amount, t.is_settled]).sort(),
  ).toEqual([
    [bank, '2025-03-05', 'Padaria São João', 'expense', 45.9, true],
    [bank, '2025-03-06', 'Salário março', 'income', 1500, true],
  ]);

  await openImport(page, 'Banco', ofx);
  await expect(page.getByText(/Este arquivo já foi importado nesta conta em/)).toBeVisible();
  // The lines stay in the preview when the file comes again; they are marked and left out of the
  // import, not hidden.
  await expect(lines).toHaveCount(2);
  await expect(lines.getByText('Já importado')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Nada a importar' })).toBeDisabled();
  expect(((await api.get('/api/transactions')).body as Json[]).length).toBe(2);
});

test('a card statement: an installment recorded already is left out as "Parcela já lançada"', async ({
  page,
  api,
}) => {
  const card = await api.create('/api/accounts', {
    name: 'Visa',
    type: 'credit_card',
    balance: 0,
    currency: 'BRL',
  });
  // 1000 in 10 installments gives 100 each, the amount of the statement line that ends in 02/10.
  // The description and the day of that line are not those posted here, so the match cannot rest
  // on equal texts.
  await api.post('/api/installments', {
    account_id: card,
    amount: 1000,
    description: 'Geladeira',
    date: '2025-02-10',
    installment_count: 10,
  });
  const statement: ChosenFile = {
    name: 'fatura.ofx',
    mimeType: 'application/x-ofx',
    buffer: Buffer.from(
      `OFXHEADER:100
DATA:OFXSGML

<OFX><CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250303<TRNAMT>-100.00<FITID>C1<MEMO>MAGAZINE LUIZA PARC 02/10</STMTTRN>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250304<TRNAMT>-32.50<FITID>C2<MEMO>Padaria</STMTTRN>
</BANKTRANLIST></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>
`,
      'latin1',
    ),
  };
  await openImport(page, 'Visa', statement);
  const lines = previewLines(page);
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Parcela já lançada');
  await expect(lines.nth(1)).not.toContainText('Parcela já lançada');
  await page.getByRole('button', { name: 'Importar 1 lançamento' }).click();
  await expect(page.getByText('1 lançamento importado.')).toBeVisible();
  const stored = (await api.get('/api/transactions')).body as Json[];
  expect(stored.filter((t) => t.description === 'MAGAZINE LUIZA PARC 02/10')).toEqual([]);
  expect(stored.filter((t) => t.description === 'Padaria')).toHaveLength(1);
});

test('a CSV: the corrected columns are kept for the account; a bad line names its line and imports nothing', async ({
  page,
  api,
}) => {
  await api.create('/api/accounts', { name: 'Carteira', type: 'wallet', currency: 'BRL' });
  // A CSV whose column names say nothing the app knows, with the running balance before the
  // amount: the proposed amount column is the balance, which the user corrects.
  const header = 'Quando;Saldo;Onde;Quanto\n';
  await openImport(
    page,
    'Carteira',
    csv(
      'marco.csv',
      `${header}05/03/2025;1.000,00;Padaria;-45,90\n06/03/2025;954,10;Feira;"-12,00"\n`,
    ),
  );
  const lines = previewLines(page);
  await expect(lines.nth(0)).toContainText('R$ 1.000,00');
  await choose(page, 'Valor', 'Quanto');
  await expect(lines.nth(0)).toContainText('-R$ 45,90');
  await expect(lines.nth(1)).toContainText('Feira');
  await page.getByRole('button', { name: 'Importar 2 lançamentos' }).click();
  await expect(page.getByText('2 lançamentos importados.')).toBeVisible();

  await openImport(
    page,
    'Carteira',
    csv('abril.csv', `${header}01/04/2025;900,00;Mercado;-54,10\n32/04/2025;800,00;Feira;-10,00\n`),
  );
  // Nothing was chosen for this file: Quanto comes from the correction made for the first one.
  await expect(dropdown(page, 'Valor')).toHaveText('Quanto');
  await expect(page.getByText('Linha 3: data inválida (32/04/2025)')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Importar/ })).toHaveCount(0);
  // A file that is no statement at all, chosen after a good one, leaves nothing to import.
  await chooseFile(page, csv('abril.csv', `${header}01/04/2025;900,00;Mercado;-54,10\n`));
  await expect(page.getByRole('button', { name: 'Importar 1 lançamento' })).toBeVisible();
  await chooseFile(page, csv('notas.txt', 'lista de compras\nleite\n'));
  await expect(page.getByText(/Nenhum lançamento encontrado/)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Importar/ })).toHaveCount(0);
  expect(((await api.get('/api/transactions')).body as Json[]).length).toBe(2);
});

/** An OFX of `count` movements, each padded so that the file runs to several megabytes. */
function largeOfx(count: number): ChosenFile {
  // 600 characters in each of 10,000 movements make about 6 MB before the tags are counted.
  const padding = 'x'.repeat(600);
  // Each movement has its own FITID, G0, G1 and so on, so that none repeats another's.
  const movements = Array.from(
    { length: count },
    (_, i) =>
      `<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20250305<TRNAMT>-1.00<FITID>G${i}<MEMO>Compra ${i} ${padding}</STMTTRN>\n`,
  );
  return {
    name: 'grande.ofx',
    mimeType: 'application/x-ofx',
    buffer: Buffer.from(
      `OFXHEADER:100\nCHARSET:1252\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>\n${movements.join('')}</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`,
      'latin1',
    ),
  };
}

test('a large file shows how much of it is read; one with more lines than an import takes is refused', async ({
  page,
  api,
}) => {
  await api.create('/api/accounts', { name: 'Banco', type: 'bank', balance: 0, currency: 'BRL' });
  // The reading may be over before a look at the screen: the page notes each share it shows.
  await page.evaluate(() => {
    const shown: string[] = [];
    // Kept on window so that a later evaluate can read it; a full page load in between would lose
    // it.
    Object.assign(window, { readingShown: shown });
    new MutationObserver(() => {
      const text = document.querySelector('[role="progressbar"][aria-valuenow]')
        ?.previousElementSibling?.textContent;
      // The observer can run again while the text is still the same, so a share is added only when
      // it differs from the last one.
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await openImport(page, 'Banco', largeOfx(10_000));
  await expect(page.getByText('10.000 lançamentos no arquivo')).toBeVisible();
  const shown = await page.evaluate(
    () => (window as unknown as { readingShown: string[] }).readingShown,
  );
  // Without this the loop below would pass on an empty list.
  expect(shown.length).toBeGreaterThan(0);
  for (const text of shown) expect(text).toMatch(/^Lendo arquivo… \d+%$/);
  await expect(page.getByRole('button', { name: 'Importar 10.000 lançamentos' })).toBeVisible();

  // 10,001 is one more than the limit, while 10,000 was accepted above.
  await chooseFile(page, largeOfx(10_001));
  await expect(
    page.getByText('O arquivo tem 10.001 lançamentos; uma importação aceita até 10.000.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: /^Importar/ })).toHaveCount(0);
});
