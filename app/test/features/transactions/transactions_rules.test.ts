/*
 * Pins how the transaction list is filtered, ordered, grouped by day and kept up to date.
 * buildView makes a view from all records and is the reference: searchedView narrows a view,
 * changedView applies added and removed records to one, and both must equal a fresh build.
 * nextViews chooses between reusing the previous views and building again from a list it asks for
 * through a callback. Days left untouched must also remain the same objects, so many checks
 * compare identity as well as content.
 */
import { describe, expect, it } from 'vitest';
import {
  buildView,
  changedView,
  clearedFilters,
  initialFilters,
  type ListViews,
  nextViews,
  type RecordsChange,
  searchedView,
  type TransactionFilters,
  type TransactionListView,
  typeFilterFrom,
} from '../../../src/features/transactions/transactions_rules';
import { type TransactionSort, transactionSorts } from '../../../src/models/transaction_enums';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';

/**
 * All records share one day, account and amount unless told otherwise, so a test names only the
 * fields it is about. The id is required because it identifies a record and settles ties in the
 * order.
 */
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

/**
 * The initial filters hide pending records; status "all" lifts that, so a test narrows only by
 * what it adds.
 */
const everything: TransactionFilters = { ...initialFilters(null), status: 'all' };
const ids = (list: readonly TransactionModel[]) => list.map((t) => t.id);
/** The entries of a view in display order. */
const listed = (view: TransactionListView) => view.groups.flatMap((g) => g.entries);

// Upper and lower case are alike. Null means no type filter, which is also the answer for a
// transfer, as only income and expense are accepted here.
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

describe('buildView', () => {
  const all = [
    tx({ id: 1, description: 'Supermercado', category_id: 7, recorded_by: 41 }),
    tx({ id: 2, description: 'Salário', type: 'income', is_settled: false, recorded_by: 42 }),
    tx({ id: 3, description: 'Conta de luz', category_id: null, account_id: 2 }),
    tx({ id: 4, description: 'Para a poupança', type: 'transfer', transfer_account_id: 2 }),
    tx({ id: 5, description: 'AÇÚCAR', category_id: 8 }),
  ];

  // Search ignores case but not accents, and the text is not trimmed: a single space finds the two
  // descriptions containing one, 3 and 4. An account filter looks at the source only, so transfer
  // 4, from account 1 to 2, is absent under account 2.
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
    // The sort is set last, so it wins over the one in the initial filters. All five records share
    // a date, and dateAsc then goes by ascending id, which is why the expected lists are in id
    // order.
    const view = buildView(all, { ...everything, ...filters, sort: 'dateAsc' });
    expect(ids(listed(view))).toEqual(expected);
    expect(view.count).toBe(expected.length);
  });

  it('clearing lists the pending ones and keeps the order', () => {
    const narrowed: TransactionFilters = {
      ...initialFilters('income'),
      searchText: 'x',
      categoryId: 7,
      accountId: 2,
      sort: 'valueAsc',
    };
    // Clearing does not return to the initial filters: the status becomes "all", so pending record
    // 2 appears. The chosen sort is the one thing kept.
    const cleared = clearedFilters(narrowed);
    expect(cleared).toEqual({ ...everything, sort: 'valueAsc' });
    expect(ids(listed(buildView(all, cleared)))).toContain(2);
  });

  it('does not change the loaded list', () => {
    // The records are stored oldest first and viewed newest first, so sorting the loaded array in
    // place would turn it into 2, 1.
    const loaded = [tx({ id: 1, date: '2025-01-01' }), tx({ id: 2, date: '2025-02-01' })];
    buildView(loaded, { ...everything, sort: 'dateDesc' });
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

  // The days run newest first in every order except dateAsc; the other sorts rearrange entries
  // only within their day. For dueDateAsc on 1 March, record 3 is placed by its date, the 1st,
  // then 5 by the 5th and 1 by the 20th. Record 2 shows that an empty due date is treated like a
  // missing one.
  it.each<[TransactionSort, string[], number[][]]>([
    [
      'dateDesc',
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [5, 3, 1],
      ],
    ],
    [
      'dateAsc',
      ['2025-03-01', '2025-03-02'],
      [
        [1, 3, 5],
        [2, 4],
      ],
    ],
    [
      'valueDesc',
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [3, 1, 5],
      ],
    ],
    [
      'valueAsc',
      ['2025-03-02', '2025-03-01'],
      [
        [2, 4],
        [5, 1, 3],
      ],
    ],
    [
      'dueDateAsc',
      ['2025-03-02', '2025-03-01'],
      [
        [2, 4],
        [3, 5, 1],
      ],
    ],
    [
      'dueDateDesc',
      ['2025-03-02', '2025-03-01'],
      [
        [4, 2],
        [1, 5, 3],
      ],
    ],
  ])('%s: days and entries', (sort, days, entries) => {
    const { groups } = buildView(list, { ...everything, sort });
    expect(groups.map((g) => g.day)).toEqual(days);
    expect(groups.map((g) => ids(g.entries))).toEqual(entries);
  });

  it('every order gives the same days whatever order the list comes in', () => {
    const shuffled = [list[3], list[0], list[4], list[1], list[2]] as TransactionModel[];
    // Record 6 equals record 1 in date, amount and due date, leaving only the id to separate them.
    // Without that last key the result would depend on the order in which the records were loaded.
    const ties = [...list, tx({ id: 6, date: '2025-03-01', amount: 50, due_date: '2025-03-20' })];
    for (const sort of transactionSorts) {
      const filters = { ...everything, sort };
      expect(buildView(shuffled, filters)).toEqual(buildView(list, filters));
      expect(buildView([...ties].reverse(), filters)).toEqual(buildView(ties, filters));
    }
  });
});

