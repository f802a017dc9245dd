/*
 * Generates random sets of transactions, stores them through the repository, and checks that the
 * balances and statements read by SQL equal those the domain functions compute in TypeScript from
 * the same stored rows. Each run empties the ledger, inserts its rows and keeps what the insertion
 * returns; the per-row effects are then added up into the expected totals. One probe of account,
 * date and pending flag picks the statement to compare in that run. The server, the ledger and the
 * three accounts are shared by the runs, so a run is independent only because it starts with the
 * delete.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { settledEffects, settledEffectsOn } from '../src/db/accounts_repository.ts';
import { storeOf } from '../src/db/database.ts';
import {
  insertTransaction,
  statementChangesBefore,
  statementRows,
} from '../src/db/transactions_repository.ts';
import { balanceEffects, type Effects, statementEffects } from '../src/domain/ledger.ts';
import { describeEachDialect } from './helpers.ts';

/**
 * An account whose effects cancel out, say 500 and -500, could have a zero entry on one side and
 * no entry on the other; dropping zeros from both makes them equal.
 */
const withoutZeros = (effects: Effects) =>
  Object.fromEntries([...effects].filter(([, cents]) => cents !== 0));

/**
 * Adds up account by account: {1: -300, 2: 300} and {1: 100} give {1: -200, 2: 300}. An empty list
 * gives an empty map, so callers fall back to 0.
 */
function sum(maps: Effects[]): Effects {
  const total: Effects = new Map();
  for (const map of maps) {
    for (const [id, cents] of map) total.set(id, (total.get(id) ?? 0) + cents);
  }
  return total;
}

describeEachDialect('the ledger rule', (env) => {
  it('reads the same in SQL as in TypeScript on any transactions', async () => {
    const server = await env.start();
    const { token, user: signedIn } = await server.registerFirst();
    const ledger = await server.ledgerOf(signedIn.id);
    const accounts: number[] = [];
    for (const name of ['A', 'B', 'C']) {
      accounts.push(await server.create('/api/accounts', token, { name, type: 'bank' }));
    }
    const s = storeOf(server.database);
    const account = fc.constantFrom(...accounts);
    // Stopping at 9 keeps the day at two digits after the fixed zero, and dates of this form
    // compare correctly as strings.
    const day = fc.integer({ min: 1, max: 9 }).map((d) => `2025-03-0${d}`);
    // Rows as the database may hold them, odd ones included: a transfer to its own account,
    // a destination on a non-transfer, a payment account on a pending transaction.
    const transaction = fc.record({
      type: fc.constantFrom('income', 'expense', 'transfer'),
      amount_cents: fc.integer({ min: 1, max: 1_000_000 }),
      account_id: account,
      transfer_account_id: fc.option(account, { nil: null }),
      payment_account_id: fc.option(account, { nil: null }),
      is_settled: fc.constantFrom(0 as const, 1 as const),
      date: day,
    });
    const probe = fc.record({ accountId: account, date: day, includePending: fc.boolean() });

    await fc.assert(
      fc.asyncProperty(fc.array(transaction, { maxLength: 25 }), probe, async (rows, at) => {
        await s.db.deleteFrom('transactions').where('ledger_id', '=', ledger).execute();
        const stored = [];
        for (const row of rows) {
          stored.push(
            await insertTransaction(s, {
              ...row,
              ledger_id: ledger,
              category_id: null,
              description: 'x',
              notes: null,
              due_date: null,
              settled_at: row.is_settled ? row.date : null,
              recurrence_rule: null,
              next_occurrence_date: null,
              version: 0,
              created_at: '2025-03-01T00:00:00.000Z',
              updated_at: '2025-03-01T00:00:00.000Z',
            }),
          );
        }
        const settled = sum(stored.map(balanceEffects));
        expect(withoutZeros(await settledEffects(s, ledger))).toEqual(withoutZeros(settled));
        expect(await settledEffectsOn(s, ledger, at.accountId)).toBe(
          settled.get(at.accountId) ?? 0,
        );

        const counted = stored.filter((row) => at.includePending || row.is_settled === 1);
        // Strictly before: a row dated on the probe's day belongs to the period below, whose start
        // is inclusive.
        const before = counted.filter((row) => row.date < at.date);
        expect(
          await statementChangesBefore(s, ledger, at.accountId, at.date, at.includePending),
        ).toBe(sum(before.map(statementEffects)).get(at.accountId) ?? 0);

        // The end is the last day the generator can give, so the expected rows need a test on the
        // start only.
        const period = { start: at.date, end: '2025-03-09' };
        const lands = counted
          .filter((row) => row.date >= period.start && statementEffects(row).has(at.accountId))
          .map((row) => row.id)
          .sort((a, b) => a - b);
        // Both sides are sorted by id, so this checks which rows are listed and not their order.
        const listed = await statementRows(s, ledger, at.accountId, period, at.includePending);
        expect(listed.map((row) => row.id).sort((a, b) => a - b)).toEqual(lands);
      }),
      { numRuns: 60 },
    );
  });
});
