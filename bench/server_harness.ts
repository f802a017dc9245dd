// What the server benchmarks share: made-up users and their data seeded through the server's
// repositories, the engines they live on, the server as a process of its own, HTTP calls on
// loopback, and the figures of a run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { type LogEvent, sql } from 'kysely';
import pg from 'pg';
import type { buildApp } from '../server/src/app.ts';
import { PasswordHasher } from '../server/src/auth/passwords.ts';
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
import { insertUserWithLedger } from '../server/src/db/ledgers_repository.ts';
import { insertTenant } from '../server/src/db/tenants_repository.ts';
import { addDays, todayIn } from '../server/src/domain/dates.ts';
import { createScratchDatabase } from '../server/test/scratch_database.ts';
import {
  postgresReplayer,
  type Replayer,
  type Schedule,
  type Statement,
  sqliteReplayer,
} from './replay.ts';
import { descriptionsByType, pickWith } from './sample.ts';

/**
 * Bench scripts sit one level below this directory. `startProcess` uses it as the working
 * directory of its children, so script paths are given relative to the repository root.
 */
const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
export const timeZone = 'America/Sao_Paulo';
export const password = 'senha-de-bench';
/**
 * Worked out once, when the module loads, in the same zone that `serverSettings` hands to the
 * server as TZ. Every seeded date is relative to it, so a run that crosses midnight keeps the day
 * it began with.
 */
export const today = todayIn(timeZone, new Date());

// ---- Seed data --------------------------------------------------------------------------

export const accountPlan = [
  { name: 'Conta corrente', type: 'bank' },
  { name: 'Conta salário', type: 'bank' },
  { name: 'Carteira', type: 'wallet' },
  { name: 'Cartão Visa', type: 'credit_card' },
  { name: 'Cartão Master', type: 'credit_card' },
  { name: 'Investimentos', type: 'investment' },
] as const;
/**
 * The order matters: `seedUser` returns the id of the first entry as `foodCategoryId`.
 */
