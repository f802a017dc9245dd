/*
 * Runs the server against a real PostgreSQL whose connections are lost in several ways, and checks
 * what clients are answered and what is stored. The first suite shares one migrated database: each
 * test builds an app in this process over it, then a trigger ends the connection inside a request,
 * or a TCP relay in front of the database is cut and reopened. The second suite starts the server
 * as a child process and ends its backends from an admin session while sixteen writers keep
 * sending. Both suites push their undo steps to a list that runs backwards after each test, so a
 * step has to be pushed after the ones it depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import {
  Clock,
  createPgDatabase,
  emptyPostgres,
  TestServer,
  testDatabaseUrl,
  testSecret,
} from './helpers.ts';
import { api, startServerProcess } from './process_helpers.ts';

/** A loopback TCP relay to PostgreSQL that can be cut, as a network fault or a stopped host. */
class Relay {
  /**
   * Set while the relay listens; cut() clears it before it waits for the close.
   */
  private server: Server | undefined;
  /**
   * Both ends of every live pair, so that cut() can destroy them; each socket removes itself when
   * it closes.
   */
  private readonly sockets = new Set<Socket>();
  /**
   * Zero lets the system pick a free port at the first open(). The chosen port is kept, so a later
   * open() is reached by the same URL.
   */
  port = 0;

  constructor(private readonly target: URL) {}

