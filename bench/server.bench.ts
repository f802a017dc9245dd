// The server under load: one user with 100,000 transactions over five years, nine with
// 10,000 each and one whose card holds 10,000 purchases, on SQLite (and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set). Each endpoint is timed over HTTP on
// loopback, at 1 and at 32 concurrent connections, beside its floor measured in the same run:
// the very SQL the request runs (taken from the server's own query log) replayed through the
// driver, plus JSON.stringify of its rows, plus a bare Fastify route answering as many bytes;
// for the health check and small signed-in reads, a bare Fastify route that runs that SQL
// itself. Exits non-zero when a goal is missed.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import type BetterSqlite3 from 'better-sqlite3';
import { type LogEvent, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { PasswordHasher } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import {
  insertAccount,
  settledEffects,
  updateAccount,
} from '../server/src/db/accounts_repository.ts';
import { insertCategory } from '../server/src/db/categories_repository.ts';
import { advanceVersion } from '../server/src/db/data_versions_repository.ts';
import {
  type AppDatabase,
  openPostgres,
  openSqlite,
  postgresDatabase,
  sqliteDatabase,
  sqliteFileName,
  storeOf,
} from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { insertTenant } from '../server/src/db/tenants_repository.ts';
import { insertUser } from '../server/src/db/users_repository.ts';
import { addDays, monthEnd, monthStart, todayIn } from '../server/src/domain/dates.ts';
import { createScratchDatabase } from '../server/test/scratch_database.ts';
import {
  postgresReplayer,
  type Replayer,
  type Schedule,
  type Statement,
  sqliteReplayer,
} from './replay.ts';
import { descriptionsByType, pickWith } from './sample.ts';

const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
const timeZone = 'America/Sao_Paulo';
const password = 'senha-de-bench';
const secret = randomBytes(32).toString('hex');
const today = todayIn(timeZone, new Date());

/** Each case stops at whichever bound it reaches first. */
const bounds = { 1: { requests: 300, ms: 6000 }, 32: { requests: 640, ms: 6000 } } as const;
/**
 * Answers that take a fraction of a millisecond get more requests, and a longer warm-up, so that
 * their figures rest on a second of work rather than on the first few hundred requests.
 */
const smallBounds = { 1: { requests: 3000, ms: 6000 }, 32: { requests: 9600, ms: 6000 } } as const;
const concurrencies = [1, 32] as const;
type Concurrency = (typeof concurrencies)[number];

/**
 * The other users hold 18 times the probe user's transactions, so a cost that grew with their
 * data would show far above this; below it is noise.
 */
const isolationTolerance = 2;

// ---- Seed data --------------------------------------------------------------------------

const accountPlan = [
  { name: 'Conta corrente', type: 'bank' },
  { name: 'Conta salário', type: 'bank' },
  { name: 'Carteira', type: 'wallet' },
  { name: 'Cartão Visa', type: 'credit_card' },
  { name: 'Cartão Master', type: 'credit_card' },
  { name: 'Investimentos', type: 'investment' },
] as const;
const expenseCategories = [
  'Mercado',
  'Restaurantes',
  'Transporte',
  'Moradia',
  'Saúde',
  'Educação',
  'Lazer',
  'Vestuário',
  'Assinaturas',
  'Contas da casa',
  'Presentes',
];
const incomeCategories = ['Salário', 'Freelance', 'Rendimentos', 'Reembolsos'];

const columns = [
  'user_id',
  'account_id',
  'category_id',
  'transfer_account_id',
  'payment_account_id',
  'type',
  'amount_cents',
  'description',
  'notes',
  'date',
  'due_date',
  'is_settled',
  'settled_at',
  'recurrence_rule',
  'next_occurrence_date',
  'created_at',
  'updated_at',
] as const;
const pgColumnTypes = [
  'bigint',
  'bigint',
  'bigint',
  'bigint',
  'bigint',
  'varchar',
  'bigint',
  'varchar',
  'varchar',
  'varchar',
  'varchar',
  'integer',
  'varchar',
  'varchar',
  'varchar',
  'varchar',
  'varchar',
];
/** One transaction's values in the order of `columns`. */
type SeedRow = (string | number | null)[];

function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SeededUser {
  id: number;
  email: string;
  transactions: number;
  /** The checking account: statements and new transactions go there. */
  mainAccountId: number;
  /** The first credit card: its bills are read there. */
  cardId: number;
  foodCategoryId: number;
}

/**
 * `count` transactions from five years ago to 30 days ahead: mostly settled expenses, some
 * incomes and transfers, recent and future ones often pending, a few paid from another
 * account, and a handful of recurring ones whose next occurrence lies past the horizon.
 */
function transactionRows(
  userId: number,
  accountIds: number[],
  expenseIds: number[],
  incomeIds: number[],
  count: number,
  random: () => number,
): SeedRow[] {
  const pick = pickWith(random);
  const account = (index: number) => accountIds[index] as number;
  const first = addDays(today, -5 * 365);
  const days = 5 * 365 + 30;
  const dates = Array.from({ length: days + 1 }, (_, i) => addDays(first, i));
  const recentFrom = addDays(today, -45);
  const rows: SeedRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = dates[Math.floor(random() * dates.length)] as string;
    const roll = random();
    const recurring = i < 5;
    const type = recurring || roll < 0.7 ? 'expense' : roll < 0.9 ? 'income' : 'transfer';
    let accountId: number;
    let transferId: number | null = null;
    let categoryId: number | null = null;
    let cents: number;
    if (type === 'expense') {
      accountId = account(pick([0, 0, 0, 3, 3, 4, 2, 1]));
      categoryId = pick(expenseIds);
      cents = 500 + Math.floor(random() * 50_000);
    } else if (type === 'income') {
      accountId = account(pick([1, 1, 0, 5]));
      categoryId = pick(incomeIds);
      cents = 10_000 + Math.floor(random() * 500_000);
    } else {
      accountId = account(0);
      transferId = account(pick([2, 3, 4, 5]));
      cents = 5_000 + Math.floor(random() * 200_000);
    }
    const settled = date > today ? false : date >= recentFrom ? random() < 0.6 : random() < 0.99;
    const paidElsewhere = settled && type === 'expense' && random() < 0.03;
    const paymentId = paidElsewhere ? account(accountId === account(0) ? 2 : 0) : null;
    rows.push([
      userId,
      accountId,
      categoryId,
      transferId,
      paymentId,
      type,
      cents,
      pick(descriptionsByType[type]),
      random() < 0.1 ? `Parcela ${1 + Math.floor(random() * 12)} de 12` : null,
      date,
      type === 'expense' && random() < 0.3 ? addDays(date, Math.floor(random() * 10)) : null,
      settled ? 1 : 0,
      settled ? date : null,
      recurring ? 'monthly' : null,
      recurring ? addDays(today, 45) : null,
      `${date}T12:00:00.000Z`,
      `${date}T12:00:00.000Z`,
    ]);
  }
  return rows;
}

