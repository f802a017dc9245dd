// What the cash-flow and expense charts draw: which months, labels, heights, colours and the
// axis top; which slices, their colours and labels. Pure, tested in Node; the components only
// hand these figures to the charting library.
import type { CategoryStats } from '../models/category_stats';
import type { MonthlyFigures } from '../models/dashboard_stats';
import { shortCurrency } from '../utils/formatting';
import { expenseRed, incomeGreen } from '../utils/meaning_colors';

/** How many of the most recent months the cash-flow chart draws. */
export const monthsShown = 6;

export interface CashFlowBar {
  /** The month key as sent, for example "2025-03". */
  readonly month: string;
  /** The key without its first two characters ("25-03") when it has 7 or more. */
  readonly label: string;
  readonly income: number;
  readonly expense: number;
  /** income − expense. */
  readonly net: number;
  /** The bar's height: the magnitude of the net figure. */
  readonly height: number;
  /** True when the month ended below zero (the bar is red). */
  readonly negative: boolean;
  /** ARGB. */
  readonly color: number;
}

export interface CashFlowData {
  /** Earliest first; empty when there is nothing to draw (no month, or every bar of 0). */
  readonly bars: readonly CashFlowBar[];
  /** Where the vertical axis ends: 1.2 times the tallest bar (1.2 without bars). */
  readonly axisTop: number;
}

/** The bar's label under the chart: "2025-03" gives "25-03". */
export function monthLabel(month: string): string {
  return month.length >= 7 ? month.slice(2) : month;
}

const monthName = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' });

/** The month as read aloud in the chart's table: "2025-03" gives "março de 2025". */
export function spokenMonth(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const monthIndex = Number(match?.[2]) - 1;
  if (!match || monthIndex < 0 || monthIndex > 11) return month;
  return monthName.format(new Date(Number(match[1]), monthIndex, 1));
}

/** The bars of the cash-flow chart: the six most recent months, sorted by key as text. */
export function cashFlowData(monthly: ReadonlyMap<string, MonthlyFigures>): CashFlowData {
  const months = [...monthly.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(-monthsShown);
  const bars = months.map(([month, figures]): CashFlowBar => {
    const { income, expense } = figures;
    const net = income - expense;
    const negative = net < 0;
    return {
      month,
      label: monthLabel(month),
      income,
      expense,
      net,
      height: Math.abs(net),
      negative,
      color: negative ? expenseRed : incomeGreen,
    };
  });
  const tallest = bars.reduce((top, bar) => Math.max(top, bar.height), 0);
  // Bars all of 0 would draw an empty frame: the card says there is nothing to show instead.
  if (tallest === 0) return { bars: [], axisTop: 1.2 };
  return { bars, axisTop: tallest * 1.2 };
}

/** The pie's colours (ARGB), used in this order and then again from the first. */
export const piePalette: readonly number[] = [
  0xffe35d4d, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff00bcd4, 0xff009688,
  0xff795548,
];

export function pieColor(index: number): number {
  return piePalette[index % piePalette.length] as number;
}

export interface ExpenseSlice {
  readonly categoryId: number;
  readonly name: string;
  readonly amount: number;
  /** ARGB, by the slice's position in the list. */
  readonly color: number;
  /** The server's percentage rounded to a whole number, with "%": "45%". */
  readonly percentText: string;
  /** The category's stored icon name, or null when the categories do not know it. */
  readonly icon: string | null;
  /** A slice of exactly 0 is listed in the legend but not drawn. */
  readonly drawn: boolean;
}

/** Halves away from zero, as money and percentages are rounded everywhere in the app. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function percentText(percentage: number): string {
  return `${roundHalfAway(percentage) || 0}%`;
}

/**
 * The slices of the expense pie in list order, or null when there is nothing to draw (no
 * entries, or a total of 0 or less).
 */
export function expenseSlices(
  stats: readonly CategoryStats[],
  iconsById: ReadonlyMap<number, string>,
): ExpenseSlice[] | null {
  const total = stats.reduce((sum, entry) => sum + entry.total_amount, 0);
  if (stats.length === 0 || !(total > 0)) return null;
  return stats.map((entry, index) => ({
    categoryId: entry.category_id,
    name: entry.category_name,
    amount: entry.total_amount,
    color: pieColor(index),
    percentText: percentText(entry.percentage),
    icon: iconsById.get(entry.category_id) ?? null,
    drawn: entry.total_amount !== 0,
  }));
}

/** The cash-flow axis labels: none at 0, the short money form above it. */
export function axisLabel(value: number): string {
  return value > 0 ? shortCurrency(value) : '';
}
