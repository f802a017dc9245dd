// The budgets of a month for a user with 100,000 transactions over five years:
// `GET /api/budgets` handled in process on SQLite (ten category budgets and the month's, half
// of them carrying their balance over from a year back), against the bare grouped SQL read of
// the same sums straight through better-sqlite3 on the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { median } from './ratio.ts';

const goal = 2;
const transactionCount = 100_000;
const month = '2025-12';
const warmUp = 5;
const rounds = 21;

const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-budgets-'));
const database = openSqlite(dataDir);
await migrate(database);
const app = await buildApp({
  db: database,
  config: loadConfig({ TZ: 'America/Sao_Paulo' }, dataDir),
  secret: 'bench-secret-0123456789-abcdefghijklmnopqrstuvwxyz',
});

async function send(method: 'POST' | 'GET', url: string, body?: unknown, token?: string) {
  const response = await app.inject({
    method,
    url,
    payload: body === undefined ? undefined : JSON.stringify(body),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode}`);
  return response;
}

await send('POST', '/api/auth/register', {
  email: 'bench@example.com',
  full_name: 'Bench',
  password: 'senha-de-bench',
});
const login = await send('POST', '/api/auth/login', {
  email: 'bench@example.com',
  password: 'senha-de-bench',
});
const token = String(login.json().access_token);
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
const handle = openSqliteFile(join(dataDir, sqliteFileName));
const insert = handle.prepare(
  `insert into transactions (user_id, account_id, category_id, type, amount_cents, description,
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
   from transactions where user_id = 1 and type = 'expense' and date >= ? and date <= ?
   group by category_id, substr(date, 1, 7)`,
);

async function budgetsOnce(): Promise<number> {
  const response = await send('GET', `/api/budgets?month=${month}`, undefined, token);
  return response.json().budgets.length;
}

function bare(): number {
  return bareRead.all('2024-12-01', `${month}-31`).length;
}

async function time(work: () => number | Promise<number>): Promise<number> {
  const start = performance.now();
  if ((await work()) === 0) throw new Error('nothing read');
  return performance.now() - start;
}

for (let i = 0; i < warmUp; i += 1) {
  await time(bare);
  await time(budgetsOnce);
}
const floorSamples: number[] = [];
const subjectSamples: number[] = [];
for (let i = 0; i < rounds; i += 1) {
  floorSamples.push(await time(bare));
  subjectSamples.push(await time(budgetsOnce));
}
const floorMs = median(floorSamples);
const subjectMs = median(subjectSamples);
const ratio = subjectMs / floorMs;
console.log(`${transactionCount.toLocaleString('en')} transactions, SQLite, 11 budgets`);
console.log(
  `GET /api/budgets: ${subjectMs.toFixed(2)} ms vs bare grouped SQL ${floorMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
);
handle.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = ratio > goal ? 1 : 0;