describe('searchedView', () => {
  // The odd entries are traps for reusing an earlier search. JavaScript's toLowerCase ends "ΟΔΟΣ"
  // in the final sigma "ς" but gives "σ" inside "ΟΔΟΣΑ", so a longer text can match a record the
  // shorter one missed. Record 6 contains the separator character itself, and record 7 has an
  // empty description.
  const list = [
    tx({ id: 1, description: 'Farmácia' }),
    tx({ id: 2, description: 'Feira', is_settled: false, date: '2025-03-06' }),
    tx({ id: 3, description: 'ΟΔΟΣ' }),
    tx({ id: 4, description: 'ΟΔΟΣΑ' }),
    tx({ id: 5, description: 'Mercado', date: '2025-03-04' }),
    tx({ id: 6, description: 'a\u0000b' }),
    tx({ id: 7, description: '' }),
    tx({ id: 8, description: 'Farmácia Farmácia', date: '2025-03-04' }),
  ];
  // Each step searches after the one before it, as keys typed one after another.
  it.each([
    ['typing on', ['f', 'fa', 'far']],
    ['a key taken back', ['fa', 'f']],
    ['another filter changed', ['f', 'f!pending']],
    ['a final sigma that stops being final', ['ΟΔΟΣ', 'ΟΔΟΣΑ']],
    ['a search cleared', ['merc', '']],
    ['the separator of the searched text', ['\u0000', 'a\u0000b']],
    ['a text in no description', ['zz']],
  ])('%s lists what one filtering of the whole list does', (_case, steps) => {
    let last: ListViews | null = null;
    for (const step of steps) {
      // A step is the search text, optionally followed by "!" and a status: "f!pending" searches
      // "f" among pending records. Without the mark the status is "all".
      const [searchText, status] = step.split('!') as [string, string | undefined];
      const filters: TransactionFilters = {
        ...everything,
        searchText,
        status: status === 'pending' ? 'pending' : 'all',
      };
      // The previous views are handed on from step to step, since reuse is what is being tested.
      // The empty change says that no record changed; null in its place would mean that the change
      // is unknown.
      last = nextViews(last, { removed: [], added: [] }, () => list, filters);
      expect(last.shown, step).toEqual(buildView(list, filters));
    }
  });

  it('keeps the days every entry of which matches', () => {
    const base = buildView(list, everything);
    const searched = searchedView(base, 'farm');
    expect(ids(listed(searched))).toEqual([1, 8]);
    const day = (view: TransactionListView, date: string) =>
      view.groups.find((g) => g.day === date);
    // On 4 March "farm" keeps record 8 but drops 5, so that day needs a new group. On 6 March the
    // only entry, "Feira", matches "f", so the group of the base view is passed on as the same
    // object.
    expect(day(searched, '2025-03-04')).not.toBe(day(base, '2025-03-04'));
    expect(day(searchedView(base, 'f'), '2025-03-06')).toBe(day(base, '2025-03-06'));
    expect(searchedView(base, 'a')).toEqual(buildView(list, { ...everything, searchText: 'a' }));
  });
});

