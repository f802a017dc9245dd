/*
 * Gathers the dashboard's totals, category slices and monthly figures from one decoded answer into
 * a read-only record. Slices are delegated to CategoryStats.fromJson, and months are copied into a
 * Map here. Unreadable totals become 0, but a malformed slice or month throws and fails the whole
 * dashboard.
 */
import type { DashboardAnswer } from '../../../server/src/wire/schemas.ts';
import { CategoryStats } from './category_stats';
import { asObject, listOf, readInt, readList, readObject, toDouble } from './json_readers';

/** Income and expense of one month of the cash-flow chart. */
export interface MonthlyFigures {
  readonly income: number;
  readonly expense: number;
}

export interface DashboardStatsFields {
  total_income: number;
  total_expense: number;
  balance: number;
  balance_contas: number;
  projected_balance: number;
  expense_by_category?: readonly CategoryStats[];
  monthly_data?: ReadonlyMap<string, MonthlyFigures>;
}

/** The dashboard's figures for the current month. */
export class DashboardStats {
  readonly total_income: number;
  readonly total_expense: number;
  readonly balance: number;
  /** Sum of the account balances. */
  readonly balance_contas: number;
  readonly projected_balance: number;
  readonly expense_by_category: readonly CategoryStats[];
  /** Month key ("2025-03") to figures, in the order the server sent them. */
  readonly monthly_data: ReadonlyMap<string, MonthlyFigures>;

  constructor(fields: DashboardStatsFields) {
    this.total_income = fields.total_income;
    this.total_expense = fields.total_expense;
    this.balance = fields.balance;
    this.balance_contas = fields.balance_contas;
    this.projected_balance = fields.projected_balance;
    // The list and the map are stored as given, not copied, so later changes by the caller would
    // show here.
    this.expense_by_category = fields.expense_by_category ?? [];
    this.monthly_data = fields.monthly_data ?? new Map();
  }

  static fromJson(value: unknown): DashboardStats {
    const json = asObject<DashboardAnswer>(value, R);
    // Both counts are checked to be integers or absent, then dropped.
    readInt(json, 'total_accounts', R);
    readInt(json, 'total_categories', R);
    const slices = readList(json, 'expense_by_category', R);
    const months = readObject(json, 'monthly_data', R);
    const monthly = new Map<string, MonthlyFigures>();
    if (months !== null) {
      // Object.entries keeps the order received for keys such as "2025-03"; a purely numeric key
      // such as "2025" would come first.
      for (const [month, figures] of Object.entries(months)) {
        // A month sent as null counts as an empty object, giving income 0 and expense 0. Any other
        // non-object fails under the name DashboardStats.monthly_data.
        const entry = figures === null ? {} : asObject(figures, `${R}.monthly_data`);
        monthly.set(month, { income: toDouble(entry.income), expense: toDouble(entry.expense) });
      }
    }
    return new DashboardStats({
      total_income: toDouble(json.total_income),
      total_expense: toDouble(json.total_expense),
      balance: toDouble(json.balance),
      balance_contas: toDouble(json.balance_contas),
      projected_balance: toDouble(json.projected_balance),
      expense_by_category:
        slices === null ? [] : listOf(slices, 'CategoryStats', CategoryStats.fromJson),
      monthly_data: monthly,
    });
  }
}

const R = 'DashboardStats';
