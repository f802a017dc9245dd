/*
 * Runs server processes against a PostgreSQL database created for each test, to check what must
 * hold when two instances share it: sessions, the limit on password checks and the making of
 * recurring transactions. One test uses a single instance and cuts its database connections. The
 * processes share no memory or data folder, so whatever one knows of the other comes through the
 * database or the common secret. Without a test database URL the whole block is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createPgDatabase, testDatabaseUrl, testSecret } from './helpers.ts';
import { api, type ServerProcess, startServerProcess } from './process_helpers.ts';

describe.skipIf(!testDatabaseUrl)('two instances on one database [postgres]', () => {
  // Undo steps, each added as soon as its resource exists, so that a test failing halfway still
  // clears what it had made.
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  afterEach(async () => {
    // splice(0) empties the list, so the next test starts with none. The reverse order matters:
    // processes exit before their folders are removed and the database is dropped.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function newDatabase(): Promise<string> {
    const database = await createPgDatabase();
    cleanup.push(database.drop);
    return database.url;
  }

  async function instanceOn(databaseUrl: string): Promise<ServerProcess> {
    // Separate data folders: nothing but the database and the configured secret is shared.
    const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-node-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const instance = await startServerProcess({
      DATABASE_URL: databaseUrl,
      MIRABOLSA_SECRET: testSecret,
      MIRABOLSA_DATA_DIR: dir,
    });
    cleanup.push(async () => {
      // The signal only asks the process to stop; waiting for its exit makes sure it has let go of
      // the folder and the database.
      instance.child.kill('SIGTERM');
      await instance.exited;
    });
    return instance;
  }

  async function twoInstances(): Promise<[ServerProcess, ServerProcess]> {
    const url = await newDatabase();
    // Started together, so that both migrate the new database at the same moment.
    return Promise.all([instanceOn(url), instanceOn(url)]);
  }

  it('accepts on one instance the tokens issued by the other, and stops them on sign-out', async () => {
    const [one, two] = await twoInstances();
    const credentials = { email: 'a@example.com', password: '12345678' };
    expect(
      (
        await api(one.url, 'POST', '/api/auth/register', {
          body: { ...credentials, full_name: 'A' },
        })
      ).status,
    ).toBe(201);
    const session = (await api(one.url, 'POST', '/api/auth/login', { body: credentials })).body;
    // Instance two never saw the sign-in, so it has to accept the token from the shared secret and
    // database alone.
    expect(
      (await api(two.url, 'GET', '/api/auth/me', { token: session.access_token })).body.email,
    ).toBe('a@example.com');
    // Renewal is crossed as well: two renews a session opened on one, and one must then accept the
    // new access token.
    const renewed = await api(two.url, 'POST', '/api/auth/refresh', {
      body: { refresh_token: session.refresh_token },
    });
    expect(
      (await api(one.url, 'GET', '/api/auth/me', { token: renewed.body.access_token })).status,
    ).toBe(200);

    await api(two.url, 'POST', '/api/auth/logout', {
      token: renewed.body.access_token,
      body: { refresh_token: session.refresh_token },
    });
    // This is the access token from sign-in, not the renewed one sent with the logout: signing out
    // ends the session, with the tokens issued for it.
    expect(
      (await api(one.url, 'GET', '/api/auth/me', { token: session.access_token })).status,
    ).toBe(401);
    expect(
      (
        await api(one.url, 'POST', '/api/auth/refresh', {
          body: { refresh_token: session.refresh_token },
        })
      ).status,
    ).toBe(401);
  });

  it('checks no more passwords than the limit allows when attempts reach both at once', async () => {
    const [one, two] = await twoInstances();
    const credentials = { email: 'a@example.com', password: '12345678' };
    await api(one.url, 'POST', '/api/auth/register', { body: { ...credentials, full_name: 'A' } });
    // The 60 attempts go out together, 30 to each instance. If each kept its own count, up to ten
    // passwords could be checked instead of five.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        api(n % 2 ? one.url : two.url, 'POST', '/api/auth/login', {
          body: { email: credentials.email, password: 'errada' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // One account from one address: five checks a minute, wherever they arrive.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    // The remaining 55 must all be 429, so no attempt may end in another error, such as a database
    // conflict.
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  });

  it('keeps serving when PostgreSQL ends its connections', async () => {
    const url = await newDatabase();
    const instance = await instanceOn(url);
    expect((await api(instance.url, 'GET', '/api/health')).status).toBe(200);
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    cleanup.push(() => admin.end());
    // As a restart or an administrator would: every connection to the instance's database ends.
    const name = new URL(url).pathname.slice(1);
    // The instance's own connections: an autovacuum worker on the database is not for us to end.
    const connections =
      'select pid from pg_stat_activity where datname = $1 and usename = current_user';
    // Ending the connections from the database's side reaches the idle ones in the instance's
    // pool, which it did not close itself.
    const ended = await admin.query(`select pg_terminate_backend(pid) from (${connections}) c`, [
      name,
    ]);
    expect(ended.rowCount).toBeGreaterThan(0);
    // pg_terminate_backend only signals a connection to end, so this waits until none is listed.
    // Without it, the next health check could still be served over a connection about to close.
    while (((await admin.query(connections, [name])).rowCount ?? 0) > 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await api(instance.url, 'GET', '/api/health')).status).toBe(200);
    // A null exit code means the process is still running: the answer came from the same process,
    // which survived the loss.
    expect(instance.child.exitCode).toBeNull();
  });

  it('creates each occurrence once when both materialise the same recurrences at once', async () => {
    const [one, two] = await twoInstances();
    const credentials = { email: 'a@example.com', password: '12345678' };
    await api(one.url, 'POST', '/api/auth/register', { body: { ...credentials, full_name: 'A' } });
    const token = (await api(one.url, 'POST', '/api/auth/login', { body: credentials })).body
      .access_token;
    const account = (
      await api(one.url, 'POST', '/api/accounts', { token, body: { name: 'A', type: 'bank' } })
    ).body.id;
    // Starting a year back, each makes a year of occurrences: plenty to collide on.
    const yearAgo = new Date(Date.now() - 365 * 24 * 3600_000).toISOString().slice(0, 10);
    // Each rule has its own description, which later tells the two series apart. The next date
    // equals the template's own, so the first date made is one step later.
    for (const [rule, description] of [
      ['weekly', 'semanal'],
      ['monthly', 'mensal'],
    ]) {
      const created = await api(one.url, 'POST', '/api/transactions', {
        token,
        body: {
          account_id: account,
          type: 'expense',
          amount: 1,
          description,
          date: yearAgo,
          recurrence_rule: rule,
          next_occurrence_date: yearAgo,
        },
      });
      expect(created.status).toBe(201);
    }
    const paths = [
      '/api/transactions',
      '/api/dashboard/stats',
      `/api/accounts/${account}/statement`,
    ];
    // Taking n by 2 and by 3 runs through all six pairs of instance and path, four times each, so
    // both instances meet every one of these reads at the same time.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        api(n % 2 ? one.url : two.url, 'GET', paths[n % 3] ?? '', { token }),
      ),
    );
    // Losing the race for an occurrence must not show to the caller: every read still answers 200.
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    const list = (await api(two.url, 'GET', '/api/transactions', { token })).body as Array<{
      description: string;
      date: string;
    }>;
    const keys = list.map((t) => `${t.description}@${t.date}`);
    // Within one series a date can occur once only, so a copy made by both instances would leave
    // the set smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    const weekly = list.filter((t) => t.description === 'semanal').length;
    const monthly = list.filter((t) => t.description === 'mensal').length;
    // A year and 30 days ahead: 57 or 58 weekly dates and 13 or 14 monthly ones, templates included.
    expect(weekly).toBeGreaterThanOrEqual(57);
    expect(weekly).toBeLessThanOrEqual(58);
    expect(monthly).toBeGreaterThanOrEqual(13);
    expect(monthly).toBeLessThanOrEqual(14);
  });
});