  /**
   * Pairs each inbound connection with an outbound one of its own and resolves once the relay is
   * listening.
   */
  async open(): Promise<void> {
    const server = createServer((inbound) => {
      const outbound = new Socket();
      for (const socket of [inbound, outbound]) {
        this.sockets.add(socket);
        // An 'error' event without a listener would be thrown and end the test run. The 'close'
        // that follows it does the cleaning up.
        socket.on('error', () => {});
        socket.on('close', () => {
          this.sockets.delete(socket);
          // Whichever side closes first takes the other with it. Destroying a socket a second time
          // does nothing, so the two handlers do not chase each other.
          inbound.destroy();
          outbound.destroy();
        });
      }
      // A target URL that names no port falls back to 5432, PostgreSQL's default.
      outbound.connect(Number(this.target.port || 5432), this.target.hostname);
      // pipe() returns its destination, so the chain carries bytes both ways. What arrives before
      // the outbound side is connected is buffered by the socket.
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /**
   * The sockets are destroyed first because close() calls back only when no connection is left;
   * with pooled connections still open it would wait for them.
   */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => server?.close(resolve));
  }
}

describe.skipIf(!testDatabaseUrl)('database faults in a request [postgres]', () => {
  let database: { url: string; drop: () => Promise<void> };
  // Undo steps of the running test. splice(0) empties the list as it is read, so no step runs
  // again after the next test.
  const open: Array<() => Promise<unknown>> = [];
  beforeAll(async () => {
    database = await createPgDatabase();
    const db = openPostgres(database.url);
    await migrate(db);
    await db.destroy();
  });
  afterEach(async () => {
    for (const close of open.splice(0).reverse()) await close();
  });
  afterAll(() => database.drop());

  // Builds an app over the given URL and empties the database, which the tests of this suite
  // share, so that registerFirst starts from no users.
  async function serverOn(url: string): Promise<TestServer> {
    const db = openPostgres(url);
    const dataDir = mkdtempSync(join(tmpdir(), 'mirabolsa-faults-'));
    // Pushed before the app is built, so the directory is removed even if building fails, and
    // after the app is closed when it does not.
    open.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const config = loadConfig({ MIRABOLSA_DATA_DIR: dataDir, TZ: 'America/Sao_Paulo' }, dataDir);
    const app = await buildApp({ db, config, secret: testSecret });
    await app.ready();
    open.push(() => app.close());
    await emptyPostgres(db);
    return new TestServer(app, new Clock(), db, 'postgres', config);
  }

  // A trigger on new transactions that ends its own connection once, while the row is written
  // or while the transaction commits: the first run is rolled back, the client cannot tell.
  it.each([
    { at: 'the write', key: false, status: 201, stored: 1 },
    { at: 'the write', key: true, status: 201, stored: 1 },
    { at: 'the commit', key: false, status: 503, stored: 0 },
    { at: 'the commit', key: true, status: 201, stored: 1 },
  ])('answers a connection lost during $at (key: $key) with $status', async (c) => {
    const server = await serverOn(database.url);
    const { token } = await server.registerFirst();
    const account = await server.create('/api/accounts', token, { name: 'C', type: 'bank' });
    const db = server.database.db;
    // A sequence is not rolled back with its transaction. The first run draws 1 and is ended; a
    // second run draws 2 and passes. A flag kept in a table would be undone with the first run and
    // end every run.
    await sql`create sequence if not exists trap_shots`.execute(db);
    await sql`create or replace function trap() returns trigger language plpgsql as $$
      begin
        if nextval('trap_shots') = 1 then perform pg_terminate_backend(pg_backend_pid()); end if;
        return null;
      end $$`.execute(db);
    await sql`drop trigger if exists trap on transactions`.execute(db);
    // The plain trigger fires with the insert; the deferred constraint trigger waits until the
    // transaction commits.
    await (c.at === 'the write'
      ? sql`create trigger trap after insert on transactions
            for each row execute function trap()`
      : sql`create constraint trigger trap after insert on transactions
            deferrable initially deferred for each row execute function trap()`
    ).execute(db);
    // Sequence and function outlast a case, so the restart arms the trap again: the next insert
    // draws 1.
    await sql`alter sequence trap_shots restart`.execute(db);
    open.push(() => sql`drop trigger if exists trap on transactions`.execute(db));

    const body = {
      account_id: account,
      type: 'expense',
      amount: 7,
      description: 'Pão',
      date: '2025-03-01',
    };
    // Lost during the write, nothing can have been committed, so the server may run it again and
    // answer 201. Lost during the commit, the outcome is unknown: with a key a repeat is harmless,
    // without one the client gets 503 and has to look.
    const answer = await server.call('POST', '/api/transactions', {
      token,
      body,
      headers: c.key ? { 'idempotency-key': 'k-1' } : {},
    });
    expect(answer.status).toBe(c.status);
    if (c.status === 503) {
      expect(answer.headers['retry-after']).toBe('2');
      expect(answer.body.detail).toMatch(/Confira se ela foi registrada/);
    }
    // Read before the second write below, which would raise the count by one.
    const list = await server.call('GET', '/api/transactions', { token });
    expect(list.body).toHaveLength(c.stored);
    // The process serves on: the same write again is taken.
    expect((await server.call('POST', '/api/transactions', { token, body })).status).toBe(201);
  });

  it('answers 503 while PostgreSQL is out of reach, and serves again once it is back', async () => {
    const target = new URL(database.url);
    const relay = new Relay(target);
    await relay.open();
    // Pushed before serverOn adds its steps, so the relay is cut after the app has closed.
    open.push(() => relay.cut());
    const relayed = new URL(database.url);
    // Only host and port change; credentials and database name stay those of the real URL.
    relayed.host = `127.0.0.1:${relay.port}`;
    const server = await serverOn(relayed.href);
    const { token } = await server.registerFirst();
    // Shows that the relayed path works before the fault, so the 503s below come from the cut.
    expect((await server.call('GET', '/api/health')).status).toBe(200);

    await relay.cut();
    for (const [method, url] of [
      ['GET', '/api/health'],
      ['GET', '/api/accounts'],
      ['POST', '/api/accounts'],
    ] as const) {
      const answer = await server.call(method, url, {
        token,
        body: method === 'POST' ? { name: 'X', type: 'bank' } : undefined,
      });
      expect(answer.status, `${method} ${url}`).toBe(503);
      expect(answer.headers['retry-after']).toBe('2');
      expect(answer.body.detail).toMatch(/Banco de dados indisponível/);
    }

    // Listens on the same port again, so the same app has to recover with new connections.
    await relay.open();
    expect((await server.call('GET', '/api/health')).body).toEqual({ status: 'ok' });
    expect((await server.call('GET', '/api/accounts', { token })).status).toBe(200);
  });
});

describe.skipIf(!testDatabaseUrl)('connections ended under load [postgres]', () => {
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('keeps the process and every acknowledged write while backends are ended again and again', {
    timeout: 120_000,
  }, async () => {
    const database = await createPgDatabase();
    // Pushed first and therefore run last, once the server process and the admin client have let
    // go of the database.
    cleanup.push(database.drop);
    const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-node-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const instance = await startServerProcess({
      DATABASE_URL: database.url,
      MIRABOLSA_SECRET: testSecret,
      MIRABOLSA_DATA_DIR: dir,
    });
    cleanup.push(() => instance.stop());
    const base = instance.url;
    const credentials = { email: 'a@example.com', password: '12345678' };
    await api(base, 'POST', '/api/auth/register', { body: { ...credentials, full_name: 'A' } });
    const token = (await api(base, 'POST', '/api/auth/login', { body: credentials })).body
      .access_token as string;
    const account = (
      await api(base, 'POST', '/api/accounts', { token, body: { name: 'A', type: 'bank' } })
    ).body.id as number;

    // This session connects by the base test URL and not to the database under test, and the query
    // below also leaves out its own pid.
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    cleanup.push(() => admin.end());
    const name = new URL(database.url).pathname.slice(1);

    // Sixteen writers, half sending an idempotency key, write while backends are ended for a
    // few seconds; each write is sent again after a 503 (with the same key, or as a new write
    // without one) until it is acknowledged, which it is at the latest once the ending stops.
    const statuses = new Map<number, number>();
    const acknowledged: string[] = [];
    const keyed = new Map<string, number>();
    const sentUnkeyed: string[] = [];
    // Writes are named here without the attempt number, so begun and done can be compared whatever
    // the number of retries.
    const begun = new Set<string>();
    const done = new Set<string>();
    let ending = true;
    // Even writers use a key: writer 2 sends w2-0 under the same key and description at each
    // attempt. Odd ones send a new description each time, w3-0-0 and then w3-0-1, so every stored
    // row can be traced to one attempt.
    const writer = async (n: number) => {
      // The flag is read only between writes, so a write already begun is still retried after the
      // ending stops.
      for (let k = 0; ending; k++) {
        const write = `w${n}-${k}`;
        begun.add(write);
        const key = n % 2 === 0 ? write : undefined;
        for (let attempt = 0; ; attempt++) {
          const description = key ?? `w${n}-${k}-${attempt}`;
          if (!key) sentUnkeyed.push(description);
          const answer = await api(base, 'POST', '/api/transactions', {
            token,
            headers: key ? { 'idempotency-key': key } : {},
            body: {
              account_id: account,
              type: 'income',
              amount: 1,
              description,
              date: '2025-03-10',
              is_settled: true,
            },
          });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 201) {
            acknowledged.push(description);
            done.add(write);
            if (key) keyed.set(key, (keyed.get(key) ?? 0) + 1);
            break;
          }
          // Giving up leaves the write out of done, and the comparison with begun then fails.
          // Attempts 0 to 50 make 51 sends at most.
          if (answer.status !== 503 || attempt >= 50) return;
          expect(answer.headers.get('retry-after')).toBe('2');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    let ended = 0;
    const killer = (async () => {
      const stopAt = Date.now() + 5000;
      while (Date.now() < stopAt) {
        // Limited to this test's database and to the role's own sessions.
        const result = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
           where datname = $1 and usename = current_user and pid <> pg_backend_pid()`,
          [name],
        );
        ended += result.rowCount ?? 0;
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
    })().finally(() => {
      // Lowered even if the admin query fails; otherwise the writers would go on without end.
      ending = false;
    });
    const writers = Array.from({ length: 16 }, (_, n) => writer(n));
    await killer;
    await Promise.all(writers);

    // The exit code is null as long as the child process has not exited.
    expect(instance.child.exitCode).toBeNull();
    // Guards against a run that passes because hardly any connection was hit.
    expect(ended).toBeGreaterThan(20);
    expect([...statuses.keys()].filter((s) => s !== 201 && s !== 503)).toEqual([]);
    // Every write begun was acknowledged in the end, and once.
    expect(done).toEqual(begun);
    // Together with the equality above this rules out a write acknowledged twice.
    expect(acknowledged).toHaveLength(begun.size);
    expect([...keyed.values()].every((count) => count === 1)).toBe(true);

    const list = await api(base, 'GET', '/api/transactions', { token });
    const stored: string[] = list.body.map((t: { description: string }) => t.description);
    // Every acknowledged write once; a keyed write never twice; an unkeyed one refused with
    // 503 may or may not have been stored, as its answer said.
    expect(new Set(stored).size).toBe(stored.length);
    for (const description of acknowledged) expect(stored).toContain(description);
    for (const description of stored) {
      expect(keyed.has(description) || sentUnkeyed.includes(description)).toBe(true);
    }
    const accounts = await api(base, 'GET', '/api/accounts', { token });
    // The account was opened without a balance and each row is a settled income of 1, so 300
    // stored rows must give a balance of 300.
    expect(accounts.body[0].balance).toBe(stored.length);
    const validation = await api(base, 'GET', '/api/accounts/balance-validation', { token });
    expect(validation.body.every((v: { is_consistent: boolean }) => v.is_consistent)).toBe(true);
  });
});
