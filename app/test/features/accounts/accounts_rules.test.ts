/*
 * Checks the figures shown for an account: which balance is displayed, whether a validation run
 * found differences, and what a card line takes from its bills. The card line sorts the bills
 * around the open one: older unpaid bills are candidates for the closed slot, and later ones add
 * up to the future amount. What remains on all of them together is then measured against the
 * credit limit.
 */
import { describe, expect, it } from 'vitest';
import {
  allConsistent,
  cardLine,
  shownBalance,
} from '../../../src/features/accounts/accounts_rules';
import { AccountModel, type AccountModelFields } from '../../../src/models/account_model';
import { BalanceValidationItem } from '../../../src/models/balance_validation_item';
import { cardBill, cardBills } from '../../support/card_bills';

const account = (fields: Partial<AccountModelFields>) =>
  new AccountModel({ id: 1, name: 'Conta', type: 'credit_card', balance: 0, ...fields });

describe('the figures of an account card', () => {
  // The calculated balance replaces the stored one whenever it is present. The case with 0 guards
  // against a truthiness test, which would fall back to -500.
  it.each([
    ['a card in debt', { balance: -500 }, -500],
    ['the calculated balance wins', { balance: -500, calculated_balance: -320 }, -320],
    ['a calculated balance of 0 still wins', { balance: -500, calculated_balance: 0 }, 0],
  ])('%s', (_case, fields, balance) => {
    expect(shownBalance(account(fields))).toBe(balance);
  });
});

describe('allConsistent', () => {
  // Only the flag varies; the amounts stay 0, so the verdict has to come from is_consistent and
  // not from the difference.
  const item = (is_consistent: boolean) =>
    new BalanceValidationItem({
      account_name: 'Conta',
      stored_balance: 0,
      calculated_balance: 0,
      difference: 0,
      is_consistent,
    });

  // An empty list counts as consistent, since nothing in it differs.
  it.each([
    ['no accounts', [], true],
    ['all consistent', [true, true], true],
    ['one differs', [true, false, true], false],
  ])('%s', (_case, flags, expected) => {
    expect(allConsistent(flags.map(item))).toBe(expected);
  });
});

describe('a card line from its bills', () => {
  const bill = cardBill;
  const bills = cardBills;
  // Shared by several cases: the open bill has 100 left to pay, and the one after it 50.
  const open = bill('2025-04-10', { total: 100, remaining: 100, is_open: true });
  const later = bill('2025-05-10', { total: 50, remaining: 50 });

  // In the first case 30 + 40 + 100 + 50 = 220 is still owed. Against a limit of 1000 that is 22%
  // used and 780 available. The January bill is paid, so February is the oldest closed one left.
  // Owing 1500 would be 150% with -500 available, so both figures are held at their ends, 100 and
  // 0. With nothing owed, limitUsed is null and the whole limit is available.
  it.each([
    [
      'the oldest closed bill left to pay comes first; later bills count as installments',
      bills([
        later,
        open,
        bill('2025-03-10', { total: 80, remaining: 30, state: 'Paga parcialmente' }),
        bill('2025-02-10', { total: 40, remaining: 40, state: 'Vencida' }),
        bill('2025-01-10', { total: 40, state: 'Paga' }),
      ]),
      { closed: '2025-02-10', open: '2025-04-10', future: 50, limitUsed: 22, limitAvailable: 780 },
    ],
    [
      'a paid card shows no closed bill',
      bills([open, bill('2025-03-10', { total: 80, state: 'Paga' })]),
      { closed: null, open: '2025-04-10', future: 0, limitUsed: 10, limitAvailable: 900 },
    ],
    [
      'more owed than the limit uses all of it and leaves nothing',
      bills([bill('2025-04-10', { total: 1500, remaining: 1500, is_open: true })]),
      { closed: null, open: '2025-04-10', future: 0, limitUsed: 100, limitAvailable: 0 },
    ],
    [
      'without a limit there are no limit lines',
      bills([open], { credit_limit: null }),
      { closed: null, open: '2025-04-10', future: 0, limitUsed: null, limitAvailable: null },
    ],
    [
      'a card in credit owes nothing',
      bills([bill('2025-04-10', { is_open: true })], { credit: 100 }),
      { closed: null, open: '2025-04-10', future: 0, limitUsed: null, limitAvailable: 1000 },
    ],
  ])('%s', (_case, input, expected) => {
    const line = cardLine(input);
    // Bills are reduced to their closing dates to keep the table readable. The percentage is
    // rounded to ignore floating point noise, and null is kept apart because Math.round(null)
    // would give 0.
    expect({
      closed: line.closed?.closing_date ?? null,
      open: line.open?.closing_date ?? null,
      future: line.future,
      limitUsed: line.limitUsed === null ? null : Math.round(line.limitUsed),
      limitAvailable: line.limitAvailable,
    }).toEqual(expected);
  });
});
