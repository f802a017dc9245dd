/*
 * Checks how monthly figures become cash-flow bars, how category totals become pie slices, and how
 * months, axis values and percentages are written as text. Two small builders put the input in the
 * form the rules take, a map keyed by month and a list of category statistics, and each case
 * compares the result with values written out by hand. Colours are the exception: they come from
 * the same constants the app uses, so the cases check which colour is chosen, not its shade.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabel,
  cashFlowData,
  expenseSlices,
  monthLabel,
  percentText,
  piePalette,
  spokenMonth,
} from '../../src/components/chart_rules';
import { CategoryStats } from '../../src/models/category_stats';
import type { MonthlyFigures } from '../../src/models/dashboard_stats';
import { expenseRed, incomeGreen } from '../../src/utils/meaning_colors';

/**
 * A Map keeps insertion order, so the months reach the rules in the order a case lists them; the
 * sorting case relies on this.
 */
function months(entries: Array<[string, number, number]>): Map<string, MonthlyFigures> {
  return new Map(entries.map(([month, income, expense]) => [month, { income, expense }]));
}

function slice(id: number, amount: number, percentage = 0): CategoryStats {
  return new CategoryStats({
    category_id: id,
    category_name: `Categoria ${id}`,
    total_amount: amount,
    percentage,
  });
}

describe('cashFlowData', () => {
  it('draws the six most recent of eight months, sorted by key, labelled by year and month', () => {
    const data = cashFlowData(
      months([
        ['2025-03', 1, 0],
        ['2024-08', 1, 0],
        ['2025-01', 1, 0],
        ['2024-09', 1, 0],
        ['2024-12', 1, 0],
        ['2024-10', 1, 0],
        ['2025-02', 1, 0],
        ['2024-11', 1, 0],
      ]),
    );
    // 2024-08 and 2024-09 fall out as the oldest two. The zero-padded keys sort across the turn of
    // the year, with 2024-12 before 2025-01.
    expect(data.bars.map((bar) => bar.label)).toEqual([
      '24-10',
      '24-11',
      '24-12',
      '25-01',
      '25-02',
      '25-03',
    ]);
  });

  it('gives each month one bar of |income − expense|, green from 0 up, red below', () => {
    const data = cashFlowData(
      months([
        ['2025-01', 8000, 3000],
        ['2025-02', 1000, 1500],
        ['2025-03', 700, 700],
      ]),
    );
    expect(data.bars.map(({ height, color, negative }) => [height, color, negative])).toEqual([
      [5000, incomeGreen, false],
      [500, expenseRed, true],
      [0, incomeGreen, false],
    ]);
    // The axis ends a fifth above the tallest bar: 5000 × 1.2 = 6000.
    expect(data.axisTop).toBe(6000);
  });

  it.each([
    [
      // Nothing would be drawn: the card says "Nenhum dado para exibir".
      'every month balanced or empty',
      months([
        ['2025-01', 300, 300],
        ['2025-02', 0, 0],
      ]),
      0,
      1.2,
    ],
    ['a single month', months([['2025-01', 0, 250]]), 1, 300],
    ['no months', months([]), 0, 1.2],
  ])('%s: %d bars, axis to %d', (_case, monthly, count, top) => {
    const data = cashFlowData(monthly);
    expect(data.bars).toHaveLength(count);
    expect(data.axisTop).toBeCloseTo(top, 9);
  });

  // Only a four-digit year with a two-digit month is shortened; other text passes through
  // unchanged.
  it.each([
    ['2025-03', '25-03'],
    ['2025-3', '2025-3'],
    ['25-03', '25-03'],
    ['', ''],
  ])('labels %j as %j', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  // 2025-13 has the right shape but names no month, so it is read as it stands.
  it.each([
    ['2025-03', 'março de 2025'],
    ['2024-12', 'dezembro de 2024'],
    ['2025-13', '2025-13'],
    ['2025-3', '2025-3'],
  ])('reads %j aloud as %j', (month, spoken) => {
    expect(spokenMonth(month)).toBe(spoken);
  });

  it.each([
    [0, ''],
    [850, '850'],
    [1500, '1.5k'],
    [12000, '12.0k'],
  ])('writes the axis value %d as %j', (value, text) => {
    expect(axisLabel(value)).toBe(text);
  });
});

describe('expenseSlices', () => {
  it('colours by position with the nine-colour palette, the tenth like the first', () => {
    const list = Array.from({ length: 10 }, (_, i) => slice(i + 1, 10));
    const colors = expenseSlices(list, new Map())?.map((entry) => entry.color);
    expect(colors?.slice(0, 9)).toEqual(piePalette);
    expect(colors?.[9]).toBe(piePalette[0]);
  });

  it('labels with the server percentage, keeps icons it knows and skips drawing 0', () => {
    // The amounts alone would give 62% and 38%; 63% and 37% show that the given percentage is what
    // gets rounded. Category 9 has no icon in the map, hence null.
    const list = [slice(4, 620, 62.5), slice(9, 380, 37.49), slice(5, 0, 0)];
    const slices = expenseSlices(list, new Map([[4, 'restaurant']]));
    expect(slices?.map(({ percentText, icon, drawn }) => [percentText, icon, drawn])).toEqual([
      ['63%', 'restaurant', true],
      ['37%', null, true],
      ['0%', null, false],
    ]);
  });

  it.each([
    ['an empty list', []],
    ['a total of 0', [slice(1, 0), slice(2, 0)]],
    ['a negative total', [slice(1, -5)]],
  ])('draws nothing for %s', (_case, list) => {
    expect(expenseSlices(list, new Map())).toBeNull();
  });

  // Rounding −0.4 gives negative zero in JavaScript, which must not show up as "-0%".
  it.each([
    [0.5, '1%'],
    [49.5, '50%'],
    [33.4, '33%'],
    [-0.4, '0%'],
  ])('rounds the percentage %d to %j', (percentage, text) => {
    expect(percentText(percentage)).toBe(text);
  });
});
