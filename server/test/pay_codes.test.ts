/*
 * Checks that a code entered with a transaction leads back to that transaction, for its own user
 * only, that the code itself is not kept, and that malformed codes are refused. The shared setup
 * registers a user with one account and returns helpers bound to that user's token: one enters an
 * expense with a code, the other looks a code up. Each test starts a server and registers its
 * first user before anything else. Within a test the order of entries and deletions decides the
 * expected answers.
 */
import { expect, it } from 'vitest';
import { describeEachDialect, type TestServer } from './helpers.ts';

/**
 * The readable 'br.gov.bcb.pix' inside it is what the digest test searches for in answers and
 * stored rows.
 */
const pix =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';
const boleto = '34198200000000159901090000000012345678901230';

async function book(server: TestServer) {
  const { token } = await server.registerFirst();
  const bank = await server.create('/api/accounts', token, { name: 'Banco', type: 'bank' });
  // Resolves to the new transaction's id and rejects when the route refuses the body, which the
  // last test relies on.
  const bill = (payCode: string | null, date = '2026-12-01') =>
    server.create('/api/transactions', token, {
      account_id: bank,
      type: 'expense',
      amount: 159.9,
      description: 'Boleto Itaú',
      date,
      due_date: '2027-01-10',
      pay_code: payCode,
    });
  // `as` takes another user's token; by default the owner asks.
  const lookup = (payCode: string, as = token) =>
    server.call('POST', '/api/pay-codes/lookup', { token: as, body: { pay_code: payCode } });
  return { token, bill, lookup };
}

describeEachDialect('pay codes', (env) => {
  it('finds the latest transaction entered from a code, for its user only, until it is deleted', async () => {
    const server = await env.start();
    const { token, bill, lookup } = await book(server);
    // The same empty answer is expected for a code not yet entered, one with a different digit and
    // one entered by another user.
    const none = { transaction_id: null, date: null };
    expect((await lookup(pix)).body).toEqual(none);

    const first = await bill(pix, '2026-11-20');
    // Later than the first both in date and in order of entry, so it is the latest by either
    // measure.
    const second = await bill(pix, '2026-12-02');
    await bill(boleto);
    await bill(null);
    expect((await lookup(pix)).body).toEqual({ transaction_id: second, date: '2026-12-02' });
    // The spaces a paste brings around the code do not make it another code.
    expect((await lookup(`  ${boleto} `)).body).toMatchObject({ date: '2026-12-01' });
    // Only the last digit changes, from 0 to 1: a code must match in full.
    expect((await lookup(`${boleto.slice(0, -1)}1`)).body).toEqual(none);

    const other = await server.invitedUser(token, 'outra@example.com');
    expect((await lookup(pix, other.token)).body).toEqual(none);

    expect((await server.call('DELETE', `/api/transactions/${second}`, { token })).status).toBe(
      204,
    );
    // The first entry must outlive the second one's arrival and deletion, or there would be
    // nothing to fall back to.
    expect((await lookup(pix)).body).toEqual({ transaction_id: first, date: '2026-11-20' });
  });

  it('keeps only a digest: the code is in no answer and in no stored row', async () => {
    const server = await env.start();
    const { token, bill } = await book(server);
    const id = await bill(pix);
    const answer = await server.call('GET', `/api/transactions/${id}`, { token });
    expect(JSON.stringify(answer.body)).not.toContain('br.gov.bcb.pix');
    const rows = await server.database.db.selectFrom('pay_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    // 64 lower-case hexadecimal digits are the length of a 256-bit digest.
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain('br.gov.bcb.pix');
  });

  it.each([
    { name: 'a code too long', body: { pay_code: '1'.repeat(513) }, field: 'Código de pagamento' },
    { name: 'a blank code', body: { pay_code: '   ' }, field: 'Código de pagamento' },
    { name: 'a line break inside', body: { pay_code: '0002\n01' }, field: 'Código de pagamento' },
    { name: 'no code', body: {}, field: 'Código de pagamento' },
  ])('refuses a lookup with $name', async ({ body, field }) => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const answer = await server.call('POST', '/api/pay-codes/lookup', { token, body });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toContain(field);
  });

  it('refuses a transaction whose code is too long, and creates nothing', async () => {
    const server = await env.start();
    const { token, bill } = await book(server);
    await expect(bill('1'.repeat(513))).rejects.toThrow(/422.*Código de pagamento/);
    // This user has entered nothing else, so an empty list shows the refused transaction was not
    // stored without its code.
    expect((await server.call('GET', '/api/transactions', { token })).body).toEqual([]);
  });
});