export const expenseCategories = [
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
export const incomeCategories = ['Salário', 'Freelance', 'Rendimentos', 'Reembolsos'];

/** The columns of a seeded transaction, in the order of a `SeedRow`. */
export const transactionColumns = [
  'ledger_id',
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
/**
 * Runs parallel to `transactionColumns`: entry c is the array cast that `bulkInsert` gives to
 * column c on PostgreSQL. A column added, removed or moved there needs the same change here.
 */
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
/** One transaction's values in the order of `transactionColumns`. */
export type SeedRow = (string | number | null)[];

/**
 * A small 32-bit generator in which the same seed gives the same sequence, so seeded data can be
 * repeated. Only the low 32 bits of `seed` count.
 */
export function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  // The state lives in this closure and moves with each call, so adding, removing or reordering a
  // draw anywhere changes every value drawn after it.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `Math.imul` and the xors give signed integers; `>>> 0` makes the result unsigned before it
    // is divided by 2^32. The largest result is 4294967295 / 4294967296, below 1, so
    // `Math.floor(random() * n)` stays a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeededUser {
  id: number;
  ledgerId: number;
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
export function transactionRows(
  ledgerId: number,
  accountIds: number[],
  expenseIds: number[],
  incomeIds: number[],
  count: number,
  random: () => number,
): SeedRow[] {
  const pick = pickWith(random);
  // Indexes are positions in `accountPlan`: 0 and 1 are bank accounts, 2 the wallet, 3 and 4 the
  // credit cards, 5 the investments. `accountIds` must come in that order.
  const account = (index: number) => accountIds[index] as number;
  // Years are counted as 365 days, so leap days make the first date slightly later than five
  // calendar years ago.
  const first = addDays(today, -5 * 365);
  const days = 5 * 365 + 30;
  // The dates are built once, not per row. There are 1,856 of them: index 0 is 1,825 days ago,
  // index 1825 is today and index 1855 is 30 days ahead. The extra one in the length is what
  // includes that last day.
  const dates = Array.from({ length: days + 1 }, (_, i) => addDays(first, i));
  const recentFrom = addDays(today, -45);
  const rows: SeedRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = dates[Math.floor(random() * dates.length)] as string;
    const roll = random();
    // The first five rows recur, or all of them when `count` is below five. They are expenses
    // whatever they roll, though the roll is still drawn.
    const recurring = i < 5;
    // About 70% are expenses, 20% incomes and 10% transfers: a roll of 0.69 is an expense, 0.7 an
    // income and 0.9 a transfer.
    const type = recurring || roll < 0.7 ? 'expense' : roll < 0.9 ? 'income' : 'transfer';
    let accountId: number;
    let transferId: number | null = null;
    let categoryId: number | null = null;
    let cents: number;
    if (type === 'expense') {
      // Repeated indexes act as weights: the main account fills three of the eight slots and the
      // first card two, which gives the accounts whose statements and bills are read most of the
      // rows.
      accountId = account(pick([0, 0, 0, 3, 3, 4, 2, 1]));
      categoryId = pick(expenseIds);
      // From 500 to 50,499 cents.
      cents = 500 + Math.floor(random() * 50_000);
    } else if (type === 'income') {
      accountId = account(pick([1, 1, 0, 5]));
      categoryId = pick(incomeIds);
      cents = 10_000 + Math.floor(random() * 500_000);
    } else {
      accountId = account(0);
      // Account 0, the source, is not among the choices, so a transfer never goes to its own
      // account. Its category stays null.
      transferId = account(pick([2, 3, 4, 5]));
      cents = 5_000 + Math.floor(random() * 200_000);
    }
    // Dates are compared as ISO strings, whose alphabetical order is that of time. Future rows are
    // never settled, those from the last 45 days up to today are settled about 60% of the time,
    // and older ones about 99%.
    const settled = date > today ? false : date >= recentFrom ? random() < 0.6 : random() < 0.99;
    const paidElsewhere = settled && type === 'expense' && random() < 0.03;
    // The paying account always differs from the one the expense is booked on: the wallet pays for
    // the main account, and the main account pays for the others.
    const paymentId = paidElsewhere ? account(accountId === account(0) ? 2 : 0) : null;
    // Values are matched to columns by position alone, so this order must stay that of
    // `transactionColumns`. A recurring row's next occurrence is 45 days ahead, past the 30 days
    // the seeded dates reach.
    rows.push([
      ledgerId,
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

export interface Engine {
  name: string;
  /**
   * A temporary directory made for this engine and removed by `close`. The server gets it as its
   * data directory, and for SQLite it also holds the database file.
   */
  dataDir: string;
  /** What the server process needs besides the common settings. */
  serverEnv: Record<string, string>;
  /** What the bare route needs to reach the same database. */
  replayEnv: Record<string, string>;
  /** The server's own database handle, for seeding through its repositories. */
  database: AppDatabase;
  /**
   * Writes rows straight to the table, so stored balances do not follow. `storeCalculatedBalances`
   * has to run afterwards, as `seedUser` does.
   */
  bulkInsert(rows: SeedRow[]): Promise<void>;
  /** Leaves the tables as a running system's maintenance would: vacuumed, with statistics. */
  analyze(): Promise<void>;
  /** A database handle like the server's that reports every statement to `log`. */
  loggingDatabase(log: (event: LogEvent) => void): AppDatabase;
  replayer(): Replayer;
  /**
   * Ends the engine for good: its database and data directory are deleted.
   */
  close(): Promise<void>;
}

export function sqliteEngine(): Engine {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-'));
  const database = openSqlite(dataDir);
  const file = join(dataDir, sqliteFileName);
  // The driver's own handle, which lets the bulk insert reuse one prepared statement without
  // building a query per row.
  const handle = database.sqlite as BetterSqlite3.Database;
  const insertAll = (rows: SeedRow[]) => {
    const insert = handle.prepare(
      `insert into transactions (${transactionColumns.join(', ')}) values (${transactionColumns.map(() => '?').join(', ')})`,
    );
    // `transaction` returns a function, which is called at once. All rows share one commit, which
    // is much faster than a commit per row, and a failing row rolls back the whole insert.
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
      // Opens the same file a second time. `close` destroys only `database`, so this handle is for
      // the caller to destroy.
      return sqliteDatabase(file, log);
    },
    replayer() {
      return sqliteReplayer(file);
    },
    async close() {
      // The database is closed before its directory is removed, so that no file is deleted while
      // in use.
      await database.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postgresEngine(adminUrl: string): Promise<Engine> {
  const scratch = await createScratchDatabase(adminUrl, 'mirabolsa_bench');
  const url = scratch.url;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-'));
  const database = openPostgres(url);
  // Every pool made for a logging handle is kept here so that `close` can end it.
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
      // Each statement binds one array per column, not one parameter per value: 10,000 rows of 17
      // columns would need 170,000 parameters, above PostgreSQL's limit of 65,535. With 25,000
      // rows there are three statements, of 10,000, 10,000 and 5,000. They share no transaction,
      // so a failure leaves the earlier batches in place.
      for (let start = 0; start < rows.length; start += 10_000) {
        const batch = rows.slice(start, start + 10_000);
        // Turns the rows into columns: array c holds value c of each row in the batch. The
        // explicit cast tells PostgreSQL the element type, which it could not infer from a column
        // of nulls. The type name goes in raw because it cannot be a bound parameter.
        const arrays = transactionColumns.map(
          (_, c) => sql`${batch.map((row) => row[c])}::${sql.raw(pgColumnTypes[c] as string)}[]`,
        );
        // `unnest` with several arrays zips them back into rows, the first elements together, then
        // the second. `select *` relies on the arrays being in the order of the column list.
        await sql`insert into transactions (${sql.raw(transactionColumns.join(', '))})
          select * from unnest(${sql.join(arrays)})`.execute(database.db);
      }
    },
    async analyze() {
      // PostgreSQL refuses VACUUM inside a transaction block, so this must run directly on the
      // handle.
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
      // A pool may already have been ended through the logging handle built on it, and ending a
      // pool twice rejects. That rejection is ignored so the cleanup below still runs.
      await Promise.all(pools.map((p) => p.end().catch(() => {})));
      // Dropped only after the connections above are closed, since PostgreSQL by default refuses
      // to drop a database that is still in use.
      await scratch.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server's settings for a benchmark on `engine`, signing with `secret`. */
export function serverSettings(engine: Engine, secret: string): Record<string, string> {
  // The engine's own settings are spread last, so they win over a common setting of the same name.
  return {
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
}

// ---- Seeding ----------------------------------------------------------------------------

export async function seedTenant(
  engine: Engine,
): Promise<{ tenantId: number; passwordHash: string }> {
  const now = new Date().toISOString();
  const tenantId = await insertTenant(storeOf(engine.database), 'Bench', now);
  // Password hashing is slow by design, so it is done once here and the hash is shared by every
  // user seeded into the tenant. They all sign in with `password`.
  return { tenantId, passwordHash: await new PasswordHasher().hash(password) };
}

export async function seedUser(
  engine: Engine,
  tenant: { tenantId: number; passwordHash: string },
  email: string,
  transactions: number,
  seed: number,
): Promise<SeededUser> {
  const s = storeOf(engine.database);
  const now = new Date().toISOString();
  // One source feeds both the opening balances and the transactions. With the same seed, count and
  // day, a user gets the same amounts on either engine.
  const random = randomSource(seed);
  const user = await insertUserWithLedger(s, {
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
  // Inserted one after another, so `accounts[i]` belongs to `accountPlan[i]`. The indexes in
  // `transactionRows` and the ids returned below depend on it.
  for (const plan of accountPlan) {
    const card = plan.type === 'credit_card';
    // Cards open at zero and draw no random number; other accounts open with 0 to 999,999 cents.
    const opening = card ? 0 : Math.floor(random() * 1_000_000);
    accounts.push(
      await insertAccount(s, {
        ledger_id: user.personal_ledger_id,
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
      ledger_id: user.personal_ledger_id,
      name,
      type,
      color: '#F35B16',
      icon: 'folder',
      created_at: now,
      updated_at: now,
    });
  const expenseIds: number[] = [];
  // Awaited one by one to keep the ids in the order of the names.
  for (const name of expenseCategories) expenseIds.push((await category(name, 'expense')).id);
  const incomeIds: number[] = [];
  for (const name of incomeCategories) incomeIds.push((await category(name, 'income')).id);

  await engine.bulkInsert(
    transactionRows(
      user.personal_ledger_id,
      accounts.map((a) => a.id),
      expenseIds,
      incomeIds,
      transactions,
      random,
    ),
  );
  // Until this runs, each stored balance is still the opening one, as the bulk insert touched only
  // transactions.
  await storeCalculatedBalances(engine, user.personal_ledger_id);
  return {
    id: user.id,
    ledgerId: user.personal_ledger_id,
    email,
    transactions,
    mainAccountId: (accounts[0] as { id: number }).id,
    cardId: (accounts[3] as { id: number }).id,
    foodCategoryId: expenseIds[0] as number,
  };
}

/** Stored balances equal the calculated ones and the data version moved, as after every write. */
export async function storeCalculatedBalances(engine: Engine, ledgerId: number): Promise<void> {
  const s = storeOf(engine.database);
  const effects = await settledEffects(s, ledgerId);
  const accounts = await s.db
    .selectFrom('accounts')
    .select(['id', 'opening_balance_cents'])
    .where('ledger_id', '=', ledgerId)
    .execute();
  for (const account of accounts) {
    // Calculated from the opening balance, not added to the stored one, so running it again gives
    // the same result. An opening of 250,000 with effects of -40,000 stores 210,000; an account
    // with no settled effects keeps its opening balance.
    await updateAccount(s, ledgerId, account.id, {
      balance_cents: account.opening_balance_cents + (effects.get(account.id) ?? 0),
    });
  }
  await advanceVersion(s, ledgerId);
}

// ---- Processes and HTTP -----------------------------------------------------------------

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 asks the system for any unused port.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // The port is handed over only once the probe has closed, so that the child can bind it.
      probe.close(() => resolve(port));
    });
  });
}

export interface Process {
  port: number;
  pid: number;
  agent: Agent;
  /** Peak resident memory of the process so far, in MiB (Linux). */
  peakRssMiB(): number;
  stop(): Promise<void>;
}

export async function startProcess(
  script: string,
  readyPath: string,
  env: Record<string, string>,
): Promise<Process> {
  const port = await freePort();
  // Runs the script with the same Node binary as the benchmark, with tsx loaded so that TypeScript
  // runs directly.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repositoryRoot,
    env: { PATH: process.env.PATH ?? '', PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  // Listened for from the start, so an exit before `stop` is called is not missed and `stop` then
  // returns without waiting.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Connections are reused, so the timings are of requests and not of opening sockets. At most 64
  // are open at once; calls beyond that wait in the agent, and the wait counts in their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const stop = async () => {
    // Kept-alive sockets are closed first, so they do not hold up a server that waits for its
    // connections to end. The process then gets ten seconds after SIGTERM before it is killed.
    agent.destroy();
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(force);
  };
  const peakRssMiB = () => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // VmHWM is the highest resident size so far, in kB: 524288 gives 512 MiB. Where /proc cannot
      // be read, the result is NaN instead of an error.
      const kib = /VmHWM:\s+(\d+)/.exec(status)?.[1];
      return kib === undefined ? Number.NaN : Number(kib) / 1024;
    } catch {
      return Number.NaN;
    }
  };
  // Built before the process is ready because `send` needs the port and agent to probe it.
  const started = { port, pid: child.pid as number, agent, peakRssMiB, stop };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} stopped: ${errors}`);
    try {
      // A refused connection and an answer other than 200 both count as not ready yet, and are
      // tried again after 100 ms.
      await send(started, { method: 'GET', path: readyPath, headers: {}, expect: 200 });
      return started;
    } catch {
      if (Date.now() > deadline) {
        // Stops the child before failing, so that no process is left running.
        await stop();
        throw new Error(`${script} did not start: ${errors}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export interface Call {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /**
   * The only status taken as success. Any other rejects the call, so failed requests cannot pass
   * as fast ones in the figures.
   */
  expect: number;
}

/** Makes `call` and reads its answer whole; an answer with another status than expected fails. */
export function exchange(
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
        // Settles only when the whole body has arrived, so a latency covers the full answer and
        // the socket can go back to the agent for the next call.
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

export async function send(target: { port: number; agent: Agent }, call: Call): Promise<Buffer> {
  return (await exchange(target, call)).body;
}

export async function signIn(server: Process, user: SeededUser): Promise<string> {
  const body = await send(server, {
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: user.email, password }),
    expect: 200,
  });
  // The token goes into the `Bearer` authorization header of later calls, as in
  // `balancesConsistent`.
  return JSON.parse(body.toString()).access_token as string;
}

// ---- Measuring --------------------------------------------------------------------------

export interface Sample {
  /**
   * In milliseconds, in the order the calls finished.
   */
  latencies: number[];
  wallMs: number;
}

export async function drive(
  concurrency: number,
  work: () => Promise<unknown>,
  requests: number,
  ms: number,
): Promise<Sample> {
  // Each worker starts its next call only when its last one has finished, so at most `concurrency`
  // calls run at once. The run ends at `requests` calls or after `ms` milliseconds, whichever
  // comes first.
  const latencies: number[] = [];
  let issued = 0;
  const start = performance.now();
  const deadline = start + ms;
  const worker = async () => {
    // No await stands between this check and the increment, so workers cannot overshoot: with 4
    // workers and 10 requests, exactly 10 calls are made if time allows. Calls begun before the
    // deadline are finished and counted, so `wallMs` can exceed `ms`.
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

export interface Figures {
  median: number;
  p99: number;
  /** Time per request: the median alone, or under concurrency the wall time per request. */
  cost: number;
  perSecond: number;
  count: number;
}

export function figures(sample: Sample, concurrency: number): Figures {
  // Sorts a copy, numerically; the default sort would compare the numbers as text.
  const sorted = [...sample.latencies].sort((a, b) => a - b);
  // Nearest-rank percentile, so the result is a latency that was really measured. With 150
  // latencies the median is index ceil(75) - 1 = 74 and the p99 index ceil(148.5) - 1 = 148. With
  // none, the index is -1 and the figure becomes NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const median = at(0.5) ?? Number.NaN;
  const count = sorted.length;
  // With 1,000 calls in 2,000 ms at concurrency 8, `cost` is 2 ms and `perSecond` 500, although
  // each call may take around 16 ms.
  return {
    median,
    p99: at(0.99) ?? Number.NaN,
    cost: concurrency === 1 ? median : sample.wallMs / count,
    perSecond: (count * 1000) / sample.wallMs,
    count,
  };
}

/** Logs the statements of one request, run in-process on an app built like the server's. */
export class StatementCapture {
  /**
   * Null except while `of` waits for an answer; statements logged at other times are dropped.
   */
  private statements: { statement: Statement; start: number; end: number }[] | null = null;
  /**
   * The app passed to `of` has to run on this handle, or its statements are not seen.
   */
  readonly database: AppDatabase;

  constructor(engine: Engine) {
    this.database = engine.loggingDatabase((event) => {
      if (event.level !== 'query' || this.statements === null) return;
      // Logged as each statement completes, with how long it took.
      const end = performance.now();
      // The start is worked back from the duration: a statement logged at 105 ms that took 5 ms
      // started at 100.
      this.statements.push({
        statement: { sql: event.query.sql, parameters: event.query.parameters },
        start: end - event.queryDurationMillis,
        end,
      });
    });
  }

  async of(
    app: Awaited<ReturnType<typeof buildApp>>,
    kase: { name: string; call: Call; cleanup?: () => Promise<void> },
  ): Promise<Schedule> {
    // There is one list per capture, so calls to `of` must not overlap, or their statements would
    // mix.
    this.statements = [];
    const answer = await app.inject({
      method: kase.call.method,
      url: kase.call.path,
      headers: kase.call.headers,
      payload: kase.call.body,
    });
    const captured = this.statements;
    // Recording stops before the cleanup, so its statements stay out of the schedule.
    this.statements = null;
    if (answer.statusCode !== kase.call.expect) {
      throw new Error(`${kase.name}: ${answer.statusCode} ${answer.body.slice(0, 200)}`);
    }
    await kase.cleanup?.();
    // Statements whose run times overlap ran at the same time.
    const schedule: Schedule = [];
    let stepEnd = Number.NEGATIVE_INFINITY;
    // Statements were logged as they completed, so they are first sorted by start. With runs of
    // 0–10, 2–4, 6–12 and 12–15 ms, the first three form one step and the last a second one, since
    // it starts when the step has ended and not before.
    for (const { statement, start, end } of captured.sort((a, b) => a.start - b.start)) {
      const step = schedule[schedule.length - 1];
      if (step !== undefined && start < stepEnd) step.push(statement);
      else schedule.push([statement]);
      // The maximum keeps the step open until its longest statement ends: after 2–4 it still ends
      // at 10, so 6–12 joins it.
      stepEnd = Math.max(stepEnd, end);
    }
    return schedule;
  }
}

/**
 * Two decimals below 10 and one from there on: 9.876 becomes 9.88 and 12.34 becomes 12.3.
 */
export const ms = (value: number) => (value < 10 ? value.toFixed(2) : value.toFixed(1));

/** Whether the stored balances of the user `token` signs in equal the calculated ones. */
export async function balancesConsistent(server: Process, token: string): Promise<boolean> {
  const body = await send(server, {
    method: 'GET',
    path: '/api/accounts/balance-validation',
    headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    expect: 200,
  });
  // The answer has one item per account checked; a single inconsistent one gives false, and an
  // empty list gives true.
  return (JSON.parse(body.toString()) as { is_consistent: boolean }[]).every(
    (item) => item.is_consistent,
  );
}
