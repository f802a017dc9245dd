/*
 * Checks that an account's label joins its name with the Portuguese name of its type, and that an
 * unknown type appears as it is stored.
 */
import { describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/models/account_model';
import { accountItemLabel } from '../../src/utils/account_types';

describe('an account as the dropdowns list it', () => {
  // `toString` exists on every plain object, so a label table indexed without an own-key check
  // would return a function here.
  it.each([
    ['bank', 'Conta corrente (Banco)'],
    ['wallet', 'Conta corrente (Carteira)'],
    ['credit_card', 'Conta corrente (Cartão de crédito)'],
    ['investment', 'Conta corrente (Investimento)'],
    ['savings', 'Conta corrente (savings)'],
    ['toString', 'Conta corrente (toString)'],
  ])('%s', (type, label) => {
    const account = new AccountModel({ id: 1, name: 'Conta corrente', type, balance: 0 });
    expect(accountItemLabel(account)).toBe(label);
  });
});
