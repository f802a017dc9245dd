// One instance under the load of many users, on PostgreSQL (BENCH_DATABASE_URL or
// TEST_DATABASE_URL; skipped without): LOAD_USERS users (1,000) with LOAD_TRANSACTIONS
// transactions each (200) in a scratch database, and the real server started with one worker,
// then with LOAD_WORKERS (its default for this machine). Each drives, at 64 connections for a
// bounded time, the mix a phone's app sends (accounts, categories, the change feed, the full
// list now and then, statistics, a month's statement, creates and settlements), and reports
// requests a second, p50/p99 by kind, errors and time-outs, and what PostgreSQL's connections
// were doing. Then the accounts list and a statement alone at 64 connections, against their
// floors measured in the same run as the server benchmark measures them. Exits non-zero when
// a goal is missed.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { deriveKeys } from '../server/src/auth/secret.ts';
import { issueAccessToken } from '../server/src/auth/tokens.ts';
import { loadConfig } from '../server/src/config.ts';
import { storeOf } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { insertSession } from '../server/src/db/sessions_repository.ts';
import { addDays, monthEnd, monthStart } from '../server/src/domain/dates.ts';
import { seededRandom } from './sample.ts';
import {
  balancesConsistent,
  type Call,
  drive,
  type Engine,
  exchange,
  figures,
  ms,
  type Process,
  postgresEngine,
  type SeededUser,
  StatementCapture,
  seedTenant,
  seedUser,
  serverSettings,
  startProcess,
  today,
} from './server_harness.ts';

const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const userCount = Number(process.env.LOAD_USERS ?? 1000);
const transactionsEach = Number(process.env.LOAD_TRANSACTIONS ?? 200);
const concurrency = 64;
/** The mix runs for this long, or this many requests, whichever comes first. */
const mixBound = { ms: 20_000, requests: 200_000 };
const aloneBound = { ms: 8000, requests: 40_000 };
const unloadedRequests = 300;
/** A request not answered in this time counts as timed out. */
const timeoutMs = 30_000;
const goals = { throughput: 2, smallP99: 5, accounts: 2, statement: 3 };
const secret = randomBytes(32).toString('hex');
const keys = deriveKeys(secret);

interface LoadUser extends SeededUser {
  sessionId: number;
  /** The transaction that settlements toggle, and whether it is settled now. */
  toggledId: number;
  settled: boolean;
  /** Data version the app last saw; undefined until its first full read. */
  version: number | undefined;
}

type Kind =
  'accounts' | 'categories' | 'changes' | 'list' | 'stats' | 'statement' | 'create' | 'settle';

/** Shares of the mix: mostly small reads and the change feed, a write in eight. */
const mix: [Kind, number][] = [
  ['accounts', 25],
  ['categories', 10],
  ['changes', 20],
  ['list', 3],
  ['stats', 15],
  ['statement', 15],
  ['create', 8],
  ['settle', 4],
];
const smallKinds: Kind[] = ['accounts', 'categories'];

