/*
 * Checks how budgets are worded, ordered and drawn, and how the budget form turns into a request
 * body. A budget without a category covers the whole month, and that null runs through naming,
 * ordering, the form choices and the filter for movements. Months travel as year-month text such
 * as 2025-03, both for stepping between months and for selecting transactions by date.
 */
import { describe, expect, it } from 'vitest';
import {
  barShares,
  budgetName,
  budgetsInShort,
  remainingLabel,
  shownState,
  usedLabel,
  wholeMonthFirst,
} from '../../../src/components/budget_rules';
import { spokenMonth } from '../../../src/components/chart_rules';
import {
  addMonths,
  budgetChoices,
  budgetMovements,
  buildBudgetBody,
} from '../../../src/features/budgets/budgets_rules';
import { BudgetModel, type BudgetModelFields } from '../../../src/models/budget_model';
import { CategoryModel } from '../../../src/models/category_model';
import {
  TransactionModel,
  type TransactionModelFields,
} from '../../../src/models/transaction_model';

/**
 * An untouched budget of 500 for one category. Figures are not recalculated from each other, so a
 * case must pass a remaining, percent and state that fit its story.
 */
function budget(fields: Partial<BudgetModelFields>): BudgetModel {
  return new BudgetModel({
    id: 1,
    category_id: 5,
    category_name: 'Mercado',
    amount: 500,
    carry_over: false,
    start_month: '2025-03',
    carried: 0,
    spent: 0,
    committed: 0,
    remaining: 500,
    percent: 0,
    state: 'ok',
    ...fields,
  });
}

describe('a budget in words', () => {
  // Committed money counts as used: 300 + 135 is 87% of 500 and leaves 65. A remaining amount of
  // exactly 0 reads as limit reached, and below 0 the excess is printed without its minus sign. In
  // the last case 500 - 700 leaves -200, which overrules the given state of ok.
  it.each([
    // case, figures: used, remaining, state shown
    [
      'well within',
      { spent: 100, remaining: 400, percent: 20 },
      '20% usado',
      'Restam R$ 400,00',
      'ok',
    ],
    [
      'at the warning line',
      { spent: 300, committed: 135, remaining: 65, percent: 87, state: 'warning' },
      '87% usado',
      'Restam R$ 65,00',
      'warning',
    ],
    [
      'exactly used up',
      { spent: 500, remaining: 0, percent: 100, state: 'over' },
      '100% usado',
      'Limite atingido',
      'over',
    ],
    [
      'overspent',
      { spent: 550, remaining: -50, percent: 110, state: 'over' },
      '110% usado',
      'Estourado em R$ 50,00',
      'over',
    ],
    // What was overspent before ate the whole month: over, though the share reads 0.
    [
      'eaten by what was carried',
      { carried: -700, remaining: -200, percent: 0, state: 'ok' },
      '0% usado',
      'Estourado em R$ 200,00',
      'over',
    ],
  ] as const)('%s', (_, fields, used, remaining, state) => {
    const b = budget(fields);
    expect([usedLabel(b), remainingLabel(b), shownState(b)]).toEqual([used, remaining, state]);
  });

  it('names the whole month and puts it first; in short, then the most used', () => {
    // The whole month has the lowest percent and sits in the middle of the list, so neither the
    // input order nor a sort by use could put it first by chance.
    const month = budget({ id: 2, category_id: null, category_name: null, percent: 10 });
    const list = [
      budget({ id: 1, percent: 30 }),
      month,
      budget({ id: 3, category_name: 'Lazer', percent: 90 }),
    ];
    // Only the whole month moves; the others keep their input order, Mercado before Lazer.
    expect(wholeMonthFirst(list).map(budgetName)).toEqual(['Mês inteiro', 'Mercado', 'Lazer']);
    // Here the others are sorted by percent, so Lazer at 90 comes before Mercado at 30.
    expect(budgetsInShort(list).map(budgetName)).toEqual(['Mês inteiro', 'Lazer', 'Mercado']);
    // Without a whole-month budget the list is simply the most used first.
    expect(budgetsInShort(list.filter((b) => b !== month)).map(budgetName)).toEqual([
      'Lazer',
      'Mercado',
    ]);
  });

  // The shares fit a division by the larger of two sums: amount plus carried, or spent plus
  // committed. So 200 of 500 is 0.4; with 500 carried over, 500 of 1000 is 0.5; and 600 + 400
  // against 500 is scaled to 1000, giving 0.6 and 0.4, so the bar never overflows. When the month
  // allows nothing, 10 spent is divided by 10 and the bar is full, with no division by zero.
  it.each([
    ['nothing spent', { spent: 0, committed: 0 }, [0, 0]],
    ['spent and committed', { spent: 200, committed: 100 }, [0.4, 0.2]],
    ['carried over adds room', { carried: 500, spent: 500 }, [0.5, 0]],
    ['overspent fills the bar', { spent: 600, committed: 400 }, [0.6, 0.4]],
    ['a month that allows nothing', { carried: -500, spent: 10 }, [1, 0]],
  ] as const)('bar: %s', (_, fields, [spent, committed]) => {
    const shares = barShares(budget(fields));
    expect(shares.spent).toBeCloseTo(spent);
    expect(shares.committed).toBeCloseTo(committed);
  });
});

