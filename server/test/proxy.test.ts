/*
 * Checks which address the server takes for the client's, and whether it believes a forwarded
 * https, under different values of MIRABOLSA_TRUST_PROXY. Each case starts a server with one
 * setting, fails a sign-in from a chosen peer and reads two traces of the decision: the address
 * stored in sign_in_attempts and the strict-transport-security header. The last test covers a
 * trusted proxy that reports plain http.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from './helpers.ts';

const proxy = '10.0.0.5';
const direct = '198.51.100.4';

describeEachDialect('behind a proxy', (env) => {
  // A client writes what it likes into X-Forwarded-For; each proxy appends the address it saw.
  it.each([
    { setting: undefined, peer: proxy, forwarded: '6.6.6.6', client: proxy, https: false },
    { setting: 'false', peer: proxy, forwarded: '6.6.6.6', client: proxy, https: false },
    {
      setting: 'true',
      peer: proxy,
      forwarded: '6.6.6.6, 203.0.113.9',
      client: '203.0.113.9',
      https: true,
    },
    {
      setting: '1',
      peer: proxy,
      forwarded: '6.6.6.6, 203.0.113.9',
      client: '203.0.113.9',
      https: true,
    },
    {
      setting: '2',
      peer: proxy,
      forwarded: '6.6.6.6, 203.0.113.9, 10.0.0.7',
      client: '203.0.113.9',
      https: true,
    },
    {
      setting: '10.0.0.0/8',
      peer: proxy,
      forwarded: '6.6.6.6, 203.0.113.9, 10.0.0.7',
      client: '203.0.113.9',
      https: true,
    },
    {
      setting: '10.0.0.5, 10.0.0.7',
      peer: proxy,
      forwarded: '6.6.6.6, 10.0.0.7',
      client: '6.6.6.6',
      https: true,
    },
    // Reaching the server around the listed proxies, a client's own headers are not believed.
    { setting: '10.0.0.0/8', peer: direct, forwarded: '6.6.6.6', client: direct, https: false },
  ])(
    'MIRABOLSA_TRUST_PROXY=$setting from $peer with "$forwarded": the client is $client',
    async ({ setting, peer, forwarded, client, https }) => {
      const server = await env.start({
        env: setting === undefined ? {} : { MIRABOLSA_TRUST_PROXY: setting },
      });
      const answer = await server.call('POST', '/api/auth/login', {
        address: peer,
        headers: { 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' },
        body: { email: 'ninguem@example.com', password: 'senha-errada-1' },
      });
      expect(answer.status).toBe(401);
      const attempts = await server.database.db
        .selectFrom('sign_in_attempts')
        .select('address')
        .execute();
      expect(attempts).toEqual([{ address: client }]);
      // Every case sends x-forwarded-proto: https, so a missing header shows that the protocol was
      // disregarded together with the forwarded address.
      expect(answer.headers['strict-transport-security']).toBe(
        https ? 'max-age=31536000; includeSubDomains' : undefined,
      );
    },
  );

  it('says to keep to https only when the trusted proxy says the request came over it', async () => {
    const server = await env.start({ env: { MIRABOLSA_TRUST_PROXY: 'true' } });
    const answer = await server.call('GET', '/api/health', {
      address: proxy,
      headers: { 'x-forwarded-proto': 'http' },
    });
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });
});