const browser = { accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
const lastMonth = monthStart(addDays(monthStart(today), -1));

function statementPath(user: SeededUser): string {
  return `/api/accounts/${user.mainAccountId}/statement?start_date=${lastMonth}&end_date=${monthEnd(lastMonth)}`;
}

function callFor(kind: Kind, user: LoadUser, token: string): Call {
  const headers = { ...browser, authorization: `Bearer ${token}` };
  const json = { ...headers, 'content-type': 'application/json' };
  switch (kind) {
    case 'accounts':
      return { method: 'GET', path: '/api/accounts', headers, expect: 200 };
    case 'categories':
      return { method: 'GET', path: '/api/categories', headers, expect: 200 };
    case 'changes':
      return {
        method: 'GET',
        path: `/api/transactions/changes?since=${user.version ?? 0}`,
        headers,
        expect: 200,
      };
    case 'list':
      return { method: 'GET', path: '/api/transactions', headers, expect: 200 };
    case 'stats':
      return { method: 'GET', path: '/api/dashboard/stats', headers, expect: 200 };
    case 'statement':
      return { method: 'GET', path: statementPath(user), headers, expect: 200 };
    case 'create':
      return {
        method: 'POST',
        path: '/api/transactions',
        headers: json,
        body: JSON.stringify({
          account_id: user.mainAccountId,
          category_id: user.foodCategoryId,
          type: 'expense',
          amount: 12.34,
          description: 'Café (carga)',
          date: today,
          is_settled: true,
        }),
        expect: 201,
      };
    case 'settle':
      user.settled = !user.settled;
      return {
        method: 'PATCH',
        path: `/api/transactions/${user.toggledId}/settlement`,
        headers: json,
        body: JSON.stringify({ is_settled: user.settled }),
        expect: 200,
      };
  }
}

// ---- Seeding ----------------------------------------------------------------------------

async function seedUsers(engine: Engine): Promise<LoadUser[]> {
  const tenant = await seedTenant(engine);
  const seeded: SeededUser[] = [];
  // A few at a time, on the seeding pool's connections.
  for (let first = 0; first < userCount; first += 8) {
    const batch = Array.from({ length: Math.min(8, userCount - first) }, (_, i) =>
      seedUser(engine, tenant, `u${first + i}@carga.example`, transactionsEach, first + i + 1),
    );
    seeded.push(...(await Promise.all(batch)));
  }
  const s = storeOf(engine.database);
  // A pending transaction where the user has one, else a settled one.
  const toggled = await sql<{ ledger_id: number; id: number; is_settled: number }>`
    select distinct on (ledger_id) ledger_id, id, is_settled from transactions
    where recurrence_rule is null order by ledger_id, is_settled, id desc`.execute(s.db);
  const toggledOf = new Map(toggled.rows.map((row) => [Number(row.ledger_id), row]));
  const now = new Date();
  const users: LoadUser[] = [];
  for (const user of seeded) {
    // A session as a sign-in makes it, without the sign-in limits that one address meets.
    const session = await insertSession(s, {
      user_id: user.id,
      refresh_token_hash: randomBytes(32).toString('hex'),
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 24 * 3600_000).toISOString(),
      revoked_at: null,
    });
    const target = toggledOf.get(user.ledgerId);
    if (target === undefined) throw new Error(`${user.email} has no transaction to settle`);
    users.push({
      ...user,
      sessionId: session.id,
      toggledId: Number(target.id),
      settled: Number(target.is_settled) === 1,
      version: undefined,
    });
  }
  return users;
}

/** Fresh access tokens (they last 15 minutes), by user id. */
async function tokensOf(users: LoadUser[]): Promise<Map<number, string>> {
  const now = new Date();
  const tokens = new Map<number, string>();
  for (const user of users) {
    tokens.set(
      user.id,
      await issueAccessToken(keys.signing, { userId: user.id, sessionId: user.sessionId }, now),
    );
  }
  return tokens;
}

// ---- Measuring --------------------------------------------------------------------------

interface Outcome {
  kind: Kind | 'alone';
  ms: number;
  error: string | null;
}

