/*
 * Starts the server with two workers on a PostgreSQL database and judges it from outside, by HTTP
 * answers, exit codes and the process ids in its log. The first test is one sequence whose steps
 * build on each other: both workers answer, one is killed and replaced, then a stop arrives while
 * sign-ins are under way. The second test covers a port that is already in use. Progress is found
 * by polling the server's output, so each wait has a deadline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPgDatabase, testDatabaseUrl, testSecret } from './helpers.ts';
import {
  api,
  runServerProcess,
  type ServerProcess,
  startServerProcess,
} from './process_helpers.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The log lines of `server` that say `msg`, each with the process that wrote it. */
function logged(server: ServerProcess, msg: string): { pid: number; path?: string }[] {
  // Reads the whole output again on each call, so results only accumulate: a killed worker's lines
  // still count. Lines that don't start with a brace are skipped as plain text.
  return server
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === msg);
}

/** Waits, a bounded while, until `ready` holds. */
async function until(ready: () => boolean, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause.
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

/** The status of a GET on a connection of its own, so the port hands it to any worker. */
function freshGet(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent no socket is reused, so each call opens a new connection.
    get(url, { agent: false, headers: { connection: 'close' } }, (response) => {
      // The body must be drained, or "end" would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    }).on('error', reject);
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks the process, and throws when the pid no longer
    // exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!testDatabaseUrl)('workers of one instance [postgres]', () => {
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  afterEach(async () => {
    // Newest first, so the server stops before its directory and database go. The splice empties
    // the list, leaving nothing to run twice after the next test.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('serves one port from both workers, replaces a killed one, and stops cleanly', async () => {
    const database = await createPgDatabase();
    cleanup.push(database.drop);
    const dir = mkdtempSync(join(tmpdir(), 'mirabolsa-workers-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    const server = await startServerProcess({
      DATABASE_URL: database.url,
      MIRABOLSA_SECRET: testSecret,
      MIRABOLSA_DATA_DIR: dir,
      MIRABOLSA_WORKERS: '2',
      LOG_LEVEL: 'debug',
    });
    cleanup.push(server.stop);
    const workers = () =>
      new Set(logged(server, `Server listening at ${server.url}`).map((l) => l.pid));
    await until(() => workers().size === 2, 'two workers');
    const served = () => new Set(logged(server, 'request').map((l) => l.pid));
    const accounts = `${server.url}/api/accounts`;
    /** Sends requests, every one answered, until `ready` holds. */
    const askUntil = async (ready: () => boolean, what: string) => {
      const deadline = Date.now() + 20_000;
      for (;;) {
        // No token is sent, so 401 is the healthy answer; a refused or dropped connection rejects
        // and fails the test.
        expect(await Promise.all([1, 2, 3, 4].map(() => freshGet(accounts)))).toEqual([
          401, 401, 401, 401,
        ]);
        // A worker's log lines reach standard output within 100 ms.
        await pause(150);
        if (ready()) return;
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      }
    };
    // Each connection goes to the next worker in turn; the log says which one answered.
    await askUntil(() => served().size === 2, 'answers from both workers');
    expect(served()).toEqual(workers());

    const [killed, kept] = [...workers()] as [number, number];
    process.kill(killed, 'SIGKILL');
    await until(
      () => server.stdout().includes('"msg":"worker stopped: restarting"'),
      'the restart',
    );
    // Asked before waiting for the replacement, since the port must keep answering while a worker
    // is missing.
    expect(await freshGet(accounts)).toBe(401);
    // Three, not two: the log still holds the killed worker's pid, so 2 old + 1 new = 3.
    await until(() => workers().size === 3, 'a new worker');
    const [replacement] = [...workers()].filter((pid) => pid !== killed && pid !== kept);
    await askUntil(() => served().has(replacement as number), 'answers from the new worker');
    expect(alive(killed)).toBe(false);

    // Told to stop, the workers finish the sign-ins under way, then everything exits.
    const credentials = { email: 'a@example.com', password: '12345678' };
    await api(server.url, 'POST', '/api/auth/register', {
      body: { ...credentials, full_name: 'A' },
    });
    const received = () => logged(server, 'received').filter((l) => l.path === '/api/auth/login');
    const pending = Promise.all(
      Array.from({ length: 4 }, () =>
        api(server.url, 'POST', '/api/auth/login', { body: credentials }),
      ),
    );
    // The signal must wait until all four sign-ins are logged as received; one arriving later
    // could find the port closed.
    await until(() => received().length === 4, 'the sign-ins');
    server.child.kill('SIGTERM');
    expect((await pending).map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(await server.exited).toBe(0);
    expect([kept, replacement].filter((pid) => pid !== undefined && alive(pid))).toEqual([]);
  }, 90_000);

  it('stops with the reason when its workers cannot listen, instead of restarting them', async () => {
    const database = await createPgDatabase();
    cleanup.push(database.drop);
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds so that the workers'
    // own attempt fails.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    cleanup.push(() => new Promise((resolve) => taken.close(resolve)));
    const port = (taken.address() as { port: number }).port;
    const result = await runServerProcess({
      DATABASE_URL: database.url,
      MIRABOLSA_SECRET: testSecret,
      MIRABOLSA_WORKERS: '2',
      HOST: '127.0.0.1',
      PORT: String(port),
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`mirabolsa: cannot listen on 127.0.0.1:${port} (PORT/HOST)`);
  }, 60_000);
});
