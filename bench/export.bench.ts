// The data export of a user with 100,000 transactions: `GET /api/export` handled in process on
// SQLite and its whole body read, against a bare SQL read of the same rows (one statement
// straight through better-sqlite3) on the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openSqlite, openSqliteFile, sqliteFileName } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { median } from './ratio.ts';

const goal = 3;
const transactionCount = 100_000;
const warmUp = 2;
const rounds = 7;

const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-export-'));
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
  (await send('POST', '/api/accounts', { name: 'Banco', type: 'bank', balance: 0 }, token)).json()
    .id,
);
const categoryId = Number(
  (await send('POST', '/api/categories', { name: 'Mercado', type: 'expense' }, token)).json().id,
);

// Five years of movements, written straight into the table.
const handle = openSqliteFile(join(dataDir, sqliteFileName));
const insert = handle.prepare(
  `insert into transactions (user_id, account_id, category_id, type, amount_cents, description,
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

const bareRead = handle.prepare('select * from transactions where user_id = 1 order by id');

async function exportOnce(): Promise<number> {
  const response = await send('GET', '/api/export', undefined, token);
  return response.rawPayload.length;
}

function bare(): number {
  return bareRead.all().length;
}

async function time(work: () => number | Promise<number>): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  if ((await work()) === 0) throw new Error('nothing read');
  return performance.now() - start;
}

for (let i = 0; i < warmUp; i += 1) {
  await time(bare);
  await time(exportOnce);
}
const floorSamples: number[] = [];
const subjectSamples: number[] = [];
for (let i = 0; i < rounds; i += 1) {
  floorSamples.push(await time(bare));
  subjectSamples.push(await time(exportOnce));
}
const floorMs = median(floorSamples);
const subjectMs = median(subjectSamples);
const ratio = subjectMs / floorMs;
const size = (await exportOnce()) / 1024 / 1024;
console.log(
  `${transactionCount.toLocaleString('en')} transactions, SQLite, an export of ${size.toFixed(1)} MB`,
);
console.log(
  `GET /api/export, whole body: ${subjectMs.toFixed(1)} ms vs bare SQL read ${floorMs.toFixed(1)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
);
handle.close();
await app.close();
rmSync(dataDir, { recursive: true, force: true });
process.exitCode = ratio > goal ? 1 : 0;