/** Makes `call`, giving up after `timeoutMs`; never throws. */
async function attempt(target: { port: number; agent: Agent }, call: Call) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
  });
  try {
    return { answer: await Promise.race([exchange(target, call), late]), error: null };
  } catch (error) {
    return { answer: null, error: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** The data version a full read or a change feed answered, as the app keeps it. */
function versionOf(
  kind: Kind,
  answer: { response: { headers: Record<string, unknown> }; body: Buffer },
) {
  if (kind === 'list') return Number(/-(\d+)"$/.exec(String(answer.response.headers.etag))?.[1]);
  const text =
    answer.response.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(answer.body).toString()
      : answer.body.toString();
  return (JSON.parse(text) as { version: number }).version;
}

interface Job {
  port: number;
  users: LoadUser[];
  tokens: [number, string][];
  bound: { ms: number; requests: number };
  seed: number;
  connections: number;
  /** Every request this one; absent for the mix. */
  only?: Call;
}

interface JobResult {
  outcomes: Outcome[];
  wallMs: number;
  /** The users with the versions and settlements they were left with. */
  users: LoadUser[];
  /** Share of the time this client's event loop was busy. */
  busy: number;
}

/** Runs one client's part of a load until its bound: the outcomes of every request. */
async function runJob(job: Job): Promise<JobResult> {
  const { users, bound } = job;
  const tokens = new Map(job.tokens);
  const target = {
    port: job.port,
    agent: new Agent({ keepAlive: true, maxSockets: job.connections }),
  };
  const loopBefore = performance.eventLoopUtilization();
  const random = seededRandom(job.seed);
  const total = mix.reduce((sum, [, share]) => sum + share, 0);
  const pickKind = (): Kind => {
    let roll = random() * total;
    for (const [kind, share] of mix) {
      roll -= share;
      if (roll < 0) return kind;
    }
    return 'accounts';
  };
  const outcomes: Outcome[] = [];
  const sample = await drive(
    job.connections,
    async () => {
      const user = users[Math.floor(random() * users.length)] as LoadUser;
      const kind = job.only ? 'alone' : pickKind();
      const begun = performance.now();
      const { answer, error } = await attempt(
        target,
        job.only ?? callFor(kind as Kind, user, tokens.get(user.id) as string),
      );
      if (answer !== null && (kind === 'changes' || kind === 'list')) {
        const version = versionOf(kind, answer);
        if (Number.isFinite(version)) user.version = version;
      }
      outcomes.push({ kind, ms: performance.now() - begun, error });
    },
    bound.requests,
    bound.ms,
  );
  target.agent.destroy();
  const busy = performance.eventLoopUtilization(loopBefore).utilization;
  return { outcomes, wallMs: sample.wallMs, users, busy };
}

/** Client processes: one event loop would run out of time before the server does. */
const clientCount = 4;

/** The client processes, each taking one job at a time. */
function startClients(): { run: (jobs: Job[]) => Promise<JobResult[]>; stop: () => void } {
  const clients: ChildProcess[] = Array.from({ length: clientCount }, () =>
    fork(fileURLToPath(import.meta.url), ['client'], { execArgv: ['--import', 'tsx'] }),
  );
  return {
    run: (jobs) =>
      Promise.all(
        jobs.map(
          (job, i) =>
            new Promise<JobResult>((resolve, reject) => {
              const client = clients[i] as ChildProcess;
              const ended = (code: number | null) =>
                reject(new Error(`a client ended with ${code}`));
              client.once('exit', ended);
              client.once('message', (result) => {
                client.off('exit', ended);
                resolve(result as JobResult);
              });
              client.send(job);
            }),
        ),
      ),
    stop: () => {
      for (const client of clients) client.disconnect();
    },
  };
}

let clients: ReturnType<typeof startClients> | undefined;

/**
 * Runs a load at `concurrency` connections from `clientCount` threads, each with its share
 * of the connections and of the users (so that a user's state stays with one of them).
 */
async function spread(
  port: number,
  users: LoadUser[],
  tokens: Map<number, string>,
  bound: { ms: number; requests: number },
  seed: number,
  only?: Call,
): Promise<Omit<JobResult, 'users'>> {
  const jobs = Array.from({ length: clientCount }, (_, thread): Job => {
    const mine = users.filter((_, i) => i % clientCount === thread);
    return {
      port,
      users: mine,
      tokens: mine.map((user) => [user.id, tokens.get(user.id) as string]),
      bound: { ms: bound.ms, requests: Math.ceil(bound.requests / clientCount) },
      seed: seed * clientCount + thread,
      connections: concurrency / clientCount,
      ...(only ? { only } : {}),
    };
  });
  clients ??= startClients();
  const results = await clients.run(jobs);
  if (!only) {
    const byId = new Map(users.map((user) => [user.id, user]));
    for (const result of results) {
      for (const user of result.users) Object.assign(byId.get(user.id) as LoadUser, user);
    }
  }
  return {
    outcomes: results.flatMap((result) => result.outcomes),
    wallMs: Math.max(...results.map((result) => result.wallMs)),
    busy: Math.max(...results.map((result) => result.busy)),
  };
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

/** What PostgreSQL's connections to `database` do, sampled every 200 ms until stopped. */
function watchBackends(database: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  const samples: { active: number; idleInTransaction: number; total: number }[] = [];
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ state: string | null; n: number }>(
        `select state, count(*)::int as n from pg_stat_activity
         where datname = $1 and pid <> pg_backend_pid() group by state`,
        [database],
      );
      const of = (state: string) => rows.find((row) => row.state === state)?.n ?? 0;
      samples.push({
        active: of('active'),
        idleInTransaction: of('idle in transaction'),
        total: rows.reduce((sum, row) => sum + row.n, 0),
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await client.end();
  })();
  return async () => {
    running = false;
    await done;
    const mean = (pick: (s: (typeof samples)[number]) => number) =>
      samples.reduce((sum, s) => sum + pick(s), 0) / Math.max(1, samples.length);
    return {
      active: mean((s) => s.active),
      idleInTransaction: mean((s) => s.idleInTransaction),
      maxIdleInTransaction: Math.max(0, ...samples.map((s) => s.idleInTransaction)),
      connections: Math.max(0, ...samples.map((s) => s.total)),
    };
  };
}

/** Worker processes the server `pid` has started (Linux). */
function workerCount(pid: number): number {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
    return children.filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

/** Wall time per request of `work` in this process at `concurrency`, after a short warm-up. */
async function costAt(work: () => Promise<unknown>): Promise<{ cost: number; p99: number }> {
  await drive(concurrency, work, 2000, 1500);
  const result = figures(
    await drive(concurrency, work, aloneBound.requests, aloneBound.ms),
    concurrency,
  );
  return { cost: result.cost, p99: result.p99 };
}

/** Wall time per request of `call` alone, from the client processes, after a short warm-up. */
async function aloneCost(port: number, call: Call): Promise<{ cost: number; p99: number }> {
  await spread(port, [], new Map(), { ms: 1500, requests: 2000 }, 3, call);
  const { outcomes, wallMs } = await spread(port, [], new Map(), aloneBound, 5, call);
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  return { cost: wallMs / outcomes.length, p99: percentile(times, 0.99) };
}

interface Phase {
  workers: number;
  perSecond: number;
  requests: number;
  errors: string[];
  byKind: Map<Kind, { p50: number; p99: number; count: number }>;
  unloaded: Map<Kind, { p50: number; p99: number }>;
  backends: Awaited<ReturnType<ReturnType<typeof watchBackends>>>;
  /** Busiest client thread's share of time at work. */
  clientBusy: number;
  accounts: { cost: number; p99: number };
  statement: { cost: number; p99: number };
  consistent: boolean;
}

async function runPhase(
  serverEnv: Record<string, string>,
  workers: number,
  users: LoadUser[],
  database: string,
): Promise<Phase> {
  const server: Process = await startProcess('server/src/main.ts', '/api/health', {
    ...serverEnv,
    MIRABOLSA_WORKERS: String(workers),
  });
  try {
    const deadline = Date.now() + 60_000;
    while (workers > 1 && workerCount(server.pid) < workers && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const tokens = await tokensOf(users);
    // Warmed with connections of their own, so that those measured are spread over workers
    // that were all listening.
    await spread(server.port, users, tokens, { ms: 5000, requests: 20_000 }, 7);

    const probe = users[0] as LoadUser;
    const probeToken = tokens.get(probe.id) as string;
    const single = { port: server.port, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
    const unloaded = new Map<Kind, { p50: number; p99: number }>();
    for (const kind of smallKinds) {
      const sample = await drive(
        1,
        () => exchange(single, callFor(kind, probe, probeToken)),
        unloadedRequests,
        10_000,
      );
      const result = figures(sample, 1);
      unloaded.set(kind, { p50: result.median, p99: result.p99 });
    }
    single.agent.destroy();

    const stopWatching = watchBackends(database);
    const { outcomes, wallMs, busy } = await spread(server.port, users, tokens, mixBound, workers);
    const backends = await stopWatching();
    const byKind = new Map<Kind, { p50: number; p99: number; count: number }>();
    for (const [kind] of mix) {
      const times = outcomes
        .filter((o) => o.kind === kind && o.error === null)
        .map((o) => o.ms)
        .sort((a, b) => a - b);
      byKind.set(kind, {
        p50: percentile(times, 0.5),
        p99: percentile(times, 0.99),
        count: times.length,
      });
    }
    const accounts = await aloneCost(server.port, callFor('accounts', probe, probeToken));
    const statement = await aloneCost(server.port, callFor('statement', probe, probeToken));
    let consistent = true;
    for (const user of users.slice(0, 20)) {
      if (!(await balancesConsistent(server, tokens.get(user.id) as string))) consistent = false;
    }
    return {
      workers,
      perSecond: (outcomes.length * 1000) / wallMs,
      requests: outcomes.length,
      errors: outcomes.flatMap((o) => (o.error === null ? [] : [`${o.kind}: ${o.error}`])),
      byKind,
      unloaded,
      backends,
      clientBusy: busy,
      accounts,
      statement,
      consistent,
    };
  } finally {
    await server.stop();
  }
}

/** The floors of the accounts list and of the statement at `concurrency` connections. */
async function floors(engine: Engine, serverEnv: Record<string, string>, user: LoadUser) {
  const capture = new StatementCapture(engine);
  const app = await buildApp({
    db: capture.database,
    config: loadConfig({ ...serverEnv, MIRABOLSA_WORKERS: '1' }, engine.dataDir),
    secret,
  });
  const bare = await startProcess('bench/bare_server.ts', '/bare', engine.replayEnv);
  const replayer = engine.replayer();
  try {
    const [token] = (await tokensOf([user])).values();
    // The floors answer uncompressed: what compression costs is part of the server's time.
    const plain = (kind: Kind): Call => {
      const call = callFor(kind, user, token as string);
      return {
        ...call,
        headers: {
          accept: 'application/json',
          authorization: call.headers.authorization as string,
        },
      };
    };
    const accountsSql = await capture.of(app, { name: 'accounts', call: plain('accounts') });
    await exchange(bare, {
      method: 'PUT',
      path: '/replay/accounts',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(accountsSql),
      expect: 204,
    });
    const accounts = await aloneCost(bare.port, {
      method: 'GET',
      path: '/replay/accounts',
      headers: {},
      expect: 200,
    });
    const statementCall = plain('statement');
    const answer = await app.inject({
      method: 'GET',
      url: statementCall.path,
      headers: statementCall.headers,
    });
    const statementSql = await capture.of(app, { name: 'statement', call: statementCall });
    const sqlPart = await costAt(async () => JSON.stringify(await replayer.run(statementSql)));
    const bytes = Buffer.byteLength(answer.body);
    const barePart = await aloneCost(bare.port, {
      method: 'GET',
      path: `/bare?size=${bytes}`,
      headers: {},
      expect: 200,
    });
    return {
      accounts: accounts.cost,
      statement: sqlPart.cost + barePart.cost,
      statementBytes: bytes,
    };
  } finally {
    await app.close();
    await replayer.close();
    await bare.stop();
  }
}

// ---- The run ----------------------------------------------------------------------------

function printPhases(phases: Phase[], floor: Awaited<ReturnType<typeof floors>>): boolean {
  let met = true;
  const verdict = (ok: boolean) => {
    if (!ok) met = false;
    return ok ? 'met' : 'MISSED';
  };
  const [one, many] = phases as [Phase, Phase];
  console.log(
    '\n| Workers | Req/s | Requests | Errors and time-outs | PostgreSQL active (mean) | Idle in transaction (mean / max) | Connections | Busiest client thread |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const phase of phases) {
    console.log(
      `| ${phase.workers} | ${phase.perSecond.toFixed(0)} | ${phase.requests} | ${phase.errors.length} | ${phase.backends.active.toFixed(1)} | ${phase.backends.idleInTransaction.toFixed(1)} / ${phase.backends.maxIdleInTransaction} | ${phase.backends.connections} | ${(100 * phase.clientBusy).toFixed(0)} % |`,
    );
  }
  console.log('\nLatency in the mix at 64 connections, p50 / p99 ms:\n');
  console.log(`| Request | Share | 1 worker | ${many.workers} workers |`);
  console.log('| --- | --- | --- | --- |');
  for (const [kind, share] of mix) {
    const cell = (phase: Phase) => {
      const k = phase.byKind.get(kind);
      return k ? `${ms(k.p50)} / ${ms(k.p99)}` : '—';
    };
    console.log(`| ${kind} | ${share} % | ${cell(one)} | ${cell(many)} |`);
  }
  console.log('\nGoals:\n');
  console.log('| Measure | Figure | Floor | Ratio | Goal |');
  console.log('| --- | --- | --- | --- | --- |');
  const gain = many.perSecond / one.perSecond;
  console.log(
    `| Throughput of ${many.workers} workers | ${many.perSecond.toFixed(0)} req/s | 1 worker ${one.perSecond.toFixed(0)} req/s | ${gain.toFixed(2)}× | ≥ ${goals.throughput}×: ${verdict(gain >= goals.throughput)} |`,
  );
  for (const phase of phases) {
    console.log(
      `| Errors and time-outs, ${phase.workers} worker(s) | ${phase.errors.length} | — | — | none: ${verdict(phase.errors.length === 0)} |`,
    );
  }
  for (const kind of smallKinds) {
    const loaded = many.byKind.get(kind)?.p99 ?? Number.NaN;
    const alone = many.unloaded.get(kind)?.p99 ?? Number.NaN;
    console.log(
      `| p99 of ${kind} in the mix, ${many.workers} workers | ${ms(loaded)} ms | unloaded p99 ${ms(alone)} ms | ${(loaded / alone).toFixed(1)}× | ≤ ${goals.smallP99}×: ${verdict(loaded <= goals.smallP99 * alone)} |`,
    );
  }
  for (const phase of phases) {
    const accounts = phase.accounts.cost / floor.accounts;
    const statement = phase.statement.cost / floor.statement;
    const judged = phase === many;
    console.log(
      `| GET /api/accounts alone at 64, ${phase.workers} worker(s) | ${ms(phase.accounts.cost)} ms/req | route running the SQL ${ms(floor.accounts)} ms/req | ${accounts.toFixed(2)}× | ${judged ? `≤ ${goals.accounts}×: ${verdict(accounts <= goals.accounts)}` : '—'} |`,
    );
    console.log(
      `| Statement of a month alone at 64 (brotli), ${phase.workers} worker(s) | ${ms(phase.statement.cost)} ms/req | SQL + bare route of ${floor.statementBytes} B ${ms(floor.statement)} ms/req | ${statement.toFixed(2)}× | ${judged ? `≤ ${goals.statement}×: ${verdict(statement <= goals.statement)}` : '—'} |`,
    );
  }
  for (const phase of phases) {
    console.log(
      `\nStored balances equal calculated ones after ${phase.workers} worker(s): ${verdict(phase.consistent) === 'met' ? 'yes' : 'NO'}`,
    );
    const kinds = new Map<string, number>();
    for (const error of phase.errors) kinds.set(error, (kinds.get(error) ?? 0) + 1);
    for (const [error, count] of [...kinds].slice(0, 5))
      console.log(`  ${count} × ${error.slice(0, 160)}`);
  }
  return met;
}

/** The whole run: seeding, floors, one worker, then many. */
async function main(url: string): Promise<boolean> {
  const engine = await postgresEngine(url);
  let met = false;
  try {
    const many = Number(process.env.LOAD_WORKERS ?? loadConfig({ DATABASE_URL: url }).workers);
    const database = new URL(engine.serverEnv.DATABASE_URL as string).pathname.slice(1);
    const serverEnv = serverSettings(engine, secret);
    await migrate(engine.database);
    const seeding = performance.now();
    const users = await seedUsers(engine);
    await engine.analyze();
    console.log(
      `Load on loopback, PostgreSQL: ${userCount} users × ${transactionsEach} transactions seeded in ${ms((performance.now() - seeding) / 1000)} s; mix at ${concurrency} connections for ${mixBound.ms / 1000} s per server; today ${today}; load average before ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}.`,
    );
    const floor = await floors(engine, serverEnv, users[0] as LoadUser);
    const phases = [
      await runPhase(serverEnv, 1, users, database),
      await runPhase(serverEnv, many, users, database),
    ];
    met = printPhases(phases, floor);
    console.log(
      `\nLoad average after: ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await engine.close();
  }
  return met;
}

if (process.argv[2] === 'client') {
  process.on('message', async (job) => {
    process.send?.(await runJob(job as Job));
  });
} else if (!adminUrl) {
  console.log('Load benchmark skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL (PostgreSQL).');
} else {
  const met = await main(adminUrl).finally(() => clients?.stop());
  console.log(met ? 'All goals met.' : 'Some goals were missed.');
  process.exit(met ? 0 : 1);
}
