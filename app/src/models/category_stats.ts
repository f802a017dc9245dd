/*
 * Reads one slice of the expense breakdown into a read-only record, throwing JsonShapeError when
 * the value is not an object.
 */
import type { CategorySliceAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readInt, readNumber, readText, toDouble } from './json_readers';

export interface CategoryStatsFields {
  category_id: number;
  category_name: string;
  total_amount: number;
  percentage: number;
}

/** One slice of the month's expense breakdown. */
export class CategoryStats {
  readonly category_id: number;
  readonly category_name: string;
  readonly total_amount: number;
  /** Share of the month's expenses, 0 to 100. */
  readonly percentage: number;

  constructor(fields: CategoryStatsFields) {
    this.category_id = fields.category_id;
    this.category_name = fields.category_name;
    this.total_amount = fields.total_amount;
    this.percentage = fields.percentage;
  }

  static fromJson(value: unknown): CategoryStats {
    const json = asObject<CategorySliceAnswer>(value, R);
    // The two figures differ in strictness: total_amount may be decimal text, so "80.5" gives
    // 80.5, but percentage must be a JSON number and fails as text. The percentage is taken as
    // sent, neither clamped nor computed from the amounts.
    return new CategoryStats({
      category_id: readInt(json, 'category_id', R) ?? 0,
      category_name: readText(json, 'category_name', R) ?? '',
      total_amount: toDouble(json.total_amount),
      percentage: readNumber(json, 'percentage', R) ?? 0,
    });
  }
}

const R = 'CategoryStats';
