// How a budget reads on its bar, on the budgets screen and on the dashboard's card alike: its
// name, the share used, what is left or overspent, and its state in words, so that nothing is
// told by colour alone. Pure, tested in Node.
import type { BudgetModel, BudgetState } from '../models/budget_model';
import { formatCurrency } from '../utils/formatting';

/** The name of the budget of the whole month, which has no category. */
export const wholeMonthName = 'Mês inteiro';

export function budgetName(budget: BudgetModel): string {
  return budget.category_id === null ? wholeMonthName : (budget.category_name ?? 'Categoria');
}

/**
 * The state a budget is drawn in. A budget whose month allows nothing or less (what was
 * overspent before ate it all) is over as soon as anything is left to pay for, whatever share
 * the figures give.
 */
export function shownState(budget: BudgetModel): BudgetState {
  return budget.remaining < 0 ? 'over' : budget.state;
}

/** "87% usado". */
export function usedLabel(budget: BudgetModel): string {
  return `${budget.percent}% usado`;
}

/** What is left ("Restam R$ 120,00"), or by how much the month went over. */
export function remainingLabel(budget: BudgetModel): string {
  if (budget.remaining < 0) return `Estourado em ${formatCurrency(-budget.remaining)}`;
  if (shownState(budget) === 'over') return 'Limite atingido';
  return `Restam ${formatCurrency(budget.remaining)}`;
}

/** The state in words, beside its icon: read aloud and shown, never colour alone. */
export function stateLabel(state: BudgetState): string {
  if (state === 'over') return 'Estourado';
  if (state === 'warning') return 'Atenção';
  return 'Dentro do orçamento';
}

export interface BudgetBarShares {
  /** Settled spending as a share of the bar, 0 to 1. */
  readonly spent: number;
  /** Pending spending after it, so that spent + committed ≤ 1. */
  readonly committed: number;
}

/**
 * How much of the bar spent and committed fill: their shares of what the month allows,
 * together never past the whole bar. A month that allows nothing is full once anything is spent.
 */
export function barShares(budget: BudgetModel): BudgetBarShares {
  const allowed = budget.amount + budget.carried;
  const used = budget.spent + budget.committed;
  if (used <= 0) return { spent: 0, committed: 0 };
  const scale = Math.max(allowed, used);
  const spent = budget.spent / scale;
  return { spent, committed: Math.min(1 - spent, budget.committed / scale) };
}

/** The whole month's budget first, then the others in the order the server sent them. */
export function wholeMonthFirst(budgets: readonly BudgetModel[]): BudgetModel[] {
  return [
    ...budgets.filter((b) => b.category_id === null),
    ...budgets.filter((b) => b.category_id !== null),
  ];
}

/** The budgets told in short (the dashboard): the whole month's first, then the most used. */
export function budgetsInShort(budgets: readonly BudgetModel[]): BudgetModel[] {
  const [whole, ...others] = wholeMonthFirst(budgets);
  if (whole === undefined) return [];
  const byUse = (a: BudgetModel, b: BudgetModel) => b.percent - a.percent;
  return whole.category_id === null
    ? [whole, ...others.sort(byUse)]
    : [whole, ...others].sort(byUse);
}
