/*
 * Checks which accounts are offered for settling: credit cards are dropped and other types stay in
 * their order, even unknown ones.
 */
import { describe, expect, it } from 'vitest';
import { eligibleAccounts } from '../../src/components/settlement_account_rules';
import { AccountModel } from '../../src/models/account_model';

const account = (id: number, type: string, name = `Conta ${id}`) =>
  new AccountModel({ id, name, type, balance: 0 });

describe('eligibleAccounts', () => {
  it.each([
    [
      'drops credit cards, keeps the order',
      ['bank', 'credit_card', 'wallet', 'investment'],
      [1, 3, 4],
    ],
    ['keeps a type the app does not know', ['savings', 'credit_card'], [1]],
    ['only credit cards leave nothing', ['credit_card', 'credit_card'], []],
    ['no accounts at all', [], []],
  ])('%s', (_name, types, ids) => {
    // Ids follow the position from 1, so the expected ids show both the selection and the order.
    const accounts = types.map((type, i) => account(i + 1, type));
    expect(eligibleAccounts(accounts).map((a) => a.id)).toEqual(ids);
    // The filter must leave the caller's list at its full length.
    expect(accounts).toHaveLength(types.length);
  });
});
