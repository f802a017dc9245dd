import { describe, expect, it } from 'vitest';
import {
  allConsistent,
  currentInvoice,
  futureInstallments,
  limitUsed,
  shownBalance,
} from '../../../src/features/accounts/accounts_rules';
import { AccountModel, type AccountModelFields } from '../../../src/models/account_model';
import { BalanceValidationItem } from '../../../src/models/balance_validation_item';
import { TransactionModel } from '../../../src/models/transaction_model';

const account = (fields: Partial<AccountModelFields>) =>
  new AccountModel({ id: 1, name: 'Conta', type: 'credit_card', balance: 0, ...fields });

describe('the figures of an account card', () => {
  it.each([
    ['a card in debt', { balance: -500 }, -500, 500],
    ['a card with a positive balance', { balance: 200 }, 200, 200],
    ['the calculated balance wins', { balance: -500, calculated_balance: -320 }, -320, 320],
    ['a calculated balance of 0 still wins', { balance: -500, calculated_balance: 0 }, 0, 0],
    ['a bank account has no invoice', { type: 'bank', balance: -80 }, -80, 0],
    ['an unknown type has no invoice', { type: 'poupança', balance: 10 }, 10, 0],
  ])('%s', (_case, fields, balance, invoice) => {
    expect(shownBalance(account(fields))).toBe(balance);
    expect(currentInvoice(account(fields))).toBe(invoice);
  });
});

describe('limitUsed', () => {
  it.each([
    ['a quarter of the limit', { balance: -250, credit_limit: 1000 }, 25],
    ['an invoice above the limit stops at 100', { balance: -1500, credit_limit: 1000 }, 100],
    ['a positive balance counts as the invoice', { balance: 430, credit_limit: 1000 }, 43],
    [
      'from the calculated balance',
      { balance: -10, calculated_balance: -500, credit_limit: 1000 },
      50,
    ],
    ['no limit', { balance: -250 }, null],
    ['a limit of 0', { balance: -250, credit_limit: 0 }, null],
    ['a negative limit', { balance: -250, credit_limit: -100 }, null],
    ['nothing to pay', { balance: 0, credit_limit: 1000 }, null],
    ['not a card', { type: 'wallet', balance: -250, credit_limit: 1000 }, null],
  ])('%s', (_case, fields, percent) => {
    expect(limitUsed(account(fields))).toBe(percent);
  });
});

describe('allConsistent', () => {
  const item = (is_consistent: boolean) =>
    new BalanceValidationItem({
      account_name: 'Conta',
      stored_balance: 0,
      calculated_balance: 0,
      difference: 0,
      is_consistent,
    });

  it.each([
    ['no accounts', [], true],
    ['all consistent', [true, true], true],
    ['one differs', [true, false, true], false],
  ])('%s', (_case, flags, expected) => {
    expect(allConsistent(flags.map(item))).toBe(expected);
  });
});

describe('futureInstallments', () => {
  const installment = (date: string, amount: number, patch: object = {}) =>
    new TransactionModel({
      id: 1,
      account_id: 1,
      type: 'expense',
      amount,
      description: 'Parcela',
      date,
      is_settled: false,
      installment_group_id: 9,
      installment_number: 2,
      installment_count: 3,
      ...patch,
    });
  const today = new Date(2025, 2, 31);

  it('adds the pending installments of later months on the card', () => {
    const transactions = [
      installment('2025-03-31', 100),
      installment('2025-04-01', 33.33),
      installment('2026-01-15', 33.34),
      installment('2025-05-01', 50, { is_settled: true }),
      installment('2025-05-01', 70, { account_id: 2 }),
      installment('2025-05-01', 80, { installment_group_id: null }),
    ];
    expect(futureInstallments(account({}), transactions, today)).toBe(66.67);
  });

  it('is 0 for an account that is not a card', () => {
    expect(
      futureInstallments(account({ type: 'bank' }), [installment('2025-06-01', 5)], today),
    ).toBe(0);
  });
});
