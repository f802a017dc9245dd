import type { BudgetAnswer, BudgetMonthAnswer } from '../../../server/src/wire/budgets.ts';
import { asObject, listOf, readBool, readInt, readList, readText, toDouble } from './json_readers';
import type { WireEnum } from './wire_enums';

/** "ok", "warning" from 80% used, "over" from 100%. */
export type BudgetState = WireEnum<'ok' | 'warning' | 'over'>;

export interface BudgetModelFields {
  id: number;
  /** Null: the budget of the whole month, over every expense. */
  category_id: number | null;
  category_name: string | null;
  amount: number;
  carry_over: boolean;
  /** "yyyy-mm". */
  start_month: string;
  carried: number;
  spent: number;
  committed: number;
  remaining: number;
  percent: number;
  state: BudgetState;
}

/** A monthly budget with its figures for one month, in reais. */
export class BudgetModel {
  readonly id: number;
  readonly category_id: number | null;
  readonly category_name: string | null;
  readonly amount: number;
  /** Whether what is left (or overspent) moves into the next month. */
  readonly carry_over: boolean;
  readonly start_month: string;
  /** Left over (positive) or overspent (negative) in the months before, when carried. */
  readonly carried: number;
  /** Settled expenses of the month. */
  readonly spent: number;
  /** Pending expenses of the month. */
  readonly committed: number;
  /** amount + carried − spent − committed; negative once overspent. */
  readonly remaining: number;
  /** Whole percent of amount + carried used. */
  readonly percent: number;
  readonly state: BudgetState;

  constructor(fields: BudgetModelFields) {
    this.id = fields.id;
    this.category_id = fields.category_id;
    this.category_name = fields.category_name;
    this.amount = fields.amount;
    this.carry_over = fields.carry_over;
    this.start_month = fields.start_month;
    this.carried = fields.carried;
    this.spent = fields.spent;
    this.committed = fields.committed;
    this.remaining = fields.remaining;
    this.percent = fields.percent;
    this.state = fields.state;
  }

  static fromJson(value: unknown): BudgetModel {
    const json = asObject<BudgetAnswer>(value, R);
    return new BudgetModel({
      id: readInt(json, 'id', R) ?? 0,
      category_id: readInt(json, 'category_id', R),
      category_name: readText(json, 'category_name', R),
      amount: toDouble(json.amount),
      carry_over: readBool(json, 'carry_over', R) ?? false,
      start_month: readText(json, 'start_month', R) ?? '',
      carried: toDouble(json.carried),
      spent: toDouble(json.spent),
      committed: toDouble(json.committed),
      remaining: toDouble(json.remaining),
      percent: readInt(json, 'percent', R) ?? 0,
      state: readText(json, 'state', R) ?? 'ok',
    });
  }
}

/** The budgets of one month, and whether their alerts are on. */
export interface BudgetMonth {
  /** "yyyy-mm". */
  readonly month: string;
  readonly alerts_enabled: boolean;
  readonly budgets: readonly BudgetModel[];
}

export function budgetMonthFromJson(value: unknown): BudgetMonth {
  const json = asObject<BudgetMonthAnswer>(value, M);
  const budgets = readList(json, 'budgets', M);
  return {
    month: readText(json, 'month', M) ?? '',
    alerts_enabled: readBool(json, 'alerts_enabled', M) ?? true,
    budgets: budgets === null ? [] : listOf(budgets, R, BudgetModel.fromJson),
  };
}

const R = 'BudgetModel';
const M = 'BudgetMonth';
