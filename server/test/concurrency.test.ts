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

    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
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
