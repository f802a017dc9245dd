/*
 * Checks how the bills screen groups a card's bills, words their period and signs their items. The
 * open bill divides the list: bills after it form the upcoming group, and the rest stay together
 * starting with the open one.
 */
import { describe, expect, it } from 'vitest';
import {
  billPeriod,
  billSections,
  itemAmount,
} from '../../../src/features/card_bills/card_bills_rules';
import type { CardBillItem } from '../../../src/models/card_bills';
import { cardBill, cardBills } from '../../support/card_bills';

describe('the bills screen', () => {
  it('lists the bills after the open one soonest first, then the open and closed ones', () => {
    const sections = billSections(
      cardBills([
        cardBill('2025-06-10'),
        cardBill('2025-05-10'),
        cardBill('2025-04-10', { is_open: true }),
        cardBill('2025-03-10'),
      ]),
    );
    // The two groups run in opposite directions: upcoming bills go from the nearest to the
    // farthest, while the others go back in time from the open bill.
    expect(sections.upcoming.map((b) => b.closing_date)).toEqual(['2025-05-10', '2025-06-10']);
    expect(sections.bills.map((b) => b.closing_date)).toEqual(['2025-04-10', '2025-03-10']);
  });

  // The period ends on end_date, here the day before closing. Without a start date only the end is
  // shown.
  it.each([
    ['2025-02-10', '10/02/2025 a 09/03/2025'],
    [null, 'até 09/03/2025'],
  ])('a bill from %s reads %s', (start, text) => {
    expect(billPeriod(cardBill('2025-03-10', { start_date: start, end_date: '2025-03-09' }))).toBe(
      text,
    );
  });

  // What adds to the debt gets a minus and what lowers it a plus. An opening amount can be either,
  // so its own sign decides: -30 is a credit, shown as +30.
  it.each([
    ['purchase', 50, '-', 50],
    ['credit', 20, '+', 20],
    ['payment', 70, '+', 70],
    ['opening', 200, '-', 200],
    ['opening', -30, '+', 30],
  ] as const)('a %s of %d is shown as %s%d', (kind, amount, sign, shown) => {
    const item: CardBillItem = {
      transaction_id: 1,
      kind,
      date: '2025-03-01',
      description: 'x',
      amount,
      is_settled: true,
      installment_number: null,
      installment_count: null,
    };
    expect(itemAmount(item)).toEqual({ sign, amount: shown });
  });
});
