/**
 * The share of the month's income that was kept, in percent: (income − expense) ÷ income × 100
 * when there is income and something was left; 0 otherwise, never negative.
 */
export function savingsRate(income: number, expense: number): number {
  const kept = income - expense;
  return income > 0 && kept > 0 ? (kept / income) * 100 : 0;
}