describe('changedView', () => {
  // A small seeded generator, so a failing sequence of edits can be run again.
  function seeded(seed: number) {
    let state = seed;
    return () => {
      // The remainder is below 2^31, so the value returned is at least 0 and below 1. The index
      // computed in pick therefore stays inside the array.
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  // Each field draws from the same generator in turn, so adding, removing or reordering draws
  // changes every record that follows and with it the whole sequence of edits.
  function randomRecord(random: () => number, id: number): TransactionModel {
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    return tx({
      id,
      // Few days, amounts and due dates, so that days fill and empty and keys tie.
      date: pick(['2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04']),
      due_date: pick([null, '', '2025-03-02', '2025-03-09']),
      amount: pick([5, 10, 10.5, 70]),
      type: pick(['income', 'expense', 'transfer'] as const),
      is_settled: random() < 0.6,
      description: pick(['Farmácia', 'Feira', 'Mercado', 'Aluguel']),
    });
  }

  const filterCases: [string, Partial<TransactionFilters>][] = [
    ['everything', {}],
    ['settled only', { status: 'settled' }],
    ['incomes', { type: 'income' }],
    ['a search', { searchText: 'fa' }],
  ];

  // Every sort is crossed with every filter case, as an edit may change the place of an entry, its
  // visibility, or both.
  it.each(
    transactionSorts.flatMap((sort) =>
      filterCases.map(([name, filters]) => [sort, name, filters] as const),
    ),
  )('%s, %s: random edits give what a new build gives', (sort, _name, narrowed) => {
    // The seed depends only on the two name lengths, so a case repeats exactly on each run:
    // dateAsc with "everything" gives 7 * 31 + 10 = 227.
    const random = seeded(sort.length * 31 + _name.length);
    const filters: TransactionFilters = { ...everything, ...narrowed, sort };
    let records = Array.from({ length: 12 }, (_, i) => randomRecord(random, i + 1));
    let view = buildView(records, filters);
    // The first records take ids 1 to 12, so counting from 100 keeps added ones from reusing an
    // id, which changedView would reject.
    let nextId = 100;
    for (let step = 0; step < 120; step += 1) {
      const roll = random();
      const at = Math.floor(random() * records.length);
      const old = records[at];
      let change: RecordsChange;
      // Rolls below 0.35 add, those below 0.7 replace, and the rest remove. With no records left
      // the index is 0 and old is undefined, which forces an addition.
      if (roll < 0.35 || old === undefined) {
        const made = randomRecord(random, nextId++);
        records = [...records, made];
        change = { removed: [], added: [made] };
      } else if (roll < 0.7) {
        const edited = randomRecord(random, old.id);
        records = records.map((t) => (t === old ? edited : t));
        // Both sides carry the same id, so an edit is a removal plus an addition. The new version
        // may have another date and move to another day, or stop passing the filters.
        change = { removed: [old], added: [edited] };
      } else {
        records = records.filter((t) => t !== old);
        change = { removed: [old], added: [] };
      }
      const next = changedView(view, change);
      expect(next, `step ${step}`).toEqual(buildView(records, filters));
      // The days the change did not touch are the same objects.
      const touched = new Set([...change.removed, ...change.added].map((t) => t.date));
      for (const group of (next as TransactionListView).groups) {
        const before = view.groups.find((g) => g.day === group.day);
        if (!touched.has(group.day)) expect(group).toBe(before);
      }
      // The next edit starts from the updated view, not from a fresh build, so an error left by
      // one step would carry on into the later comparisons.
      view = next as TransactionListView;
    }
  });

  it('is null for a change that does not start from the records of the view', () => {
    const view = buildView([tx({ id: 1 }), tx({ id: 2 })], everything);
    // Removing a record the view was not built from, or adding an id it already has, gives null,
    // which tells the caller to build again.
    expect(changedView(view, { removed: [tx({ id: 3 })], added: [] })).toBeNull();
    expect(changedView(view, { removed: [], added: [tx({ id: 2 })] })).toBeNull();
    // A change none of whose records the filters let through leaves the view itself.
    const settled = buildView([tx({ id: 1 })], { ...everything, status: 'settled' });
    expect(changedView(settled, { removed: [], added: [tx({ id: 5, is_settled: false })] })).toBe(
      settled,
    );
  });

  it('nextViews builds again for a change it cannot apply, and for new filters', () => {
    const records = [tx({ id: 1, description: 'Feira' }), tx({ id: 2, description: 'Mercado' })];
    const searching = { ...everything, searchText: 'fei' };
    const first = nextViews(null, null, () => records, searching);
    const more = [...records, tx({ id: 3, description: 'Feirinha' })];
    // A null change stands for an unknown one, so the records are asked for again. Record 3 comes
    // before 1 because they share a date and the newest-first order falls back to the higher id.
    const unknown = nextViews(first, null, () => more, searching);
    expect(ids(listed(unknown.shown))).toEqual([3, 1]);
    // The callback throws to prove that it is not called: a known change under the same filters is
    // applied to the existing views.
    const applied = nextViews(
      first,
      { removed: [], added: [more[2] as TransactionModel] },
      () => {
        throw new Error('no build for a change it can apply');
      },
      searching,
    );
    expect(applied.shown).toEqual(unknown.shown);
    // Nothing changed in the records, but the new sort calls for a build, and the result turns
    // from 3, 1 to 1, 3.
    const sorted = nextViews(applied, { removed: [], added: [] }, () => more, {
      ...searching,
      sort: 'dateAsc',
    });
    expect(ids(listed(sorted.shown))).toEqual([1, 3]);
  });
});

describe('day groups', () => {
  // A day's total is income minus expenses: 100 - 30 = 70. Transfers add nothing, and pending
  // entries count like settled ones.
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
    const { groups } = buildView(
      entries.map((fields, i) => tx({ ...fields, id: i + 1 })),
      everything,
    );
    expect(groups).toHaveLength(1);
    // Object.is allows no tolerance and tells 0 from -0. Plain arithmetic on 0.3 - 0.1 - 0.2
    // leaves a tiny negative number, so the sum has to be exact to the cent.
    expect(Object.is(groups[0]?.total, total)).toBe(true);
  });

  // The date text is the key as it stands, not a parsed day: the trailing space in the second one
  // makes a group of its own.
  it('keys are exact texts', () => {
    const { groups } = buildView(
      [tx({ id: 1, date: '2025-03-05' }), tx({ id: 2, date: '2025-03-05 ' })],
      everything,
    );
    expect(groups).toHaveLength(2);
  });

  it('an empty list gives no groups', () => {
    expect(buildView([], everything).groups).toEqual([]);
  });
});
