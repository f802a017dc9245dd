import { describe, expect, it } from 'vitest';
import {
  eligibleSourceAccounts,
  invoiceAmount,
  paymentDateRange,
} from '../../../src/features/accounts/pay_invoice_rules';
import { AccountModel } from '../../../src/models/account_model';

describe('eligibleSourceAccounts', () => {
  it.each([
    ['bank and wallet, in order', ['bank', 'credit_card', 'wallet', 'investment'], [1, 3]],
    ['wallet before bank stays so', ['wallet', 'bank'], [1, 2]],
    ['only cards and investments', ['credit_card', 'investment'], []],
    ['an unknown type never pays', ['savings', 'bank'], [2]],
    ['no accounts', [], []],
  ])('%s', (_case, types, ids) => {
    const accounts = types.map(
      (type, i) => new AccountModel({ id: i + 1, name: 'C', type, balance: 0 }),
    );
    expect(eligibleSourceAccounts(accounts).map((a) => a.id)).toEqual(ids);
  });
});

describe('invoiceAmount', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['0,01', 0.01],
    ['', null],
    ['0,00', null],
    ['abc', null],
    ['-5,00', null],
  ])('%j gives %s', (text, amount) => {
    expect(invoiceAmount(text)).toBe(amount);
  });
});

describe('paymentDateRange', () => {
  it('runs from 1 January 2020 to 365 days after now', () => {
    const now = new Date(2025, 2, 15, 9, 30);
    const { first, last } = paymentDateRange(now);
    expect(first).toEqual(new Date(2020, 0, 1));
    expect(last.getTime() - now.getTime()).toBe(31_536_000_000);
  });
});