describe('months', () => {
  // The second and third cases cross a year boundary in each direction, where the year has to
  // change along with the month.
  it.each([
    ['2025-03', -1, '2025-02', 'fevereiro de 2025'],
    ['2025-01', -1, '2024-12', 'dezembro de 2024'],
    ['2025-12', 1, '2026-01', 'janeiro de 2026'],
  ])('%s moved by %i is %s, titled "%s"', (month, count, expected, title) => {
    expect(addMonths(month, count)).toBe(expected);
    expect(spokenMonth(expected)).toBe(title);
  });
});

describe('the budget form', () => {
  // The flag says whether the budget is being created. The last case is an edit, which shows that
  // the amount is checked there too. A refusal carries only the error and no body.
  it.each([
    ['no category chosen', { target: '', amountText: '10,00' }, true, 'Escolha uma categoria.'],
    ['no amount', { target: '5', amountText: '' }, true, 'Informe um valor maior que zero.'],
    [
      'a zero amount',
      { target: '5', amountText: '0,00' },
      false,
      'Informe um valor maior que zero.',
    ],
  ])('refuses %s', (_, values, creating, error) => {
    expect(buildBudgetBody({ carryOver: false, ...values }, creating, '2025-03')).toEqual({
      error,
    });
  });

  // The target is text from the form: digits become a numeric category id, and the word month
  // becomes null, meaning the whole month.
  it.each([
    ['5', 5],
    ['month', null],
  ])('a new budget for %s starts in the month shown', (target, categoryId) => {
    const values = { target, amountText: '1.234,56', carryOver: true };
    // The start month comes from the month passed in, not from the form values. On an edit both it
    // and the category are left out of the body.
    expect(buildBudgetBody(values, true, '2025-03')).toEqual({
      body: { category_id: categoryId, amount: 1234.56, carry_over: true, start_month: '2025-03' },
    });
    // An edit sends only what may change.
    expect(buildBudgetBody(values, false, '2025-03')).toEqual({
      body: { amount: 1234.56, carry_over: true },
    });
  });

  it('offers the whole month and the expense categories that have no budget yet', () => {
    const category = (id: number, name: string, type = 'expense') =>
      new CategoryModel({ id, name, type, color: '#000000', icon: 'folder' });
    const categories = [
      category(1, 'Mercado'),
      category(2, 'Lazer'),
      category(3, 'Salário', 'income'),
    ];
    // The income category is not offered, and the rest come sorted by name, so Lazer precedes
    // Mercado despite the input order. toMatchObject ignores extra properties but still requires
    // arrays of the same length.
    expect(budgetChoices(categories, [])).toMatchObject({
      wholeMonth: true,
      categories: [{ name: 'Lazer' }, { name: 'Mercado' }],
    });
    // The budget with a null category takes the whole month off the offer, and the one for
    // category 1 removes Mercado.
    const taken = [budget({ category_id: null }), budget({ category_id: 1 })];
    expect(budgetChoices(categories, taken)).toMatchObject({
      wholeMonth: false,
      categories: [{ name: 'Lazer' }],
    });
  });
});

describe('the movements of a budget', () => {
  // By default a settled expense of category 5 on 10 March, so each entry below names only what
  // sets it apart.
  const t = (fields: Partial<TransactionModelFields>) =>
    new TransactionModel({
      id: 1,
      account_id: 1,
      type: 'expense',
      amount: 10,
      description: 'x',
      date: '2025-03-10',
      is_settled: true,
      category_id: 5,
      ...fields,
    });
  // Entries 4 and 5 fall just outside March, 6 is income and 7 is a transfer; none of these may
  // appear. Entry 2 is not settled yet but still counts.
  const list = [
    t({ id: 1, description: 'mercado', date: '2025-03-02' }),
    t({ id: 2, description: 'pendente', date: '2025-03-28', is_settled: false }),
    t({ id: 3, description: 'lazer', category_id: 6 }),
    t({ id: 4, description: 'outro mês', date: '2025-04-01' }),
    t({ id: 5, description: 'fevereiro', date: '2025-02-28' }),
    t({ id: 6, description: 'receita', type: 'income' }),
    t({ id: 7, description: 'transferência', type: 'transfer', category_id: null }),
    t({ id: 8, description: 'sem categoria', category_id: null }),
  ];
  // A null category here means no category filter, so the entry without a category appears for the
  // whole month as well. Entries 8 and 3 share 10 March, and 8 comes first.
  it.each([
    ['a category', 5, ['pendente', 'mercado']],
    ['the whole month', null, ['pendente', 'sem categoria', 'lazer', 'mercado']],
  ])(
    'of %s: its expenses dated in the month, newest first (a later entry first on one day)',
    (_, categoryId, expected) => {
      expect(budgetMovements(list, categoryId, '2025-03').map((m) => m.description)).toEqual(
        expected,
      );
    },
  );
});
