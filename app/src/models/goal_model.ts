import type { GoalAnswer } from '../../../server/src/wire/budgets.ts';
import { asObject, dateStr, readInt, readNumber, readText, toDouble } from './json_readers';

export interface GoalModelFields {
  id: number;
  name: string;
  target: number;
  target_date: string | null;
  account_id: number | null;
  saved: number;
  monthly_need: number | null;
}

/** A savings goal and how far it has come, in reais. */
export class GoalModel {
  readonly id: number;
  readonly name: string;
  readonly target: number;
  /** "yyyy-mm-dd", or null without a date. */
  readonly target_date: string | null;
  /** The account whose balance is the progress; null: the contributions recorded are. */
  readonly account_id: number | null;
  readonly saved: number;
  /** What is still needed each month to reach it by its date; null without one or once reached. */
  readonly monthly_need: number | null;

  constructor(fields: GoalModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.target = fields.target;
    this.target_date = fields.target_date;
    this.account_id = fields.account_id;
    this.saved = fields.saved;
    this.monthly_need = fields.monthly_need;
  }

  static fromJson(value: unknown): GoalModel {
    const json = asObject<GoalAnswer>(value, R);
    const date = dateStr(json.target_date);
    return new GoalModel({
      id: readInt(json, 'id', R) ?? 0,
      name: readText(json, 'name', R) ?? '',
      target: toDouble(json.target),
      target_date: date === '' ? null : date,
      account_id: readInt(json, 'account_id', R),
      saved: toDouble(json.saved),
      monthly_need: readNumber(json, 'monthly_need', R),
    });
  }
}

const R = 'GoalModel';
