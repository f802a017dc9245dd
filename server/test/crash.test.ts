/*
 * Kills a server process with SIGKILL in the middle of concurrent writes, restarts it on the same
 * data directory and checks that nothing it had confirmed is gone. The writers share the list of
 * acknowledged ids and a stop flag, and the restarted process is then compared with that list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testSecret } from './helpers.ts';
import { api, type ServerProcess, startServerProcess } from './process_helpers.ts';

describe('a crash during writes [sqlite]', () => {
  let dir = '';
  let running: ServerProcess | undefined;
  // The process is killed before its directory is removed; the guards cover a test that failed
  // before either existed.
  afterEach(() => {
    running?.child.kill('SIGKILL');
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write after the process is killed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirabolsa-crash-'));
    // Reused for the restart, so the second process opens the same data.
    const env = { MIRABOLSA_DATA_DIR: dir, MIRABOLSA_SECRET: testSecret };
    running = await startServerProcess(env);
    const base = running.url;
    const credentials = { email: 'a@example.com', password: '12345678' };
    await api(base, 'POST', '/api/auth/register', { body: { ...credentials, full_name: 'A' } });
    const token = (await api(base, 'POST', '/api/auth/login', { body: credentials })).body
      .access_token;
    const account = (
      await api(base, 'POST', '/api/accounts', {
        token,
        body: { name: 'A', type: 'bank', balance: 0 },
      })
    ).body.id;

    // Eight writers in a loop, each a settled income that moves the balance; the process is
    // killed once a few dozen have been acknowledged, with more still under way.
    const acknowledged: number[] = [];
    let stop = false;
    const writer = async (n: number) => {
      for (let k = 0; !stop && k < 500; k++) {
        try {
          const answer = await api(base, 'POST', '/api/transactions', {
            token,
            body: {
              account_id: account,
              type: 'income',
              amount: 1,
              description: `w${n}-${k}`,
              date: '2025-03-10',
              is_settled: true,
            },
          });
          if (answer.status === 201) acknowledged.push(answer.body.id);
        } catch {
          return; // the connection died with the process
        }
        // Checking and setting `stop` happen without an `await` between them, so only one writer
        // sends the kill.
        if (acknowledged.length >= 60 && running && !stop) {
          stop = true;
          running.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, n) => writer(n)));
    // The old process must be gone before another opens its directory.
    await running.exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(60);

    running = await startServerProcess(env);
    const again = running.url;
    const fresh = (await api(again, 'POST', '/api/auth/login', { body: credentials })).body
      .access_token;
    const stored = await api(again, 'GET', '/api/transactions', { token: fresh });
    const ids = new Set(stored.body.map((t: { id: number }) => t.id));
    // Checked one way only: a write may have been stored although its answer was lost in the
    // crash.
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    const validation = await api(again, 'GET', '/api/accounts/balance-validation', {
      token: fresh,
    });
    // The account began at 0 and each income adds 1, so the balance must equal the number of
    // stored transactions: 63 rows mean a balance of 63.
    expect(validation.body).toEqual([
      expect.objectContaining({
        account_id: account,
        is_consistent: true,
        stored_balance: stored.body.length,
      }),
    ]);
  });
});
