// Statement import of 10,000 lines: the OFX file read, its preview built (duplicates against
// the account's movements, category rules) and the bulk route's request handled in process,
// against the bare SQL inserts of the same rows (the route's multi-row INSERT statements run
// straight through the driver in one transaction) on the same SQLite database.
import {
  accountMovements,
  buildPreview,
  importBody,
  initialSelection,
} from '../app/src/features/import/statement_import_rules';
import { CategoryModel } from '../app/src/models/category_model';
import { TransactionModel } from '../app/src/models/transaction_model';
import { readStatementFile } from '../app/src/services/import/statement_file';
import { inProcessServer, timeAgainstFloor } from './in_process.ts';
import { transactionColumns } from './server_harness.ts';

const goal = 3;
const lineCount = 10_000;

const memos = [
  'PIX ENVIADO Maria',
  'UBER *TRIP',
  'Supermercado Pão de Açúcar',
  'Farmácia São João',
];
const ofx = [
  'OFXHEADER:100',
  'DATA:OFXSGML',
  'CHARSET:1252',
  '',
  '<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST>',
  ...Array.from({ length: lineCount }, (_, i) => {
    // Days stop at 28, so that the date exists in whichever month the line falls.
    const day = String((i % 28) + 1).padStart(2, '0');
    const amount =
      i % 5 === 0 ? `${(i % 900) + 100}.00` : `-${(((i * 37) % 50000) / 100 + 1).toFixed(2)}`;
    return `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>2025${String((i % 12) + 1).padStart(2, '0')}${day}\n<TRNAMT>${amount}\n<FITID>F${i}\n<MEMO>${memos[i % memos.length]} ${i}\n</STMTTRN>`;
  }),
  '</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>',
].join('\n');
/**
 * Latin-1 writes one byte per character, and for the accented letters in the memos these are also
 * the bytes of the charset 1252 that the header declares.
 */
const bytes = new Uint8Array(Buffer.from(ofx, 'latin1'));

const { send, token, handle, close } = await inProcessServer('import');
const accountId = Number(
  (await send('POST', '/api/accounts', { name: 'Banco', type: 'bank', balance: 0 }, token)).json()
    .id,
);
const categoryIds = await Promise.all(
  ['Transporte', 'Mercado', 'Saúde'].map(async (name) =>
    Number((await send('POST', '/api/categories', { name, type: 'expense' }, token)).json().id),
  ),
);
const categories = categoryIds.map(
  (id, i) =>
    new CategoryModel({ id, name: `c${i}`, type: 'expense', color: '#000000', icon: 'folder' }),
);
const rules = [
  { pattern: 'uber', category_id: categoryIds[0] as number },
  { pattern: 'supermercado', category_id: categoryIds[1] as number },
  { pattern: 'farmácia', category_id: categoryIds[2] as number },
];
// A year of movements typed by hand in the account, for the duplicate check to go through.
const typed = Array.from(
  { length: 2000 },
  (_, i) =>
    new TransactionModel({
      id: i + 1,
      account_id: accountId,
      type: 'expense',
      amount: (i % 300) + 0.5,
      description: 'typed',
      date: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      is_settled: true,
    }),
);

let round = 0;
async function importOnce(): Promise<number> {
  const file = readStatementFile(bytes);
  if (file.kind !== 'ofx') throw new Error('not read as OFX');
  const rows = buildPreview(
    file.lines,
    new Set(),
    accountMovements(typed, accountId),
    rules,
    categories,
  );
  round += 1;
  const body = importBody(
    accountId,
    round.toString(16).padStart(64, '0'),
    rows,
    initialSelection(rows),
  );
  const answer = await send('POST', '/api/imports', body, token);
  return Number(answer.json().created);
}

// The floor: the route's own INSERT statements (500 rows each) for the same rows, bare; the
// route also sets the first version itself.
const columns = [...transactionColumns, 'version'];
const chunk = 500;
const insert = handle.prepare(
  `insert into "transactions" (${columns.map((c) => `"${c}"`).join(', ')}) values ${Array.from(
    { length: chunk },
    () => `(${columns.map(() => '?').join(', ')})`,
  ).join(', ')} returning "id"`,
);
const file = readStatementFile(bytes);
if (file.kind !== 'ofx') throw new Error('not read as OFX');
const now = new Date().toISOString();
const values = file.lines.map((line) => [
  1,
  accountId,
  null,
  null,
  null,
  line.cents > 0 ? 'income' : 'expense',
  Math.abs(line.cents),
  line.description,
  null,
  line.date,
  null,
  1,
  line.date,
  null,
  null,
  now,
  now,
  1,
]);
const bare = handle.transaction(() => {
  let ids = 0;
  for (let i = 0; i < values.length; i += chunk)
    ids += insert.all(values.slice(i, i + chunk).flat()).length;
  return ids;
});

/** Each side must make every line a row: fewer would be a faster benchmark of less work. */
function allLines(count: number): number {
  if (count !== lineCount) throw new Error(`made ${count} rows, not ${lineCount}`);
  return count;
}

const { floorMs, subjectMs, ratio } = await timeAgainstFloor(
  () => allLines(bare()),
  async () => allLines(await importOnce()),
  { warmUp: 2, measured: 9, collectGarbage: true },
);
console.log(`${lineCount.toLocaleString('en')} statement lines, SQLite`);
console.log(
  `parse + preview + bulk import: ${subjectMs.toFixed(1)} ms vs bare SQL inserts ${floorMs.toFixed(1)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
);
await close();
process.exitCode = ratio > goal ? 1 : 0;