// ---- Engines ----------------------------------------------------------------------------

interface Engine {
  name: string;
  dataDir: string;
  /** What the server process needs besides the common settings. */
  serverEnv: Record<string, string>;
  /** What the bare route needs to reach the same database. */
  replayEnv: Record<string, string>;
  /** The server's own database handle, for seeding through its repositories. */
  database: AppDatabase;
  bulkInsert(rows: SeedRow[]): Promise<void>;
  /** Leaves the tables as a running system's maintenance would: vacuumed, with statistics. */
  analyze(): Promise<void>;
  /** A database handle like the server's that reports every statement to `log`. */
  loggingDatabase(log: (event: LogEvent) => void): AppDatabase;
  replayer(): Replayer;
  close(): Promise<void>;
}

function sqliteEngine(): Engine {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-'));
  const database = openSqlite(dataDir);
  const file = join(dataDir, sqliteFileName);
  const handle = database.sqlite as BetterSqlite3.Database;
  const insertAll = (rows: SeedRow[]) => {
    const insert = handle.prepare(
      `insert into transactions (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    handle.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
  };
  return {
    name: 'SQLite',
    dataDir,
    serverEnv: {},
    replayEnv: { REPLAY_SQLITE_FILE: file },
    database,
    async bulkInsert(rows) {
      insertAll(rows);
    },
    // The server never runs ANALYZE on SQLite, so neither does the benchmark.
    async analyze() {},
    loggingDatabase(log) {
      return sqliteDatabase(file, log);
    },
    replayer() {
      return sqliteReplayer(file);
    },
    async close() {
      await database.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresEngine(adminUrl: string): Promise<Engine> {
  const scratch = await createScratchDatabase(adminUrl, 'mirabolsa_bench');
  const url = scratch.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-'));
  const database = openPostgres(url);
  const pools: pg.Pool[] = [];
  const pool = () => {
    const created = new pg.Pool({ connectionString: url, max: 10 });
    pools.push(created);
    return created;
  };
  return {
    name: 'PostgreSQL',
    dataDir,
    // One process, as the floor it is measured against runs in one.
    serverEnv: { DATABASE_URL: url, MIRABOLSA_WORKERS: '1' },
    replayEnv: { REPLAY_DATABASE_URL: url },
    database,
    async bulkInsert(rows) {
      for (let start = 0; start < rows.length; start += 10_000) {
        const batch = rows.slice(start, start + 10_000);
        const arrays = columns.map(
          (_, c) => sql`${batch.map((row) => row[c])}::${sql.raw(pgColumnTypes[c] as string)}[]`,
        );
        await sql`insert into transactions (${sql.raw(columns.join(', '))})
          select * from unnest(${sql.join(arrays)})`.execute(database.db);
      }
    },
    async analyze() {
      await sql`vacuum analyze`.execute(database.db);
    },
    loggingDatabase(log) {
      return postgresDatabase(pool(), log);
    },
    replayer() {
      return postgresReplayer(url);
    },
    async close() {
      await database.destroy();
      await Promise.all(pools.map((p) => p.end().catch(() => {})));
      await scratch.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- Seeding ----------------------------------------------------------------------------

async function seedTenant(engine: Engine): Promise<{ tenantId: number; passwordHash: string }> {
  const now = new Date().toISOString();
  const tenantId = await insertTenant(storeOf(engine.database), 'Bench', now);
  return { tenantId, passwordHash: await new PasswordHasher().hash(password) };
}

async function seedUser(
  engine: Engine,
  tenant: { tenantId: number; passwordHash: string },
  email: string,
  transactions: number,
  seed: number,
): Promise<SeededUser> {
  const s = storeOf(engine.database);
  const now = new Date().toISOString();
  const random = randomSource(seed);
  const user = await insertUser(s, {
    tenant_id: tenant.tenantId,
    email,
    full_name: email,
    username: null,
    password_hash: tenant.passwordHash,
    is_admin: 0,
    created_at: now,
    updated_at: now,
  });
  const accounts = [];
  for (const plan of accountPlan) {
    const card = plan.type === 'credit_card';
    const opening = card ? 0 : Math.floor(random() * 1_000_000);
    accounts.push(
      await insertAccount(s, {
        user_id: user.id,
        name: plan.name,
        type: plan.type,
        currency: 'BRL',
        balance_cents: opening,
        opening_balance_cents: opening,
        card_closing_day: card ? 3 : null,
        card_due_day: card ? 10 : null,
        credit_limit_cents: card ? 1_500_000 : null,
        is_active: 1,
        created_at: now,
        updated_at: now,
      }),
    );
  }
  const category = (name: string, type: string) =>
    insertCategory(s, {
      user_id: user.id,
      name,
      type,
      color: '#F35B16',
      icon: 'folder',
      created_at: now,
      updated_at: now,
    });
  const expenseIds: number[] = [];
  for (const name of expenseCategories) expenseIds.push((await category(name, 'expense')).id);
  const incomeIds: number[] = [];
  for (const name of incomeCategories) incomeIds.push((await category(name, 'income')).id);

  await engine.bulkInsert(
    transactionRows(
      user.id,
      accounts.map((a) => a.id),
      expenseIds,
      incomeIds,
      transactions,
      random,
    ),
  );
  await storeCalculatedBalances(engine, user.id);
  return {
    id: user.id,
    email,
    transactions,
    mainAccountId: (accounts[0] as { id: number }).id,
    cardId: (accounts[3] as { id: number }).id,
    foodCategoryId: expenseIds[0] as number,
  };
}

/** Stored balances equal the calculated ones and the data version moved, as after every write. */
async function storeCalculatedBalances(engine: Engine, userId: number): Promise<void> {
  const s = storeOf(engine.database);
  const effects = await settledEffects(s, userId);
  const accounts = await s.db
    .selectFrom('accounts')
    .select(['id', 'opening_balance_cents'])
    .where('user_id', '=', userId)
    .execute();
  for (const account of accounts) {
    await updateAccount(s, userId, account.id, {
      balance_cents: account.opening_balance_cents + (effects.get(account.id) ?? 0),
    });
  }
  await advanceVersion(s, userId);
}

/**
 * A user whose first card (closing on the 3rd, due on the 10th) holds `count` purchases over
 * five years, a few refunds, and a payment from the checking account each month, naming no
 * bill (as those made before bills were kept).
 */
async function seedCardUser(
  engine: Engine,
  tenant: { tenantId: number; passwordHash: string },
  email: string,
  count: number,
  seed: number,
): Promise<SeededUser> {
  const user = await seedUser(engine, tenant, email, 0, seed);
  const random = randomSource(seed);
  const pick = pickWith(random);
  const first = addDays(today, -5 * 365);
  const row = (
    type: string,
    accountId: number,
    transferId: number | null,
    cents: number,
    date: string,
    settled: boolean,
  ): SeedRow => [
    user.id,
    accountId,
    type === 'expense' ? user.foodCategoryId : null,
    transferId,
    null,
    type,
    cents,
    pick(descriptionsByType[type as keyof typeof descriptionsByType]),
    null,
    date,
    null,
    settled ? 1 : 0,
    settled ? date : null,
    null,
    null,
    `${date}T12:00:00.000Z`,
    `${date}T12:00:00.000Z`,
  ];
  const rows: SeedRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = addDays(first, Math.floor(random() * (5 * 365 + 30)));
    const refund = random() < 0.02;
    rows.push(
      row(
        refund ? 'income' : 'expense',
        user.cardId,
        null,
        500 + Math.floor(random() * 30_000),
        date,
        date <= today && random() < 0.9,
      ),
    );
  }
  for (let month = 0; month < 60; month += 1) {
    const date = addDays(first, month * 30 + 8);
    rows.push(row('transfer', user.mainAccountId, user.cardId, 250_000, date, true));
  }
  await engine.bulkInsert(rows);
  await storeCalculatedBalances(engine, user.id);
  return { ...user, transactions: count + 60 };
}

const postedDescription = 'Café (bench)';
const postedCents = 1234;

/** Removes what the POST cases created and gives its effect back to the balance. */
async function removePosted(engine: Engine, user: SeededUser): Promise<void> {
  const { db } = engine.database;
  const removed = await db
    .deleteFrom('transactions')
    .where('user_id', '=', user.id)
    .where('description', '=', postedDescription)
    .executeTakeFirst();
  const count = Number(removed.numDeletedRows);
  if (count === 0) return;
  await db
    .updateTable('accounts')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', count * postedCents) }))
    .where('id', '=', user.mainAccountId)
    .execute();
}

// ---- Processes and HTTP -----------------------------------------------------------------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

interface Process {
  port: number;
  agent: Agent;
  /** Peak resident memory of the process so far, in MiB (Linux). */
  peakRssMiB(): number;
  stop(): Promise<void>;
}

async function startProcess(
  script: string,
  readyPath: string,
  env: Record<string, string>,
): Promise<Process> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repositoryRoot,
    env: { PATH: process.env.PATH ?? '', PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const stop = async () => {
    agent.destroy();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  };
  const peakRssMiB = () => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kib = /VmHWM:\s+(\d+)/.exec(status)?.[1];
      return kib === undefined ? Number.NaN : Number(kib) / 1024;
    } catch {
      return Number.NaN;
    }
  };
  const started = { port, agent, peakRssMiB, stop };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} stopped: ${errors}`);
    try {
      await send(started, { method: 'GET', path: readyPath, headers: {}, expect: 200 });
      return started;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`${script} did not start: ${errors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  path: string;
  headers: Record<string, string>;
  body?: string;
  expect: number;
}

/** Makes `call` and reads its answer whole; an answer with another status than expected fails. */
function exchange(
  target: { port: number; agent: Agent },
  call: Call,
): Promise<{ response: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: call.method,
        path: call.path,
        headers: call.headers,
        agent: target.agent,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          if (response.statusCode === call.expect) resolve({ response, body });
          else {
            reject(
              new Error(
                `${call.method} ${call.path}: ${response.statusCode} ${body.toString().slice(0, 200)}`,
              ),
            );
          }
        });
      },
    );
    request.on('error', reject);
    request.end(call.body);
  });
}

async function send(target: { port: number; agent: Agent }, call: Call): Promise<Buffer> {
  return (await exchange(target, call)).body;
}

async function signIn(server: Process, user: SeededUser): Promise<string> {
  const body = await send(server, {
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: user.email, password }),
    expect: 200,
  });
  return JSON.parse(body.toString()).access_token as string;
}

// ---- Measuring --------------------------------------------------------------------------

interface Sample {
  latencies: number[];
  wallMs: number;
}

async function drive(
  concurrency: number,
  work: () => Promise<unknown>,
  requests: number,
  ms: number,
): Promise<Sample> {
  const latencies: number[] = [];
  let issued = 0;
  const start = performance.now();
  const deadline = start + ms;
  const worker = async () => {
    while (issued < requests && performance.now() < deadline) {
      issued += 1;
      const begun = performance.now();
      await work();
      latencies.push(performance.now() - begun);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { latencies, wallMs: performance.now() - start };
}

/** A short warm-up, then the measured run. */
async function load(
  concurrency: Concurrency,
  work: () => Promise<unknown>,
  small = false,
): Promise<Sample> {
  const bound = (small ? smallBounds : bounds)[concurrency];
  await drive(concurrency, work, small ? 3000 : Math.max(concurrency, 30), small ? 2000 : 1000);
  return drive(concurrency, work, bound.requests, bound.ms);
}

interface Figures {
  median: number;
  p99: number;
  /** Time per request: the median alone, or under concurrency the wall time per request. */
  cost: number;
  perSecond: number;
  count: number;
}

function figures(sample: Sample, concurrency: number): Figures {
  const sorted = [...sample.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const median = at(0.5) ?? Number.NaN;
  const count = sorted.length;
  return {
    median,
    p99: at(0.99) ?? Number.NaN,
    cost: concurrency === 1 ? median : sample.wallMs / count,
    perSecond: (count * 1000) / sample.wallMs,
    count,
  };
}

interface Case {
  name: string;
  /** Highest ratio to the floor that meets the goal, or null where none is set. */
  goal: number | null;
  /**
   * The floor: the SQL replayed in the benchmark plus a bare route answering as many bytes, or,
   * for small answers where the request's own cost is what is measured, a bare route that runs
   * the SQL itself.
   */
  floor: 'sql and bare route' | 'route running the sql';
  call: Call;
  check(answer: unknown): boolean;
  cleanup?: () => Promise<void>;
}

function cases(engine: Engine, user: SeededUser, token: string) {
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  const lastMonth = monthStart(addDays(monthStart(today), -1));
  const stats: Case = {
    name: 'GET /api/dashboard/stats',
    goal: 3,
    floor: 'sql and bare route',
    call: { method: 'GET', path: '/api/dashboard/stats', headers, expect: 200 },
    check: (a) => Object.keys((a as { monthly_data: object }).monthly_data).length === 6,
  };
  const list: Case = {
    name: 'GET /api/transactions',
    goal: 2,
    floor: 'sql and bare route',
    call: { method: 'GET', path: '/api/transactions', headers, expect: 200 },
    check: (a) => (a as unknown[]).length === user.transactions,
  };
  const statement: Case = {
    name: 'GET /api/accounts/:id/statement (a month)',
    goal: 2,
    floor: 'sql and bare route',
    call: {
      method: 'GET',
      path: `/api/accounts/${user.mainAccountId}/statement?start_date=${lastMonth}&end_date=${monthEnd(lastMonth)}`,
      headers,
      expect: 200,
    },
    check: (a) => (a as { entries: unknown[] }).entries.length > 0,
  };
  const post: Case = {
    name: 'POST /api/transactions',
    goal: null,
    floor: 'sql and bare route',
    call: {
      method: 'POST',
      path: '/api/transactions',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        account_id: user.mainAccountId,
        category_id: user.foodCategoryId,
        type: 'expense',
        amount: postedCents / 100,
        description: postedDescription,
        notes: null,
        date: today,
        is_settled: true,
      }),
      expect: 201,
    },
    check: (a) => typeof (a as { id: unknown }).id === 'number',
    cleanup: () => removePosted(engine, user),
  };
  const health: Case = {
    name: 'GET /api/health',
    goal: 1.3,
    floor: 'route running the sql',
    call: {
      method: 'GET',
      path: '/api/health',
      headers: { accept: 'application/json' },
      expect: 200,
    },
    check: (a) => (a as { status: string }).status === 'ok',
  };
  const accounts: Case = {
    name: 'GET /api/accounts',
    goal: 2,
    floor: 'route running the sql',
    call: { method: 'GET', path: '/api/accounts', headers, expect: 200 },
    check: (a) => (a as unknown[]).length === accountPlan.length,
  };
  const categories: Case = {
    name: 'GET /api/categories',
    goal: 2,
    floor: 'route running the sql',
    call: { method: 'GET', path: '/api/categories', headers, expect: 200 },
    check: (a) => (a as unknown[]).length === expenseCategories.length + incomeCategories.length,
  };
  const bills: Case = {
    name: 'GET /api/accounts/:id/bills (a card of 10,000 purchases)',
    goal: 2,
    floor: 'sql and bare route',
    call: { method: 'GET', path: `/api/accounts/${user.cardId}/bills`, headers, expect: 200 },
    check: (a) => (a as { bills: unknown[] }).bills.length >= 60,
  };
  return { stats, list, statement, post, health, accounts, categories, bills };
}

/** The server's answer once: checked for its shape, and its size for the bare route. */
async function answerSize(server: Process, kase: Case): Promise<number> {
  const body = await send(server, kase.call);
  if (!kase.check(JSON.parse(body.toString()))) {
    throw new Error(`${kase.name}: unexpected answer ${body.toString().slice(0, 200)}`);
  }
  await kase.cleanup?.();
  return body.length;
}

async function timeServer(server: Process, kase: Case, concurrency: Concurrency) {
  const sample = await load(
    concurrency,
    () => send(server, kase.call),
    kase.floor === 'route running the sql',
  );
  await kase.cleanup?.();
  return figures(sample, concurrency);
}

/** Logs the statements of one request, run in-process on an app built like the server's. */
class StatementCapture {
  private statements: { statement: Statement; start: number; end: number }[] | null = null;
  readonly database: AppDatabase;

  constructor(engine: Engine) {
    this.database = engine.loggingDatabase((event) => {
      if (event.level !== 'query' || this.statements === null) return;
      // Logged as each statement completes, with how long it took.
      const end = performance.now();
      this.statements.push({
        statement: { sql: event.query.sql, parameters: event.query.parameters },
        start: end - event.queryDurationMillis,
        end,
      });
    });
  }

  async of(app: Awaited<ReturnType<typeof buildApp>>, kase: Case): Promise<Schedule> {
    this.statements = [];
    const answer = await app.inject({
      method: kase.call.method,
      url: kase.call.path,
      headers: kase.call.headers,
      payload: kase.call.body,
    });
    const captured = this.statements;
    this.statements = null;
    if (answer.statusCode !== kase.call.expect) {
      throw new Error(`${kase.name}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
    }
    await kase.cleanup?.();
    // Statements whose run times overlap ran at the same time.
    const schedule: Schedule = [];
    let stepEnd = Number.NEGATIVE_INFINITY;
    for (const { statement, start, end } of captured.sort((a, b) => a.start - b.start)) {
      const step = schedule[schedule.length - 1];
      if (step !== undefined && start < stepEnd) step.push(statement);
      else schedule.push([statement]);
      stepEnd = Math.max(stepEnd, end);
    }
    return schedule;
  }
}

