import { type DateText, lastMonths } from './dates.ts';
import { toReais } from './money.ts';

export interface TypeSum {
  type: string;
  cents: number;
}

export interface MonthTypeSum extends TypeSum {
  month: string;
}

export interface CategorySum {
  category_id: number | null;
  category_name: string | null;
  cents: number;
}

export interface StatisticsFacts {
  today: DateText;
  /** Sum of the stored balances of active accounts. */
  balanceCents: number;
  /** Settled incomes and expenses of the last six months, by month and type. */
  settledByMonth: MonthTypeSum[];
  /** Pending incomes and expenses dated in the current month. */
  pendingInMonth: TypeSum[];
  /** Pending incomes and expenses dated up to the end of the current month. */
  pendingToMonthEnd: TypeSum[];
  /** The month's settled expenses by category. */
  expenseByCategory: CategorySum[];
  totalAccounts: number;
  totalCategories: number;
}

// A type rather than an interface: an answer is checked against its schema's type, which
// allows members beyond those it names, and only a type alias fits such an index signature.
export type DashboardStats = {
  total_income: number;
  total_expense: number;
  projected_income: number;
  projected_expense: number;
  balance: number;
  balance_contas: number;
  projected_balance: number;
  total_accounts: number;
  total_categories: number;
  expense_by_category: Array<{
    category_id: number;
    category_name: string;
    total_amount: number;
    percentage: number;
  }>;
  monthly_data: Record<string, { income: number; expense: number }>;
};

export const uncategorisedName = 'Sem categoria';

function sumOf(rows: TypeSum[], type: string): number {
  return rows.filter((r) => r.type === type).reduce((total, r) => total + r.cents, 0);
}

type ExpenseSlice = DashboardStats['expense_by_category'][number];

/**
 * The month's expense by category, largest first, each with its share of the total; rows of
 * one category are merged (uncategorised expenses may arrive in more than one, from a deleted
 * category), and a category whose sum is zero is left out.
 */
export function expenseSlices(rows: readonly CategorySum[]): ExpenseSlice[] {
  const byCategory = new Map<number, { name: string; cents: number }>();
  for (const row of rows) {
    const id = row.category_id ?? 0;
    const entry = byCategory.get(id) ?? {
      name: id === 0 ? uncategorisedName : (row.category_name ?? uncategorisedName),
      cents: 0,
    };
    entry.cents += row.cents;
    byCategory.set(id, entry);
  }
  const categoryTotal = [...byCategory.values()].reduce((total, c) => total + c.cents, 0);
  return [...byCategory]
    .filter(([, c]) => c.cents !== 0)
    .sort(([idA, a], [idB, b]) => b.cents - a.cents || idA - idB)
    .map(([id, c]) => ({
      category_id: id,
      category_name: c.name,
      total_amount: toReais(c.cents),
      percentage: categoryTotal === 0 ? 0 : Math.round((c.cents / categoryTotal) * 10000) / 100,
    }));
}

export function buildDashboardStats(facts: StatisticsFacts): DashboardStats {
  const month = facts.today.slice(0, 7);
  const monthRows = facts.settledByMonth.filter((r) => r.month === month);
  const incomeCents = sumOf(monthRows, 'income');
  const expenseCents = sumOf(monthRows, 'expense');

  const monthly: DashboardStats['monthly_data'] = {};
  for (const key of lastMonths(facts.today, 6)) {
    const rows = facts.settledByMonth.filter((r) => r.month === key);
    monthly[key] = {
      income: toReais(sumOf(rows, 'income')),
      expense: toReais(sumOf(rows, 'expense')),
    };
  }

  const balance = toReais(facts.balanceCents);
  return {
    total_income: toReais(incomeCents),
    total_expense: toReais(expenseCents),
    projected_income: toReais(incomeCents + sumOf(facts.pendingInMonth, 'income')),
    projected_expense: toReais(expenseCents + sumOf(facts.pendingInMonth, 'expense')),
    balance,
    balance_contas: balance,
    projected_balance: toReais(
      facts.balanceCents +
        sumOf(facts.pendingToMonthEnd, 'income') -
        sumOf(facts.pendingToMonthEnd, 'expense'),
    ),
    total_accounts: facts.totalAccounts,
    total_categories: facts.totalCategories,
    expense_by_category: expenseSlices(facts.expenseByCategory),
    monthly_data: monthly,
  };
}
