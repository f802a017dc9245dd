// Readers that stop reading: eight clients ask one user's 20,000-transaction list uncompressed
// and never read a byte. Another user's small list is timed over HTTP on loopback, unloaded
// and while the eight stall, on SQLite (and on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set); the goal is the loaded time within 2× the unloaded one. Exits
// non-zero when it is missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppDatabase, openPostgres, openSqlite } from '../server/src/db/database.ts';
import { api, startServerProcess } from '../server/test/process_helpers.ts';
import { createScratchDatabase } from '../server/test/scratch_database.ts';
import { median } from './ratio.ts';

/**
 * Upper bound, inclusive, for the loaded median divided by the unloaded one.
 */
const goal = 2;
/**
 * Keep this a multiple of 1,000, the size of one insert batch: 20,500 would insert 21 batches, so
 * 21,000 rows.
 */
const rows = 20_000;
const stalledReaders = 8;
/**
 * Requests per sample. Each engine is sampled four times: a warm-up, before, during and after the
 * stall.
 */
const samples = 200;
const secret = 'bench-secret-0123456789-abcdefghijklmnopqrstuvwxyz';

/**
 * `env` is what the server process is started with, and `open` must reach the same database that
 * it names. `cleanup` runs last, once the server has stopped.
 */
interface Engine {
  name: string;
  env: Record<string, string>;
  open: () => AppDatabase;
  cleanup: () => Promise<void>;
}

/**
 * Takes the value at 99% of the sorted list: index 198 of 200 values (the second largest), 396 of
 * 400 (the fourth largest). The list must not be empty, or the result is undefined despite the
 * cast.
 */
function p99(values: readonly number[]): number {
  // Sorted on a copy, because `sort` works in place.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] as number;
}

/** One GET on a kept-alive connection, its body read to the end; answers milliseconds. */
function timedGet(port: number, agent: Agent, path: string, token: string): Promise<number> {
  // The clock starts before the request is made, so any wait for the agent's single socket counts
  // too.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      },
      (response) => {
        // A promise settles once, so after this rejection the `resolve` on `end` has no effect.
        // The body is still drained, which frees the connection.
        if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
        // Without this the body is never consumed, `end` never fires and the socket never returns
        // to the agent.
        response.resume();
        response.on('end', () => resolve(performance.now() - started));
      },
    );
    // A list held up behind the stalled readers fails the run instead of stopping it.
    call.setTimeout(10_000, () => call.destroy(new Error(`${path}: no answer within 10 s`)));
    // Also receives the error that the timeout passes to `destroy`.
    call.on('error', reject);
    call.end();
  });
}

async function sample(port: number, agent: Agent, token: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++)
    times.push(await timedGet(port, agent, '/api/transactions', token));
  return times;
}

async function signIn(base: string, email: string): Promise<{ token: string; id: number }> {
  const answer = await api(base, 'POST', '/api/auth/login', {
    body: { email, password: 'senha-de-bench' },
  });
  return { token: answer.body.access_token, id: answer.body.user.id };
}