interface Row {
  kase: Case;
  concurrency: Concurrency;
  server: Figures;
  /** Absent where the bare route runs the SQL itself. */
  sql: Figures | null;
  bare: Figures;
  ratio: number;
}

const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));

function printTable(engine: Engine, rows: Row[]): void {
  console.log(`\n### ${engine.name}\n`);
  console.log(
    '| Endpoint | Conn. | Server median / p99 ms | Req/s | SQL floor median / p99 ms | Bare route median / p99 ms | Ratio | Goal |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) {
    const goal =
      row.kase.goal === null
        ? '—'
        : `${row.kase.goal}×${row.ratio <= row.kase.goal ? '' : ' missed'}`;
    console.log(
      `| ${row.kase.name} | ${row.concurrency} | ${ms(row.server.median)} / ${ms(row.server.p99)} | ${row.server.perSecond.toFixed(0)} | ${row.sql ? `${ms(row.sql.median)} / ${ms(row.sql.p99)}` : 'in the route'} | ${ms(row.bare.median)} / ${ms(row.bare.p99)} | ${row.ratio.toFixed(2)}× | ${goal} |`,
    );
  }
}

/** Median server times of the 10,000-transaction user, by endpoint. */
async function probeUser(server: Process, engine: Engine, user: SeededUser) {
  const all = cases(engine, user, await signIn(server, user));
  const medians: Record<string, number> = {};
  for (const kase of [all.stats, all.list, all.statement, all.post]) {
    await answerSize(server, kase);
    medians[kase.name] = (await timeServer(server, kase, 1)).median;
  }
  return medians;
}

