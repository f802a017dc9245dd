import { describe, expect, it } from 'vitest';
import {
  buildGroups,
  clearedFilters,
  type FilterPass,
  filteredTransactions,
  filterPass,
  initialFilters,
  sortTransactions,
  type TransactionFilters,
  transactionMatcher,
  typeFilterFrom,
} from '../../../src/features/transactions/transactions_rules';
import { type TransactionSort, transactionSorts } from '../../../src/models/transaction_enums';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';

function tx(fields: Partial<TransactionModelFields> & { id: number }): TransactionModel {
  return new TransactionModel({
    account_id: 1,
    type: 'expense',
    amount: 10,
    description: `Lançamento ${fields.id}`,
    date: '2025-03-05',
    is_settled: true,
    ...fields,
  });
}

const everything: TransactionFilters = { ...initialFilters(null), status: 'all' };
const ids = (list: readonly TransactionModel[]) => list.map((t) => t.id);

describe('typeFilterFrom', () => {
  it.each([
    ['INCOME', 'income'],
    ['Expense', 'expense'],
    ['transfer', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (filter, type) => {
    expect(typeFilterFrom(filter)).toBe(type);
  });
});

describe('filteredTransactions', () => {
  const all = [
    tx({ id: 1, description: 'Supermercado', category_id: 7, recorded_by: 41 }),
    tx({ id: 2, description: 'Salário', type: 'income', is_settled: false, recorded_by: 42 }),
    tx({ id: 3, description: 'Conta de luz', category_id: null, account_id: 2 }),
    tx({ id: 4, description: 'Para a poupança', type: 'transfer', transfer_account_id: 2 }),
    tx({ id: 5, description: 'AÇÚCAR', category_id: 8 }),
  ];

  it.each<[string, Partial<TransactionFilters>, number[]]>([
    ['the initial status hides pending ones', initialFilters(null), [1, 3, 4, 5]],
    ['"MERC" finds "Supermercado"', { searchText: 'MERC' }, [1]],
    ['"salario" does not find "Salário"', { searchText: 'salario' }, []],
    ['"salário" finds "Salário"', { searchText: 'salário' }, [2]],
    ['lower-casing covers accented capitals', { searchText: 'açúcar' }, [5]],
    ['a space is searched as typed', { searchText: ' ' }, [3, 4]],
    ['type', { type: 'income' }, [2]],
    ['a category never lists one without a category', { categoryId: 7 }, [1]],
    ['the source account lists its transfer', { accountId: 1 }, [1, 2, 4, 5]],
    ['a transfer destination does not count', { accountId: 2 }, [3]],
    ['who recorded it; an unknown recorder never matches', { recordedBy: 42 }, [2]],
    ['pending', { status: 'pending' }, [2]],
    ['settled, transfers alike', { status: 'settled' }, [1, 3, 4, 5]],
  ])('%s', (_name, filters, expected) => {
    const result = filteredTransactions(all, { ...everything, ...filters, sort: 'dateAsc' });
    expect(ids(result)).toEqual(expected);
  });

  it('clearing lists the pending ones and keeps the order', () => {
    const narrowed: TransactionFilters = {
      ...initialFilters('income'),
      searchText: 'x',
      categoryId: 7,
      accountId: 2,
      sort: 'valueAsc',
    };
    const cleared = clearedFilters(narrowed);
    expect(cleared).toEqual({ ...everything, sort: 'valueAsc' });
    expect(ids(filteredTransactions(all, cleared))).toContain(2);
  });

  it('does not change the loaded list', () => {
    const loaded = [tx({ id: 1, date: '2025-01-01' }), tx({ id: 2, date: '2025-02-01' })];
    filteredTransactions(loaded, { ...everything, sort: 'dateDesc' });
    expect(ids(loaded)).toEqual([1, 2]);
  });
});

describe('orders', () => {
  // Two days; the due dates cross the dates, and 3 has no due date (placed by its date).
  const list = [
    tx({ id: 1, date: '2025-03-01', due_date: '2025-03-20', amount: 50 }),
    tx({ id: 2, date: '2025-03-02', due_date: '', amount: 5 }),
    tx({ id: 3, date: '2025-03-01', due_date: null, amount: 500 }),
    tx({ id: 4, date: '2025-03-02', due_date: '2025-03-10', amount: 70 }),
    tx({ id: 5, date: '2025-03-01', due_date: '2025-03-05', amount: 7 }),
  ];

  it.each<[TransactionSort, number[], string[], number[][]]>([
    [
      'dateDesc',
      [4, 2, 5, 3, 1],
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [5, 3, 1],
      ],
    ],
    [
      'dateAsc',
      [1, 3, 5, 2, 4],
      ['2025-03-01', '2025-03-02'],
      [
        [1, 3, 5],
        [2, 4],
      ],
    ],
    [
      'valueDesc',
      [3, 4, 1, 5, 2],
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [3, 1, 5],
      ],
    ],
    [
      'valueAsc',
      [2, 5, 1, 4, 3],
      ['2025-03-02', '2025-03-01'],
      [
        [2, 4],
        [5, 1, 3],
      ],
    ],
    [
      'dueDateAsc',
      [3, 2, 5, 4, 1],
      ['2025-03-02', '2025-03-01'],
      [
        [2, 4],
        [3, 5, 1],
      ],
    ],
    [
      'dueDateDesc',
      [1, 4, 5, 2, 3],
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [1, 5, 3],
      ],
    ],
  ])('%s: list, days and entries', (sort, listOrder, days, entries) => {
    const sorted = filteredTransactions(list, { ...everything, sort });
    expect(ids(sorted)).toEqual(listOrder);
    const groups = buildGroups(sorted, sort);
    expect(groups.map((g) => g.day)).toEqual(days);
    expect(groups.map((g) => ids(g.entries))).toEqual(entries);
  });

  it('a list sorted once and filtered lists what the filters do', () => {
    const filters = { ...everything, status: 'settled' as const, searchText: 'a' };
    const narrowed = [...list, tx({ id: 6, description: 'x', is_settled: false })];
    for (const sort of transactionSorts) {
      const once = sortTransactions(narrowed, sort).filter(
        transactionMatcher({ ...filters, sort }),
      );
      expect(ids(once)).toEqual(ids(filteredTransactions(narrowed, { ...filters, sort })));
    }
  });

  it('every order re-sorts the days whatever order the list comes in', () => {
    const shuffled = [list[3], list[0], list[4], list[1], list[2]] as TransactionModel[];
    for (const sort of transactionSorts) {
      const fromSorted = buildGroups(filteredTransactions(list, { ...everything, sort }), sort);
      expect(buildGroups(shuffled, sort)).toEqual(fromSorted);
    }
  });
});

