/*
 * Checks what the dashboard lists as due soon. Date text is first read as local midnight, then
 * compared with the current moment over a window of seven days, and finally card bills are merged
 * into the transactions that passed. Unreadable dates yield null instead of an error, so such
 * entries just drop out of the list.
 */
import { describe, expect, it } from 'vitest';
import {
  parseDate,
  upcomingDue,
  upcomingWithBills,
} from '../../../src/features/dashboard/dashboard_rules';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';
import { cardBill, cardBills } from '../../support/card_bills';

/**
 * Not settled and without a due date by default, so a case that sets neither is judged by its
 * date.
 */
function transaction(fields: Partial<TransactionModelFields>): TransactionModel {
  return new TransactionModel({
    id: 1,
    account_id: 1,
    type: 'expense',
    amount: 10,
    description: 'Conta',
    date: '2025-03-01',
    due_date: '',
    is_settled: false,
    ...fields,
  });
}

describe('parseDate', () => {
  // Only the first ten characters count, so a time or a UTC marker cannot shift the day. The year
  // 99 needs care because the Date constructor reads years 0 to 99 as 1900 to 1999.
  it.each([
    ['2025-03-05', [2025, 2, 5]],
    ['2025-03-05T10:00:00Z', [2025, 2, 5]],
    ['0099-01-02', [99, 0, 2]],
  ])('%j is local midnight of that day', (text, [year, month, day]) => {
    const date = parseDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      year,
      month,
      day,
      0,
    ]);
  });

  // The blank inside a piece has to be refused explicitly, since Number(' 3') is 3. The fourth
  // case has the right length but splits into four pieces.
  it.each([
    ['shorter than 10', '2025-03-5'],
    ['empty', ''],
    ['slashes', '05/03/2025'],
    ['four pieces in the first 10', '2025-03-0-'],
    ['a piece that is not a number', '2025-0a-05'],
    ['a blank inside a piece', '2025- 3-05'],
  ])('%s (%j) gives none', (_case, text) => {
    expect(parseDate(text)).toBeNull();
  });
});

describe('upcomingDue', () => {
  // A quarter past ten in the morning of 10 March 2025, local time.
  const now = new Date(2025, 2, 10, 10, 15);

  it('lists tomorrow up to day 7 by due key; not today, day 8 or settled ones', () => {
    const list = [
      transaction({ id: 1, due_date: '2025-03-10' }),
      transaction({ id: 2, due_date: '2025-03-17' }),
      transaction({ id: 3, due_date: '2025-03-11' }),
      transaction({ id: 4, due_date: '2025-03-18' }),
      transaction({ id: 5, due_date: '2025-03-12', is_settled: true }),
      transaction({ id: 6, due_date: '2025-03-09' }),
    ];
    // From 10:15 on the 10th, midnight of the 17th is 6 days and 13:45 hours away and counts;
    // midnight of the 18th is over seven days away. Today's midnight has already passed. The
    // result is sorted by due date, so 3 precedes 2.
    expect(upcomingDue(list, now).map((t) => t.id)).toEqual([3, 2]);
  });

  // Both an empty and a null due date fall back to the date. A real due date wins: the third entry
  // is dated inside the window but due on 30 April.
  it('judges a transaction without a due date by its date', () => {
    const list = [
      transaction({ id: 1, date: '2025-03-13', due_date: '' }),
      transaction({ id: 2, date: '2025-03-14', due_date: null }),
      transaction({ id: 3, date: '2025-03-12', due_date: '2025-04-30' }),
    ];
    expect(upcomingDue(list, now).map((t) => t.id)).toEqual([1, 2]);
  });

  it('never lists a short or malformed key', () => {
    // The first key has only nine characters, the second uses slashes and the third ends in a
    // letter. The last has no date to fall back on.
    const list = [
      transaction({ id: 1, due_date: '2025-3-12' }),
      transaction({ id: 2, due_date: '12/03/2025' }),
      transaction({ id: 3, due_date: '2025-03-1x' }),
      transaction({ id: 4, date: '', due_date: '' }),
    ];
    expect(upcomingDue(list, now)).toEqual([]);
  });

  it('counts day 7 until its midnight is more than seven days away, with a time or without', () => {
    const list = [
      transaction({ id: 1, due_date: '2025-03-17' }),
      transaction({ id: 2, due_date: '2025-03-17T08:30:00' }),
    ];
    // Exactly seven days to midnight of the 17th still counts. The time in the second key is
    // ignored; 08:30 would otherwise fall outside.
    expect(upcomingDue(list, new Date(2025, 2, 10, 0, 0))).toHaveLength(2);
    // One minute earlier the distance is seven days and one minute, and both drop out.
    expect(upcomingDue(list, new Date(2025, 2, 9, 23, 59))).toHaveLength(0);
  });
});

describe('upcomingWithBills', () => {
  it('adds the card bills due in the next seven days that still ask for something', () => {
    const now = new Date(2025, 2, 10, 10, 15);
    // Only the first bill qualifies: the second has nothing left to pay, and the third is due on
    // the 18th, beyond the window.
    const visa = cardBills([
      cardBill('2025-03-03', { due_date: '2025-03-12', remaining: 70 }),
      cardBill('2025-02-03', { due_date: '2025-03-11', remaining: 0, state: 'Paga' }),
      cardBill('2025-01-03', { due_date: '2025-03-18', remaining: 10 }),
    ]);
    const list = [
      transaction({ id: 7, due_date: '2025-03-12' }),
      transaction({ id: 8, due_date: '2025-03-11' }),
    ];
    // A card whose bills are undefined adds no entries and does not hold back those of the other
    // card.
    const entries = upcomingWithBills(
      upcomingDue(list, now),
      [
        { id: 4, name: 'Visa', bills: visa },
        { id: 5, name: 'Elo', bills: undefined },
      ],
      now,
    );
    // The merged list is ordered by due date, and on the 12th, which both share, the transaction
    // comes before the bill.
    expect(
      entries.map((e) => (e.kind === 'bill' ? `${e.cardName} ${e.dueKey}` : e.transaction.id)),
    ).toEqual([8, 7, 'Visa 2025-03-12']);
  });
});
