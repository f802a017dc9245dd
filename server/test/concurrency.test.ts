/*
 * Sends overlapping writes to a listening server and checks that the final account balances equal
 * sums worked out independently of it. Setup goes through the in-process helpers of the test
 * server, while the contested requests go over HTTP to a real port. One suite uses a fixed batch
 * of 50 requests, the other a steady stream that mixes transfers with recalculations. Both end by
 * requiring no failed answer, exact balances, and agreement between the stored balances and the
 * server's own validation.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from './helpers.ts';
import { api } from './process_helpers.ts';

describeEachDialect('concurrent writes', (env) => {
  it('ends 50 simultaneous settlements, unsettlements and transfers with the expected balances', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const A = await server.create('/api/accounts', token, {
      name: 'A',
      type: 'bank',
      balance: 1000,
    });
    const B = await server.create('/api/accounts', token, {
      name: 'B',
      type: 'wallet',
      balance: 0,
    });
    // `fields` is spread last, so it overrides the defaults: `add({})` gives an unsettled expense
    // of 10 on A.
    const add = (fields: Record<string, unknown>) =>
      server.create('/api/transactions', token, {
        account_id: A,
        type: 'expense',
        amount: 10,
        description: 'x',
        date: '2025-03-10',
        is_settled: false,
        ...fields,
      });
    const pendingExpenses = await Promise.all(Array.from({ length: 15 }, () => add({})));
    const settledIncomes = await Promise.all(
      Array.from({ length: 5 }, () =>
        add({ account_id: B, type: 'income', amount: 5, is_settled: true }),
      ),
    );

    // Port 0 lets the system pick a free port, so suites running side by side do not collide.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Each request starts as its array entry is built; the `Promise.all` below only waits for
    // them. The count is 15×2 + 5×2 + 10 = 50.
    const requests = [
      // Each pending expense settled twice at once: it moves the balance once.
      ...pendingExpenses
        .flatMap((id) => [id, id])
        .map((id) =>
          api(address, 'PATCH', `/api/transactions/${id}/settlement`, {
            token,
            body: { is_settled: true },
          }),
        ),
      // Each settled income unsettled twice at once.
      ...settledIncomes
        .flatMap((id) => [id, id])
        .map((id) =>
          api(address, 'PATCH', `/api/transactions/${id}/settlement`, {
            token,
            body: { is_settled: false },
          }),
        ),
      // Transfers both ways take the two accounts' locks in the same order.
      ...Array.from({ length: 10 }, (_, n) =>
        api(address, 'POST', '/api/transactions', {
          token,
          body: {
            account_id: n % 2 ? A : B,
            transfer_account_id: n % 2 ? B : A,
            type: 'transfer',
            amount: n % 2 ? 7 : 3,
            description: 't',
            date: '2025-03-10',
            is_settled: true,
          },
        }),
      ),
    ];
    expect(requests).toHaveLength(50);
    const answers = await Promise.all(requests);
    expect(answers.filter((a) => a.status >= 300)).toEqual([]);

    const balances = await server.balances(token);
    // A: 1000 - 15×10 - 5×7 + 5×3; B: 5×5 - 5×5 + 5×7 - 5×3.
    expect(balances.byId).toEqual({ [A]: 830, [B]: 20 });
    expect(balances.consistent).toBe(true);
  });
});

describeEachDialect('recalculation beside writes', (env) => {
  it('keeps every transfer made while the balances are recalculated', async () => {
    const server = await env.start();
    const { token } = await server.registerFirst();
    const accounts = await Promise.all(
      ['A', 'B', 'C'].map((name) =>
        server.create('/api/accounts', token, { name, type: 'bank', balance: 1000 }),
      ),
    );
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Money moves round a ring of three accounts: n = 4 takes 1 + 4 = 5 from the second account
    // and gives it to the third.
    const transfer = (n: number) =>
      api(address, 'POST', '/api/transactions', {
        token,
        body: {
          account_id: accounts[n % 3],
          transfer_account_id: accounts[(n + 1) % 3],
          type: 'transfer',
          amount: 1 + (n % 7),
          description: 't',
          date: '2025-03-10',
          is_settled: true,
        },
      });
    const recalculate = () => api(address, 'POST', '/api/accounts/recalculate-balances', { token });
    // A steady stream, 90 at a time, every fourth request a recalculation, so that sums and
    // writes keep crossing.
    const answers: Awaited<ReturnType<typeof api>>[] = [];
    // Shared by all workers. No `await` separates the check from the increment, so each number
    // from 0 to 299 is taken exactly once.
    let next = 0;
    const worker = async () => {
      while (next < 300) {
        const n = next++;
        answers.push(await (n % 4 === 3 ? recalculate() : transfer(n)));
      }
    };
    await Promise.all(Array.from({ length: 90 }, worker));
    expect(answers.filter((a) => a.status >= 300)).toEqual([]);

    // Replays the same transfers in memory, skipping the recalculations. The order of arrival does
    // not matter, because additions and subtractions commute.
    const expected = [1000, 1000, 1000];
    for (let n = 0; n < 300; n++) {
      if (n % 4 === 3) continue;
      const amount = 1 + (n % 7);
      expected[n % 3] = (expected[n % 3] ?? 0) - amount;
      expected[(n + 1) % 3] = (expected[(n + 1) % 3] ?? 0) + amount;
    }
    const balances = await server.balances(token);
    // `Promise.all` kept the ids in the order A, B, C, so each position matches its index in
    // `expected`.
    expect(accounts.map((id) => balances.byId[id])).toEqual(expected);
    expect(balances.consistent).toBe(true);
  });
});
