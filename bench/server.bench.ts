// The server under load: one user with 100,000 transactions over five years, nine with
// 10,000 each and one whose card holds 10,000 purchases, on SQLite (and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set). Each endpoint is timed over HTTP on
// loopback, at 1 and at 32 concurrent connections, beside its floor measured in the same run:
// the very SQL the request runs (taken from the server's own query log) replayed through the
// driver, plus JSON.stringify of its rows, plus a bare Fastify route answering as many bytes;
// for the health check and small signed-in reads, a bare Fastify route that runs that SQL
// itself. Exits non-zero when a goal is missed.
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { addDays, monthEnd, monthStart } from '../server/src/domain/dates.ts';
import { descriptionsByType, pickWith } from './sample.ts';
import {
  accountPlan,
  balancesConsistent,
  type Call,
  drive,
  type Engine,
  exchange,
  expenseCategories,
  type Figures,
  figures,
  incomeCategories,
  ms,
  type Process,
  postgresEngine,
  randomSource,
  type Sample,
  type SeededUser,
  type SeedRow,
  StatementCapture,
  seedTenant,
  seedUser,
  send,
  serverSettings,
  signIn,
  sqliteEngine,
  startProcess,
  storeCalculatedBalances,
  timeZone,
  today,
} from './server_harness.ts';

const secret = randomBytes(32).toString('hex');

/** Each case stops at whichever bound it reaches first. */
const bounds = { 1: { requests: 300, ms: 6000 }, 32: { requests: 640, ms: 6000 } } as const;
/**
 * Answers that take a fraction of a millisecond get more requests, and a longer warm-up, so that
 * their figures rest on a second of work rather than on the first few hundred requests.
 */
const smallBounds = { 1: { requests: 3000, ms: 6000 }, 32: { requests: 9600, ms: 6000 } } as const;
/**
 * A new value here needs an entry of the same key in both `bounds` and `smallBounds`, which `load`
 * indexes by it.
 */
const concurrencies = [1, 32] as const;
type Concurrency = (typeof concurrencies)[number];

/**
 * The other users hold 18 times the probe user's transactions, so a cost that grew with their
 * data would show far above this; below it is noise.
 */
const isolationTolerance = 2;

// ---- Seeding ----------------------------------------------------------------------------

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
    user.ledgerId,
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
  await storeCalculatedBalances(engine, user.ledgerId);
  return { ...user, transactions: count + 60 };
}

/**
 * The mark by which `removePosted` finds the rows to delete. It must stay different from the
 * descriptions in `descriptionsByType`, or seeded rows would be deleted with them.
 */
const postedDescription = 'Café (bench)';
const postedCents = 1234;

