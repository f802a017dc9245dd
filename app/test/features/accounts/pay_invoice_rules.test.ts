/*
 * Checks the rules for paying a card bill: which accounts can pay, what amount the typed text
 * stands for, which dates are allowed, and which bills can receive the payment. The amount rule
 * returns null for text that cannot be a payment, and a separate rule compares a usable amount
 * with what remains on the chosen bill.
 */
import { describe, expect, it } from 'vitest';
import {
  eligibleSourceAccounts,
  exceedsBill,
  invoiceAmount,
  payableBills,
  paymentDateRange,
} from '../../../src/features/accounts/pay_invoice_rules';
import { AccountModel } from '../../../src/models/account_model';
import { cardBill, cardBills } from '../../support/card_bills';

describe('eligibleSourceAccounts', () => {
  // Only bank and wallet accounts may pay, and they keep the order of the input. Any other type is
  // left out, including one that is not known.
  it.each([
    ['bank and wallet, in order', ['bank', 'credit_card', 'wallet', 'investment'], [1, 3]],
    ['wallet before bank stays so', ['wallet', 'bank'], [1, 2]],
    ['only cards and investments', ['credit_card', 'investment'], []],
    ['an unknown type never pays', ['savings', 'bank'], [2]],
    ['no accounts', [], []],
  ])('%s', (_case, types, ids) => {
    // Ids are positions counted from 1, so the expected ids show both which accounts were kept and
    // their order.
    const accounts = types.map(
      (type, i) => new AccountModel({ id: i + 1, name: 'C', type, balance: 0 }),
    );
    expect(eligibleSourceAccounts(accounts).map((a) => a.id)).toEqual(ids);
  });
});

describe('invoiceAmount', () => {
  // A payment must be above zero, so 0,00 and -5,00 give null just like empty or unreadable text.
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
    // Months count from 0 in Date, so this is 15 March 2025 at 9:30.
    const now = new Date(2025, 2, 15, 9, 30);
    const { first, last } = paymentDateRange(now);
    expect(first).toEqual(new Date(2020, 0, 1));
    // 365 days of 86,400,000 ms each. The end is counted from the time held in now, not from
    // midnight.
    expect(last.getTime() - now.getTime()).toBe(31_536_000_000);
  });
});

describe('the bills a payment may go to', () => {
  const open = cardBill('2025-04-10', { total: 90, remaining: 90, is_open: true });
  // The May bill closes after the open one, so it cannot be paid yet although 30 remains on it.
  // Paid bills drop out, and the open bill comes last, after the older debts.
  it.each([
    [
      'closed ones left to pay, oldest first, then the open one',
      [
        cardBill('2025-05-10', { total: 30, remaining: 30 }),
        open,
        cardBill('2025-03-10', { remaining: 20, state: 'Paga parcialmente' }),
        cardBill('2025-02-10', { state: 'Paga' }),
        cardBill('2025-01-10', { remaining: 5, state: 'Vencida' }),
      ],
      ['2025-01-10', '2025-03-10', '2025-04-10'],
    ],
    [
      'only the open one when all is paid',
      [open, cardBill('2025-03-10', { state: 'Paga' })],
      ['2025-04-10'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(payableBills(cardBills(list)).map((b) => b.closing_date)).toEqual(expected);
  });

  // The comparison works to the cent: 90.004 is still 90,00, while 90.01 is one cent too much.
  // Paying less than the bill, such as 45, is allowed.
  it.each([
    [90, false],
    [90.004, false],
    [90.01, true],
    [45, false],
  ])('paying %d against R$ 90,00 exceeds it: %s', (amount, exceeds) => {
    expect(exceedsBill(amount, open)).toBe(exceeds);
  });
});
