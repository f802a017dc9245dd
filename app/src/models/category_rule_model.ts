/*
 * Reads one import rule from a decoded answer into a read-only record, failing when a kept member
 * has the wrong JSON type.
 */
import type { RuleAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readAnyText, readInt, readText } from './json_readers';

export interface CategoryRuleModelFields {
  id: number;
  pattern: string;
  category_id: number;
}

/** "Descrição contém `pattern` → categoria": files imported later get the category. */
export class CategoryRuleModel {
  readonly id: number;
  readonly pattern: string;
  readonly category_id: number;

  constructor(fields: CategoryRuleModelFields) {
    this.id = fields.id;
    this.pattern = fields.pattern;
    this.category_id = fields.category_id;
  }

  static fromJson(value: unknown): CategoryRuleModel {
    const json = asObject<RuleAnswer>(value, R);
    readAnyText(json, 'created_at');
    // A rule without a category_id gets 0 and one without a pattern gets the empty text, so
    // absence does not fail here.
    return new CategoryRuleModel({
      id: readInt(json, 'id', R) ?? 0,
      pattern: readText(json, 'pattern', R) ?? '',
      category_id: readInt(json, 'category_id', R) ?? 0,
    });
  }
}

const R = 'CategoryRuleModel';