/** Removes what the POST cases created and gives its effect back to the balance. */
async function removePosted(engine: Engine, user: SeededUser): Promise<void> {
  const { db } = engine.database;
  const removed = await db
    .deleteFrom('transactions')
    .where('ledger_id', '=', user.ledgerId)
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

/** A short warm-up, then the measured run. */
async function load(
  concurrency: Concurrency,
  work: () => Promise<unknown>,
  small = false,
): Promise<Sample> {
  const bound = (small ? smallBounds : bounds)[concurrency];
  // The warm-up's sample is thrown away. Ordinary cases get 30 requests at 1 connection and 32 at
  // 32, so that each worker has one, within a second; small ones get up to 3,000 within two.
  await drive(concurrency, work, small ? 3000 : Math.max(concurrency, 30), small ? 2000 : 1000);
  return drive(concurrency, work, bound.requests, bound.ms);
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
  /**
   * Judges the parsed answer, so that a quick but wrong one is not timed as a success.
   */
  check(answer: unknown): boolean;
  /**
   * Undoes what the case's requests wrote; it is run after each batch and outside the timed part.
   */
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
  // The checking request has written too when the case is a POST.
  await kase.cleanup?.();
  // In bytes, as `/bare?size=` takes it: 500 gives a text of 490 letters inside the 10 bytes of
  // `{"pad":""}`.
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

interface Row {
  kase: Case;
  concurrency: Concurrency;
  server: Figures;
  /** Absent where the bare route runs the SQL itself. */
  sql: Figures | null;
  bare: Figures;
  /**
   * Server cost divided by the summed costs of the floors, so 1 would mean that the server adds
   * nothing to them.
   */
  ratio: number;
}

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
  // Called on the same user before and after the others are seeded, each time on a newly started
  // server, so that the two sets of medians differ by the data beside it.
  const all = cases(engine, user, await signIn(server, user));
  const medians: Record<string, number> = {};
  for (const kase of [all.stats, all.list, all.statement, all.post]) {
    await answerSize(server, kase);
    medians[kase.name] = (await timeServer(server, kase, 1)).median;
  }
  return medians;
}

/** Bytes a response took on the wire: its status line and headers, and its body as sent. */
async function wireBytes(
  call: Call,
  target: Process,
): Promise<{ bytes: number; body: Buffer; etag: string }> {
  const { response, body } = await exchange(target, call);
  // `rawHeaders` is a flat list of name, value, name, value, so even places end in a colon and odd
  // ones in a line break. It keeps repeated headers and their spelling, which the parsed object
  // does not.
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
  // A process of its own, because the peak memory read below counts from the start of the process
  // and would include earlier load.
  const server = await startServer();
  let met = true;
  // Gives the word for the table and remembers a miss in `met`, which is what the function
  // returns.
  const verdict = (ok: boolean) => {
    if (!ok) met = false;
    return ok ? 'met' : 'MISSED';
  };
  try {
    const idleMiB = server.peakRssMiB();
    const token = await signIn(server, user);
    const auth = { accept: 'application/json', authorization: `Bearer ${token}` };
    // Differs from `auth` only in accepting compression, so the two lists compared are the same
    // data with and without it.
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
    // The digits between the last hyphen and the closing quote of the ETag: one that ends in
    // `-42"` gives 42. Without a match the result is NaN and the check below throws.
    const version = Number(/-(\d+)"$/.exec(first.etag)?.[1]);
    const pending = rows.find((row) => !row.is_settled);
    if (pending === undefined || !Number.isFinite(version)) throw new Error('no pending row');
    const changesSince = (since: number): Call => ({
      method: 'GET',
      path: `/api/transactions/changes?since=${since}`,
      headers: browser,
      expect: 200,
    });
    // Comes after the lists, so that the version read from them is older than this settlement and
    // the changes since it hold just this one row.
    await sendPatch(server, pending.id, auth, true);
    const delta = await wireBytes(changesSince(version), server);
    const deltaBody = JSON.parse(brotliDecompressSync(delta.body).toString());
    if (deltaBody.changed.length !== 1) throw new Error('the delta misses the settlement');
    // Asks from the version the delta itself reported, as a client that has applied it would.
    const revisit = await wireBytes(changesSince(deltaBody.version), server);
    // Takes the settlement back, so that later measurements find the seeded state.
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
    // A connection of its own, so that a health request never waits for a socket busy with a list
    // and the latency seen is the server's.
    const healthAgent = { port: server.port, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
    // Without a promise it takes 200 samples; with one it goes on until that promise settles. The
    // pause of 5 ms keeps the probe from being a load itself.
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
    // Started but not awaited, so that the probing overlaps with the lists; the later `await`
    // brings up an error of theirs.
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
      // The peak is a high-water mark that does not fall again, so the brotli row can show no less
      // than the uncompressed row before it, and both include the requests made earlier on this
      // server.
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
  const serverEnv = serverSettings(engine, secret);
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
      (await balancesConsistent(server, await signIn(server, big))) &&
      (await balancesConsistent(server, await signIn(server, probe)));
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

/**
 * Functions rather than engines, so that each database is created only when its turn comes, after
 * the one before it was closed.
 */
const engines: Array<() => Promise<Engine>> = [async () => sqliteEngine()];
/**
 * `||` rather than `??`, so that a variable set to an empty text counts as not set.
 */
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
    // Removes the temporary data even when the run has thrown.
    await engine.close();
  }
}
// Node gives `maxRSS` in kilobytes, hence one division to reach MiB.
console.log(
  `\nPeak RSS of the benchmark process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`,
);
console.log(allMet ? 'All goals met.' : 'Some goals were missed.');
// Ends the process outright, so a timer or connection still open cannot keep it alive.
process.exit(allMet ? 0 : 1);
