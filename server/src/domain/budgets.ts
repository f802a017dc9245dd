/**
 * The figures of monthly budgets and savings goals, from sums the database has made: pure, so
 * the rules (what is carried over, when an alert is due, what a goal needs a month) are
 * tested on their own.
 */

/** A month as YYYY-MM. */
export type MonthText = string;

/** What went out in one month against a budget: settled, and still pending. */
export interface MonthSpending {
  settledCents: number;
  pendingCents: number;
}

export interface BudgetTerms {
  amountCents: number;
  carryOver: boolean;
  startMonth: MonthText;
}

export type BudgetState = 'ok' | 'warning' | 'over';

export interface BudgetFigures {
  /** Left over (positive) or overspent (negative) from the months before, when carried. */
  carriedCents: number;
  spentCents: number;
  committedCents: number;
  /** What the month still allows: amount and carried, less spent and committed. */
  remainingCents: number;
  /** Spent and committed as a share of what the month allows, in whole percent. */
  percent: number;
  state: BudgetState;
}

/** The alert levels, in percent of what the month allows. */
export const alertLevels = [80, 100] as const;

export function addMonths(month: MonthText, count: number): MonthText {
  const [year, m] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + (m - 1) + count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * A budget's figures for `month`, given what was spent in each month (`spending`, absent
 * months spent nothing). Carried over: for every month from the budget's start to the one
 * before, the amount less what was settled in it; that sum may be negative.
 */
export function budgetFigures(
  terms: BudgetTerms,
  spending: ReadonlyMap<MonthText, MonthSpending>,
  month: MonthText,
): BudgetFigures {
  let carriedCents = 0;
  if (terms.carryOver) {
    for (let m = terms.startMonth; m < month; m = addMonths(m, 1)) {
      carriedCents += terms.amountCents - (spending.get(m)?.settledCents ?? 0);
    }
  }
  const here = spending.get(month) ?? { settledCents: 0, pendingCents: 0 };
  const allowed = terms.amountCents + carriedCents;
  const used = here.settledCents + here.pendingCents;
  // What was carried over may have used the month up before anything is spent in it.
  const percent = allowed <= 0 ? 100 : Math.floor((used * 100) / allowed);
  return {
    carriedCents,
    spentCents: here.settledCents,
    committedCents: here.pendingCents,
    remainingCents: allowed - used,
    percent,
    state: percent >= 100 ? 'over' : percent >= 80 ? 'warning' : 'ok',
  };
}

/** The alert levels `percent` has reached. */
export function reachedLevels(percent: number): number[] {
  return alertLevels.filter((level) => percent >= level);
}

/** Whole months from `today`'s month to `targetDate`'s, the target's month counted; at least 1. */
export function monthsUntil(today: string, targetDate: string): number {
  const months =
    (Number(targetDate.slice(0, 4)) - Number(today.slice(0, 4))) * 12 +
    (Number(targetDate.slice(5, 7)) - Number(today.slice(5, 7))) +
    1;
  return Math.max(1, months);
}

/**
 * What a goal still needs each month to be reached by its date, or null without a date or
 * when it is reached; rounded up to the cent so that the last month is never short.
 */
export function monthlyNeed(
  targetCents: number,
  savedCents: number,
  targetDate: string | null,
  today: string,
): number | null {
  const missing = targetCents - savedCents;
  if (targetDate === null || missing <= 0) return null;
  return Math.ceil(missing / monthsUntil(today, targetDate));
}
