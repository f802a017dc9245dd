/*
 * Checks the per-minute request limits: requests carrying a user's token count against that user,
 * the others against their address. The tests move the server's clock instead of waiting, and use
 * the status codes to tell which of the two counts a request was charged to. The last test runs
 * two instances on one database to show that the counts are shared.
 */
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { describeEachDialect, type SuiteEnv, TestServer, testSecret } from './helpers.ts';

/**
 * The user's limit is above the address's on purpose: six signed-in requests from one address can
 * pass only if the address is not charged for them.
 */
const limits = {
  MIRABOLSA_USER_REQUESTS_PER_MINUTE: '6',
  MIRABOLSA_ADDRESS_REQUESTS_PER_MINUTE: '4',
};

/** A second instance on the database of `server`, with its settings and clock. */
async function secondInstance(env: SuiteEnv, server: TestServer): Promise<TestServer> {
  const database = env.openDatabase();
  const app = await buildApp({
    db: database,
    config: server.config,
    now: server.clock.now,
    secret: testSecret,
  });
  await app.ready();
  return new TestServer(app, server.clock, database, server.dialect, server.config);
}

describeEachDialect('request limits', (env) => {
  it('count a signed-in user wherever the requests come from, and no one else with them', async () => {
    const server = await env.start({ env: limits });
    const { token } = await server.registerFirst();
    const other = await server.invitedUser(token, 'outra@example.com');
    // Leaves behind the minute in which the accounts were set up, so the counts below start from
    // zero.
    server.clock.advance(60_000);
    // The same office address for both users; then another address for the first.
    const statuses = [];
    for (let n = 0; n < 6; n++) {
      statuses.push(
        (await server.call('GET', '/api/accounts', { token, address: '203.0.113.9' })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // The seventh request of the minute. It comes from a fresh address, so only the user's own
    // count can refuse it.
    const refused = await server.call('GET', '/api/accounts', { token, address: '198.51.100.7' });
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toBe('Muitas requisições. Tente novamente em 1 minuto.');
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['cache-control']).toBe('no-store');
    // The address has already carried six requests in this minute, yet the other user is served
    // from it.
    const neighbour = await server.call('GET', '/api/accounts', {
      token: other.token,
      address: '203.0.113.9',
    });
    expect(neighbour.status).toBe(200);
    // The next minute starts afresh; the health check is never counted.
    server.clock.advance(60_000);
    expect((await server.call('GET', '/api/accounts', { token })).status).toBe(200);
    for (let n = 0; n < 10; n++) expect((await server.call('GET', '/api/health')).status).toBe(200);
  });

  it('count requests without a session per address, an expired token as its user', async () => {
    const server = await env.start({ env: limits });
    const { token } = await server.registerFirst();
    const ask = (address: string) =>
      server.call('GET', '/api/invitations/validate?token=x', { address });
    // Sign-up and sign-in came from 127.0.0.1.
    for (let n = 0; n < 4; n++) expect((await ask('192.0.2.1')).status).toBe(200);
    expect((await ask('192.0.2.1')).status).toBe(429);
    expect((await ask('192.0.2.2')).status).toBe(200);
    // A token that has run out still names its user: the office's address is not charged for it.
    server.clock.advance(16 * 60_000);
    // Six refusals would exceed the address's limit of 4. The 200 after the loop shows they were
    // charged to the user instead.
    for (let n = 0; n < 6; n++) {
      expect(
        (await server.call('GET', '/api/accounts', { token, address: '192.0.2.2' })).status,
      ).toBe(401);
    }
    expect((await ask('192.0.2.2')).status).toBe(200);
  });

  it('hold across instances sharing one database', async () => {
    const first = await env.start({ env: limits });
    const { token } = await first.registerFirst();
    const second = await secondInstance(env, first);
    try {
      const statuses = [];
      // The first instance gets four of these requests and the second three, so neither sees six
      // by itself; the seventh is refused only because the counts are added up in the database.
      for (let n = 0; n < 7; n++) {
        const instance = n % 2 === 0 ? first : second;
        statuses.push((await instance.call('GET', '/api/accounts', { token })).status);
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
      expect((await first.call('GET', '/api/accounts', { token })).status).toBe(429);
    } finally {
      await second.app.close();
    }
  });
});