async function run(engine: Engine): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-'));
  // `engine.env` is spread last so that it can replace the defaults: SQLite swaps `dir` for its
  // own directory.
  const server = await startServerProcess({
    MIRABOLSA_DATA_DIR: dir,
    MIRABOLSA_SECRET: secret,
    ...engine.env,
  });
  try {
    const base = server.url;
    const port = Number(new URL(base).port);
    const password = 'senha-de-bench';
    await api(base, 'POST', '/api/auth/register', {
      body: { email: 'a@example.com', full_name: 'A', password },
    });
    const big = await signIn(base, 'a@example.com');
    // The second user registers with the token of this invitation, so the first must be signed in
    // by now.
    const invitation = await api(base, 'POST', '/api/invitations', {
      token: big.token,
      body: { email: 'b@example.com' },
    });
    await api(base, 'POST', '/api/auth/register', {
      body: {
        email: 'b@example.com',
        full_name: 'B',
        password,
        invite_token: invitation.body.token,
      },
    });
    const small = await signIn(base, 'b@example.com');
    const bigAccount = (
      await api(base, 'POST', '/api/accounts', {
        token: big.token,
        body: { name: 'A', type: 'bank' },
      })
    ).body.id;
    const smallAccount = (
      await api(base, 'POST', '/api/accounts', {
        token: small.token,
        body: { name: 'B', type: 'bank' },
      })
    ).body.id;
    for (let n = 0; n < 20; n++) {
      await api(base, 'POST', '/api/transactions', {
        token: small.token,
        body: {
          account_id: smallAccount,
          type: 'expense',
          amount: 10 + n,
          description: `Café ${n}`,
          date: '2025-03-01',
        },
      });
    }
    // The big list straight into the database, beside the running server.
    const database = engine.open();
    const now = new Date().toISOString();
    // Transactions belong to a ledger, not directly to a user, so the bulk rows need its id.
    const { personal_ledger_id: bigLedger } = await database.db
      .selectFrom('users')
      .select('personal_ledger_id')
      .where('id', '=', big.id)
      .executeTakeFirstOrThrow();
    // Twenty inserts of 1,000 rows keep each statement at 18,000 values, under the bound-parameter
    // limits of both databases. The remainders keep dates valid: `k` = 13 gives month 02 and day
    // 14.
    for (let start = 0; start < rows; start += 1000) {
      await database.db
        .insertInto('transactions')
        .values(
          Array.from({ length: 1000 }, (_, k) => ({
            ledger_id: bigLedger,
            account_id: bigAccount,
            category_id: null,
            transfer_account_id: null,
            payment_account_id: null,
            type: 'expense',
            amount_cents: 100 + start + k,
            description: `Supermercado do bairro, compra ${start + k}`,
            notes: null,
            date: `2024-${String(1 + (k % 12)).padStart(2, '0')}-${String(1 + (k % 28)).padStart(2, '0')}`,
            due_date: null,
            is_settled: 1 as const,
            settled_at: '2024-01-01',
            recurrence_rule: null,
            next_occurrence_date: null,
            version: 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    await database.destroy();

    // One kept-alive socket serves all four samples, so connection set-up falls in the warm-up.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    await sample(port, agent, small.token); // warm-up
    const before = await sample(port, agent, small.token);

    const stalled: Socket[] = [];
    for (let i = 0; i < stalledReaders; i++) {
      // A raw socket with no `data` listener: Node stops reading once its own buffer is full, and
      // the unread answer then backs up towards the server.
      const socket = connect({ host: '127.0.0.1', port });
      // An `error` event without a listener would end the whole process, for instance on a
      // connection reset.
      socket.on('error', () => {});
      // Sends no `Accept-Encoding`, so the answer is not compressed. Node queues the write until
      // the socket connects.
      socket.write(
        `GET /api/transactions HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${big.token}\r\n\r\n`,
      );
      stalled.push(socket);
    }
    // Time for them to fill their buffers and stop; the measure ends well before the server
    // would cut them off.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const loadedStart = performance.now();
    const during = await sample(port, agent, small.token);
    const loadedMs = performance.now() - loadedStart;
    for (const socket of stalled) socket.destroy();
    // Lets the server notice the closed sockets before the second unloaded sample.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await sample(port, agent, small.token);
    agent.destroy();

    // Samples from both sides of the stall are pooled, so slow drift of the machine weighs less on
    // the ratio.
    const unloaded = [...before, ...after];
    // With medians of 5 ms loaded and 3 ms unloaded this is 1.67, met; 7 ms would give 2.33,
    // missed.
    const ratio = median(during) / median(unloaded);
    const met = ratio <= goal;
    console.log(
      `| ${engine.name} | ${median(unloaded).toFixed(2)} / ${p99(unloaded).toFixed(2)} | ${median(during).toFixed(2)} / ${p99(during).toFixed(2)} | ${ratio.toFixed(2)}× | ≤ ${goal}×: ${met ? 'met' : 'MISSED'} |`,
    );
    // Only a notice; the verdict does not change.
    if (loadedMs > 8000) console.log(`(the loaded sample took ${loadedMs.toFixed(0)} ms)`);
    return met;
  } finally {
    // The server stops first, since it is still using the directories and database removed next.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await engine.cleanup();
  }
}

const engines: Engine[] = [];
const sqliteDir = mkdtempSync(join(tmpdir(), 'mirabolsa-bench-db-'));
engines.push({
  name: 'SQLite',
  env: { MIRABOLSA_DATA_DIR: sqliteDir },
  open: () => openSqlite(sqliteDir),
  cleanup: async () => rmSync(sqliteDir, { recursive: true, force: true }),
});
/**
 * `||` rather than `??`, so a variable set to an empty string counts as unset.
 */
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl) {
  const scratch = await createScratchDatabase(postgresUrl, 'mirabolsa_bench');
  engines.push({
    name: 'PostgreSQL',
    env: { DATABASE_URL: scratch.url },
    open: () => openPostgres(scratch.url),
    cleanup: scratch.drop,
  });
}

console.log(
  `Another user's list of 20 transactions, ${samples} requests one after another, while ${stalledReaders} clients hold a ${rows.toLocaleString('en')}-transaction list unread\n`,
);
console.log(
  '| Engine | Unloaded median / p99 ms | 8 readers stalled median / p99 ms | Ratio | Goal |',
);
console.log('| --- | --- | --- | --- | --- |');
let missed = 0;
for (const engine of engines) {
  // A failed run becomes a MISSED row, and the next engine is still measured.
  const met = await run(engine).catch((error: unknown) => {
    console.log(
      `| ${engine.name} | ${error instanceof Error ? error.message : String(error)} | | | MISSED |`,
    );
    return false;
  });
  if (!met) missed += 1;
}
process.exit(missed === 0 ? 0 : 1);
