// The data export of a user with 100,000 transactions: `GET /api/export` handled in process on
// SQLite and its whole body read, against a bare SQL read of the same rows (one statement
// straight through better-sqlite3) on the same database.
import { inProcessServer, timeAgainstFloor } from './in_process.ts';

const goal = 3;
const transactionCount = 100_000;

const { send, token, handle, close } = await inProcessServer('export');
const accountId = Number(
  (await send('POST', '/api/accounts', { name: 'Banco', type: 'bank', balance: 0 }, token)).json()
    .id,
);
const categoryId = Number(
  (await send('POST', '/api/categories', { name: 'Mercado', type: 'expense' }, token)).json().id,
);

// Five years of movements, written straight into the table.
const insert = handle.prepare(
  `insert into transactions (ledger_id, account_id, category_id, type, amount_cents, description,
    notes, date, is_settled, settled_at, version, created_at, updated_at)
   values (1, ?, ?, ?, ?, ?, ?, ?, 1, ?, 1, ?, ?)`,
);
const now = new Date().toISOString();
handle.transaction(() => {
  for (let i = 0; i < transactionCount; i += 1) {
    const month = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const date = `20${21 + (i % 5)}-${month}-${day}`;
    insert.run(
      accountId,
      i % 3 === 0 ? null : categoryId,
      i % 7 === 0 ? 'income' : 'expense',
      ((i * 37) % 50_000) + 100,
      `Compra número ${i} no mercado da esquina`,
      i % 10 === 0 ? 'Uma nota' : null,
      date,
      date,
      now,
      now,
    );
  }
})();

const bareRead = handle.prepare('select * from transactions where ledger_id = 1 order by id');

async function exportOnce(): Promise<number> {
  const response = await send('GET', '/api/export', undefined, token);
  return response.rawPayload.length;
}

function bare(): number {
  return bareRead.all().length;
}

const { floorMs, subjectMs, ratio } = await timeAgainstFloor(bare, exportOnce, {
  warmUp: 2,
  measured: 7,
  collectGarbage: true,
});
const size = (await exportOnce()) / 1024 / 1024;
console.log(
  `${transactionCount.toLocaleString('en')} transactions, SQLite, an export of ${size.toFixed(1)} MB`,
);
console.log(
  `GET /api/export, whole body: ${subjectMs.toFixed(1)} ms vs bare SQL read ${floorMs.toFixed(1)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
);
await close();
process.exitCode = ratio > goal ? 1 : 0;
