/*
 * Checks the savings rate as a percentage of income: 250 spent of 1000 gives 75, while income of
 * zero or less, or overspending, gives 0.
 */
import { describe, expect, it } from 'vitest';
import { savingsRate } from '../../src/utils/savings_rate';

describe('savingsRate', () => {
  it.each([
    ['no income', 0, 100, 0],
    ['negative income', -50, 0, 0],
    ['spending equal to income', 1000, 1000, 0],
    ['spending above income', 1000, 1200, 0],
    ['a quarter spent', 1000, 250, 75],
    ['nothing spent', 500, 0, 100],
  ])('%s: income %d, expense %d give %d', (_case, income, expense, rate) => {
    expect(savingsRate(income, expense)).toBe(rate);
  });
});