async function balancesConsistent(server: Process, user: SeededUser): Promise<boolean> {
  const token = await signIn(server, user);
  const body = await send(server, {
    method: 'GET',
    path: '/api/accounts/balance-validation',
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    expect: 200,
  });
  return (JSON.parse(body.toString()) as { is_consistent: boolean }[]).every(
    (item) => item.is_consistent,
  );
}

/** Bytes a response took on the wire: its status line and headers, and its body as sent. */
async function wireBytes(
  call: Call,
  target: Process,
): Promise<{ bytes: number; body: Buffer; etag: string }> {
  const { response, body } = await exchange(target, call);
  const head = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n${response.rawHeaders
    .map((text, i) => (i % 2 === 0 ? `${text}: ` : `${text}\r\n`))
    .join('')}\r\n`;
  return {
    bytes: Buffer.byteLength(head) + body.length,
    body,
    etag: String(response.headers.etag),
  };
}

/** Goals for the 100,000-transaction user's list as the client fetches it. */
const listGoals = { firstList: 0.15, delta: 0.01, healthMs: 100, peakMiB: 600 };

/**
 * The 100,000-transaction user's list as a browser gets it, on a fresh server process: bytes on
 * the wire of the first full list (compressed) beside its JSON, of the changes after one
 * settlement and of a revisit with nothing new; the worst /api/health latency while four full
 * lists run beside its worst when idle; and the peak memory with eight at once beside the
 * memory of the idle server.
 */
async function listFigures(
  startServer: () => Promise<Process>,
  user: SeededUser,
): Promise<boolean> {
  const server = await startServer();
  let met = true;
  const verdict = (ok: boolean) => {
    if (!ok) met = false;
    return ok ? 'met' : 'MISSED';
  };
  try {
    const idleMiB = server.peakRssMiB();
    const token = await signIn(server, user);
    const auth = { accept: 'application/json', authorization: `Bearer ${token}` };
    const browser = { ...auth, 'accept-encoding': 'gzip, deflate, br' };
    const list = (headers: Record<string, string>): Call => ({
      method: 'GET',
      path: '/api/transactions',
      headers,
      expect: 200,
    });
    const plain = await wireBytes(list(auth), server);
    const first = await wireBytes(list(browser), server);
    const rows = JSON.parse(plain.body.toString()) as { id: number; is_settled: boolean }[];
    if (rows.length !== user.transactions) throw new Error(`list of ${rows.length} rows`);
    const version = Number(/-(\d+)"$/.exec(first.etag)?.[1]);
    const pending = rows.find((row) => !row.is_settled);
    if (pending === undefined || !Number.isFinite(version)) throw new Error('no pending row');
    const changesSince = (since: number): Call => ({
      method: 'GET',
      path: `/api/transactions/changes?since=${since}`,
      headers: browser,
      expect: 200,
    });
    await sendPatch(server, pending.id, auth, true);
    const delta = await wireBytes(changesSince(version), server);
    const deltaBody = JSON.parse(brotliDecompressSync(delta.body).toString());
    if (deltaBody.changed.length !== 1) throw new Error('the delta misses the settlement');
    const revisit = await wireBytes(changesSince(deltaBody.version), server);
    await sendPatch(server, pending.id, auth, false);

    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    const share = (n: number, of: number) => `${((100 * n) / of).toFixed(2)} %`;
    console.log("\nThe 100,000-transaction user's list as the client fetches it:\n");
    console.log('| Measure | Figure | Floor | Ratio | Goal |');
    console.log('| --- | --- | --- | --- | --- |');
    console.log(
      `| First full list on the wire (brotli) | ${kib(first.bytes)} | JSON ${kib(plain.bytes)} | ${share(first.bytes, plain.bytes)} | ≤ ${listGoals.firstList * 100} %: ${verdict(first.bytes <= listGoals.firstList * plain.bytes)} |`,
    );
    console.log(
      `| Changes after one settlement | ${delta.bytes} B | first list ${kib(first.bytes)} | ${share(delta.bytes, first.bytes)} | ≤ ${listGoals.delta * 100} %: ${verdict(delta.bytes <= listGoals.delta * first.bytes)} |`,
    );
    console.log(
      `| Changes on a revisit, nothing new | ${revisit.bytes} B | first list ${kib(first.bytes)} | ${share(revisit.bytes, first.bytes)} | ≤ ${listGoals.delta * 100} %: ${verdict(revisit.bytes <= listGoals.delta * first.bytes)} |`,
    );

    const health: Call = { method: 'GET', path: '/api/health', headers: {}, expect: 200 };
    const healthAgent = { port: server.port, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
    const worstHealth = async (until: Promise<unknown> | null, samples = 200) => {
      let worst = 0;
      let running = true;
      until?.finally(() => {
        running = false;
      });
      for (let i = 0; until !== null ? running : i < samples; i += 1) {
        const begun = performance.now();
        await send(healthAgent, health);
        worst = Math.max(worst, performance.now() - begun);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return worst;
    };
    const idleHealth = await worstHealth(null);
    const four = Promise.all(Array.from({ length: 4 }, () => send(server, list(browser))));
    const busyHealth = await worstHealth(four);
    await four;
    healthAgent.agent.destroy();
    console.log(
      `| Worst /api/health while four full lists run | ${ms(busyHealth)} ms | idle ${ms(idleHealth)} ms | ${(busyHealth / idleHealth).toFixed(1)}× | ≤ ${listGoals.healthMs} ms: ${verdict(busyHealth <= listGoals.healthMs)} |`,
    );

    for (const [label, headers] of [
      ['uncompressed', auth],
      ['brotli', browser],
    ] as const) {
      await Promise.all(Array.from({ length: 8 }, () => send(server, list(headers))));
      const peak = server.peakRssMiB();
      console.log(
        `| Peak server memory, eight full lists at once (${label}) | ${peak.toFixed(0)} MiB | idle ${idleMiB.toFixed(0)} MiB | ${(peak / idleMiB).toFixed(1)}× | ≤ ${listGoals.peakMiB} MiB: ${verdict(peak <= listGoals.peakMiB)} |`,
      );
    }
  } finally {
    await server.stop();
  }
  return met;
}

async function sendPatch(
  server: Process,
  id: number,
  headers: Record<string, string>,
  settled: boolean,
): Promise<void> {
  await send(server, {
    method: 'PATCH',
    path: `/api/transactions/${id}/settlement`,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify({ is_settled: settled }),
    expect: 200,
  });
}

async function runEngine(engine: Engine): Promise<boolean> {
  const serverEnv = {
    MIRABOLSA_DATA_DIR: engine.dataDir,
    MIRABOLSA_STATIC_DIR: join(engine.dataDir, 'no-client'),
    MIRABOLSA_SECRET: secret,
    TZ: timeZone,
    // One user asks far more than a person could: the limits are counted as in production,
    // set high enough that the figures are of serving, not of refusals.
    MIRABOLSA_USER_REQUESTS_PER_MINUTE: '100000000',
    MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE: '100000000',
    ...engine.serverEnv,
  };
  const startServer = () => startProcess('server/src/main.ts', '/api/health', serverEnv);
  let met = true;

  await migrate(engine.database);
  const tenant = await seedTenant(engine);
  let seeded = performance.now();
  const probe = await seedUser(engine, tenant, 'u1@bench.example', 10_000, 1);
  await engine.analyze();
  console.log(
    `\n${engine.name}: seeded one user with 10,000 in ${ms(performance.now() - seeded)} ms`,
  );

  // The 10,000-transaction user alone in the database.
  let server = await startServer();
  let alone: Record<string, number>;
  let aloneRss: number;
  try {
    alone = await probeUser(server, engine, probe);
    aloneRss = server.peakRssMiB();
  } finally {
    await server.stop();
  }

  seeded = performance.now();
  const big = await seedUser(engine, tenant, 'u0@bench.example', 100_000, 0);
  for (let i = 2; i <= 9; i += 1) {
    await seedUser(engine, tenant, `u${i}@bench.example`, 10_000, i);
  }
  const cardUser = await seedCardUser(engine, tenant, 'card@bench.example', 10_000, 10);
  await engine.analyze();
  console.log(
    `${engine.name}: seeded 100,000 + 9 × 10,000 more in ${ms(performance.now() - seeded)} ms`,
  );

  if (!(await listFigures(startServer, big))) met = false;

  server = await startServer();
  const bare = await startProcess('bench/bare_server.ts', '/bare', engine.replayEnv);
  const capture = new StatementCapture(engine);
  const app = await buildApp({
    db: capture.database,
    config: loadConfig(serverEnv, engine.dataDir),
    secret,
  });
  const replayer = engine.replayer();
  try {
    // Measured first, so the server is as fresh as it was for the figures alone.
    const beside = await probeUser(server, engine, probe);
    const bigCases = cases(engine, big, await signIn(server, big));
    const probeCases = cases(engine, probe, await signIn(server, probe));
    const cardCases = cases(engine, cardUser, await signIn(server, cardUser));
    const rows: Row[] = [];
    for (const kase of [
      bigCases.health,
      bigCases.accounts,
      bigCases.categories,
      bigCases.stats,
      probeCases.list,
      bigCases.statement,
      bigCases.post,
      cardCases.bills,
    ]) {
      const size = await answerSize(server, kase);
      const statements = await capture.of(app, kase);
      const routeFloor = kase.floor === 'route running the sql';
      const name = encodeURIComponent(kase.name);
      if (routeFloor) {
        await send(bare, {
          method: 'PUT',
          path: `/replay/${name}`,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(statements),
          expect: 204,
        });
      }
      const bareCall: Call = routeFloor
        ? { method: 'GET', path: `/replay/${name}`, headers: {}, expect: 200 }
        : {
            ...kase.call,
            path: `/bare?size=${size}`,
            expect: kase.call.method === 'POST' ? 201 : 200,
          };
      for (const concurrency of concurrencies) {
        const serverFigures = await timeServer(server, kase, concurrency);
        const sqlFigures = routeFloor
          ? null
          : figures(
              await load(concurrency, async () => JSON.stringify(await replayer.run(statements))),
              concurrency,
            );
        await kase.cleanup?.();
        const bareFigures = figures(
          await load(concurrency, () => send(bare, bareCall), routeFloor),
          concurrency,
        );
        const ratio = serverFigures.cost / ((sqlFigures?.cost ?? 0) + bareFigures.cost);
        if (kase.goal !== null && ratio > kase.goal) met = false;
        rows.push({
          kase,
          concurrency,
          server: serverFigures,
          sql: sqlFigures,
          bare: bareFigures,
          ratio,
        });
      }
    }
    printTable(engine, rows);

    console.log(
      '\nThe 10,000-transaction user alone, then beside 190,000 transactions of ten others (median ms, 1 connection):\n',
    );
    console.log('| Endpoint | Alone | With the others | Ratio |');
    console.log('| --- | --- | --- | --- |');
    for (const [name, aloneMs] of Object.entries(alone)) {
      const besideMs = beside[name] ?? Number.NaN;
      const ratio = besideMs / aloneMs;
      if (!(ratio <= isolationTolerance)) met = false;
      console.log(`| ${name} | ${ms(aloneMs)} | ${ms(besideMs)} | ${ratio.toFixed(2)}× |`);
    }

    const consistent =
      (await balancesConsistent(server, big)) && (await balancesConsistent(server, probe));
    if (!consistent) met = false;
    console.log(`\nStored balances equal calculated ones afterwards: ${consistent ? 'yes' : 'NO'}`);
    console.log(
      `Peak RSS of the server process: ${aloneRss.toFixed(0)} MiB with one user, ${server.peakRssMiB().toFixed(0)} MiB with all ten`,
    );
  } finally {
    await app.close();
    await replayer.close();
    await bare.stop();
    await server.stop();
  }
  return met;
}

const engines: Array<() => Promise<Engine>> = [async () => sqliteEngine()];
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl) engines.push(() => postgresEngine(postgresUrl));

console.log(
  `Server endpoints over loopback HTTP; ratio = server time per request / (SQL floor + bare route), or / a bare route running the same SQL ("in the route"); medians at 1 connection, wall time per request at 32. Today ${today} (${timeZone}).`,
);
let allMet = true;
for (const open of engines) {
  const engine = await open();
  try {
    if (!(await runEngine(engine))) allMet = false;
  } finally {
    await engine.close();
  }
}
console.log(
  `\nPeak RSS of the benchmark process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`,
);
console.log(allMet ? 'All goals met.' : 'Some goals were missed.');
process.exit(allMet ? 0 : 1);
