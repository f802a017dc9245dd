/*
 * Pins the rules that turn transactions into the rows of a dashboard list: which row is overdue,
 * how its amount, subtitle and recurrence badge are written, and which rows are listed at all.
 * Each case starts from the same pending expense and changes only the fields it is about. The
 * rules that depend on the day receive the current moment as an argument, so results do not depend
 * on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  isOverdue,
  recentTransactions,
  recurrenceBadgeText,
  rowAmountText,
  rowSubtitle,
  transactionKind,
} from '../../../src/features/dashboard/transaction_list_rules';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';

/**
 * The given fields are spread last, so they win over the defaults. The default due_date is empty,
 * which makes the overdue rule look at date unless a case sets a due date.
 */
function transaction(fields: Partial<TransactionModelFields>): TransactionModel {
  return new TransactionModel({
    id: 1,
    account_id: 1,
    type: 'expense',
    amount: 50,
    description: 'Mercado',
    date: '2025-03-01',
    due_date: '',
    is_settled: false,
    ...fields,
  });
}

describe('isOverdue', () => {
  // Months count from zero in this constructor, so this is the morning of 7 March 2025.
  const now = new Date(2025, 2, 7, 9, 30);

  // Being due today is not yet overdue, even when a time follows the day. Without a due date,
  // empty or null, the transaction's own date decides. A settled row is not overdue however old
  // its date is.
  it.each([
    ['due yesterday', { due_date: '2025-03-06' }, true],
    ['due today', { due_date: '2025-03-07' }, false],
    ['due tomorrow', { due_date: '2025-03-08' }, false],
    ['settled, due last month', { due_date: '2025-02-01', is_settled: true }, false],
    ['no due date, dated yesterday', { date: '2025-03-06', due_date: '' }, true],
    ['no due date, dated today', { date: '2025-03-07', due_date: null }, false],
    ['a due date that starts with today', { due_date: '2025-03-07T23:00' }, false],
    ['a key shorter than 10', { due_date: '2025-3-1' }, false],
  ])('%s: %s', (_case, fields: Partial<TransactionModelFields>, overdue) => {
    expect(isOverdue(transaction(fields), now)).toBe(overdue);
  });
});

describe('a row', () => {
  // The stored amount stays positive and the sign comes from the kind. An unknown type falls back
  // to expense, so it gets the minus as well.
  it.each([
    ['income', 'income', 'R$ 50,00'],
    ['expense', 'expense', '- R$ 50,00'],
    ['transfer', 'transfer', '↔ R$ 50,00'],
    ['anything else', 'expense', '- R$ 50,00'],
  ])('of type %j is a %s written %j', (type, kind, amount) => {
    const row = transaction({ type });
    expect(transactionKind(row)).toBe(kind);
    expect(rowAmountText(transactionKind(row), row.amount)).toBe(amount);
  });

  // A settled transfer says "Transferência" where other settled rows say "Quitado"; a pending row
  // shows the date alone.
  it.each([
    ['a pending expense', { is_settled: false }, '01/03/2025'],
    ['a settled income', { type: 'income', is_settled: true }, '01/03/2025 • Quitado'],
    ['a settled transfer', { type: 'transfer', is_settled: true }, '01/03/2025 • Transferência'],
  ])('subtitle of %s is %j', (_case, fields: Partial<TransactionModelFields>, subtitle) => {
    expect(rowSubtitle(transaction(fields))).toBe(subtitle);
  });

  // An empty rule counts as no rule and gives null rather than an empty badge.
  it.each([
    ['not recurring', { recurrence_rule: null }, null],
    ['an empty rule', { recurrence_rule: '' }, null],
    ['recurring without a next date', { recurrence_rule: 'monthly' }, 'Recorrente'],
    [
      'recurring with a next date',
      { recurrence_rule: 'monthly', next_occurrence_date: '2025-04-10' },
      'Recorrente • Próx. 10/04/2025',
    ],
  ])('recurrence badge when %s', (_case, fields: Partial<TransactionModelFields>, text) => {
    expect(recurrenceBadgeText(transaction(fields))).toBe(text);
  });
});

describe('recentTransactions', () => {
  // One minute before midnight: a row dated 8 March must still be left out, because days are
  // compared and not hours.
  const now = new Date(2025, 2, 7, 23, 59);
  const ids = (list: TransactionModel[]) => list.map((t) => t.id);
  it('keeps what is dated up to today, newest first, the same day by the latest entered', () => {
    const list = [
      transaction({ id: 1, date: '2025-03-01' }),
      transaction({ id: 2, date: '2029-02-07' }), // an installment years ahead
      transaction({ id: 3, date: '2025-03-07' }),
      transaction({ id: 4, date: '2025-03-08' }), // tomorrow
      transaction({ id: 5, date: '2025-03-07' }),
      transaction({ id: 6, date: '2024-12-31' }),
    ];
    // Rows 2 and 4 lie in the future and drop out. Rows 5 and 3 share 7 March, so the later one
    // leads.
    expect(ids(recentTransactions(list, now))).toEqual([5, 3, 1, 6]);
  });

  it('shows the latest ten', () => {
    // Ids 1 to 12 get the days 10 to 21 February, so the limit of ten cuts off ids 1 and 2, the
    // oldest.
    const list = Array.from({ length: 12 }, (_, i) =>
      transaction({ id: i + 1, date: `2025-02-${String(i + 10)}` }),
    );
    expect(ids(recentTransactions(list, now))).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
  });
});