describe('filterPass', () => {
  const list = [
    tx({ id: 1, description: 'Farmácia' }),
    tx({ id: 2, description: 'Feira', is_settled: false }),
    tx({ id: 3, description: 'ΟΔΟΣ' }),
    tx({ id: 4, description: 'ΟΔΟΣΑ' }),
    tx({ id: 5, description: 'Mercado' }),
  ];
  // Each step filters after the one before it, as keys typed one after another.
  it.each([
    ['typing on', ['f', 'fa', 'far']],
    ['a key taken back', ['fa', 'f']],
    ['another filter changed', ['f', 'f!pending']],
    ['a final sigma that stops being final', ['ΟΔΟΣ', 'ΟΔΟΣΑ']],
    ['a search cleared', ['merc', '']],
  ])('%s lists what one filtering of the whole list does', (_case, steps) => {
    let last: FilterPass | null = null;
    for (const step of steps) {
      const [searchText, status] = step.split('!') as [string, string | undefined];
      const filters: TransactionFilters = {
        ...everything,
        searchText,
        status: status === 'pending' ? 'pending' : 'all',
      };
      last = filterPass(last, list, filters);
      expect(ids(last.result), step).toEqual(ids(list.filter(transactionMatcher(filters))));
    }
  });
});

describe('buildGroups', () => {
  it.each<[string, Partial<TransactionModelFields>[], number]>([
    ['income 100 and expense 30', [{ type: 'income', amount: 100 }, { amount: 30 }], 70],
    ['only a transfer of 500', [{ type: 'transfer', amount: 500 }], 0],
    ['only an expense of 30', [{ amount: 30 }], -30],
    ['pending and settled alike', [{ amount: 30, is_settled: false }, { amount: 20 }], -50],
    [
      'cents that cancel are exactly zero',
      [{ type: 'income', amount: 0.3 }, { amount: 0.1 }, { amount: 0.2 }],
      0,
    ],
  ])('day total: %s', (_name, entries, total) => {
    const groups = buildGroups(
      entries.map((fields, i) => tx({ ...fields, id: i + 1 })),
      'dateDesc',
    );
    expect(groups).toHaveLength(1);
    expect(Object.is(groups[0]?.total, total)).toBe(true);
  });

  it('keys are exact texts', () => {
    const groups = buildGroups(
      [tx({ id: 1, date: '2025-03-05' }), tx({ id: 2, date: '2025-03-05 ' })],
      'dateDesc',
    );
    expect(groups).toHaveLength(2);
  });

  it('an empty list gives no groups', () => {
    expect(buildGroups([], 'dateDesc')).toEqual([]);
  });
});
