// The budgets of a month for a user with 100,000 transactions over five years:
// `GET /api/budgets` handled in process on SQLite (ten category budgets and the month's, half
// of them carrying their balance over from a year back), against the bare grouped SQL read of
// the same sums straight through better-sqlite3 on the same database.
import { inProcessServer, timeAgainstFloor } from './in_process.ts';

const goal = 2;
const transactionCount = 100_000;
const month = '2025-12';

const { send, token, handle, close } = await inProcessServer('budgets');
const accountId = Number(
  (await send('POST', '/api/accounts', { name: 'Banco', type: 'bank' }, token)).json().id,
);
const categories: number[] = [];
for (let i = 0; i < 20; i += 1) {
  const created = await send('POST', '/api/categories', { name: `C${i}`, type: 'expense' }, token);
  categories.push(Number(created.json().id));
}
for (let i = 0; i < 10; i += 1) {
  await send(
    'POST',
    '/api/budgets',
    { category_id: categories[i], amount: 800, carry_over: i % 2 === 0, start_month: '2024-12' },
    token,
  );
}
await send('POST', '/api/budgets', { category_id: null, amount: 9000, start_month: month }, token);

// Five years of movements up to the month, written straight into the table.
const insert = handle.prepare(
  `insert into transactions (ledger_id, account_id, category_id, type, amount_cents, description,
    date, is_settled, version, created_at, updated_at)
   values (1, ?, ?, ?, ?, 'Compra', ?, ?, 1, ?, ?)`,
);
const now = new Date().toISOString();
handle.transaction(() => {
  for (let i = 0; i < transactionCount; i += 1) {
    const m = String((i % 12) + 1).padStart(2, '0');
    const day = String((i % 28) + 1).padStart(2, '0');
    const date = `20${21 + (i % 5)}-${m}-${day}`;
    insert.run(
      accountId,
      categories[i % 20],
      i % 9 === 0 ? 'income' : 'expense',
      ((i * 37) % 50_000) + 100,
      date,
      i % 6 === 0 ? 0 : 1,
      now,
      now,
    );
  }
})();

const bareRead = handle.prepare(
  `select category_id, substr(date, 1, 7) as month,
     sum(case when is_settled = 1 then amount_cents else 0 end) as settled_cents,
     sum(case when is_settled = 1 then 0 else amount_cents end) as pending_cents
   from transactions where ledger_id = 1 and type = 'expense' and date >= ? and date <= ?
   group by category_id, substr(date, 1, 7)`,
);

async function budgetsOnce(): Promise<number> {
  const response = await send('GET', `/api/budgets?month=${month}`, undefined, token);
  return (response.json().budgets as unknown[]).length;
}

function bare(): number {
  return bareRead.all('2024-12-01', `${month}-31`).length;
}

const { floorMs, subjectMs, ratio } = await timeAgainstFloor(bare, budgetsOnce, {
  warmUp: 5,
  measured: 21,
  collectGarbage: false,
});
console.log(`${transactionCount.toLocaleString('en')} transactions, SQLite, 11 budgets`);
console.log(
  `GET /api/budgets: ${subjectMs.toFixed(2)} ms vs bare grouped SQL ${floorMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
);
await close();
process.exitCode = ratio > goal ? 1 : 0;
