// The budgets screen's rules: months, the form's body, which categories may get a budget, and
// the movements of a budget's month. Pure, tested in Node.
import type { BudgetModel } from '../../models/budget_model';
import type { CategoryModel } from '../../models/category_model';
import type { TransactionModel } from '../../models/transaction_model';
import type { JsonBody } from '../../services/api_service';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../../utils/br_currency_input';

/** The month ("yyyy-mm") `count` months after `month` (before it when negative). */
export function addMonths(month: string, count: number): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + (m - 1) + count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** What the category picker holds for the budget of the whole month. */
export const wholeMonthChoice = 'month';

export interface BudgetFormValues {
  /** A category id as text, `wholeMonthChoice`, or empty while none is chosen. */
  target: string;
  /** Money field text ("1.234,56"). */
  amountText: string;
  carryOver: boolean;
}

export function budgetFormValues(budget: BudgetModel | null): BudgetFormValues {
  if (budget === null) return { target: '', amountText: '', carryOver: false };
  return {
    target: budget.category_id === null ? wholeMonthChoice : String(budget.category_id),
    amountText: formatBrlInputFromDouble(budget.amount),
    carryOver: budget.carry_over,
  };
}

export type BudgetFormResult = { body: JsonBody } | { error: string };

/**
 * The body of a create (with the category, starting in `month`) or of an update (amount and
 * carry-over only), or what to fix first.
 */
export function buildBudgetBody(
  values: BudgetFormValues,
  creating: boolean,
  month: string,
): BudgetFormResult {
  if (creating && values.target === '') return { error: 'Escolha uma categoria.' };
  const amount = parseBrlInputToDouble(values.amountText);
  if (amount === null || !(amount > 0)) return { error: 'Informe um valor maior que zero.' };
  const terms = { amount, carry_over: values.carryOver };
  if (!creating) return { body: terms };
  const categoryId = values.target === wholeMonthChoice ? null : Number(values.target);
  return { body: { category_id: categoryId, ...terms, start_month: month } };
}

/**
 * The choices of a new budget: the whole month while it has no budget, then every expense
 * category without one, by name.
 */
export function budgetChoices(
  categories: readonly CategoryModel[],
  budgets: readonly BudgetModel[],
): { wholeMonth: boolean; categories: CategoryModel[] } {
  const taken = new Set(budgets.map((b) => b.category_id));
  return {
    wholeMonth: !taken.has(null),
    categories: categories
      .filter((c) => c.type === 'expense' && !taken.has(c.id))
      .sort((a, b) => a.name.localeCompare(b.name, 'pt-BR')),
  };
}

/**
 * The expenses a budget counts in `month`, newest first: those dated in the month, of its
 * category (every expense for the whole month's budget). Transfers and incomes never count.
 */
export function budgetMovements(
  transactions: readonly TransactionModel[],
  categoryId: number | null,
  month: string,
): TransactionModel[] {
  return transactions
    .filter(
      (t) =>
        t.type === 'expense' &&
        t.date.startsWith(`${month}-`) &&
        (categoryId === null || t.category_id === categoryId),
    )
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id));
}
