/*
 * Builds a read-only category from a decoded answer, giving each absent member a default so that
 * the record can be shown without null checks.
 */
import type { CategoryAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readAnyText, readInt, readText } from './json_readers';
import type { CategoryType } from './wire_enums';

export interface CategoryModelFields {
  id: number;
  name: string;
  type: CategoryType;
  color: string;
  icon: string;
}

/** An expense or income category with its colour ("#RRGGBB") and icon name. */
export class CategoryModel {
  readonly id: number;
  readonly name: string;
  readonly type: CategoryType;
  readonly color: string;
  /** A name of the icon catalogue; unknown names show the default icon. */
  readonly icon: string;

  constructor(fields: CategoryModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.color = fields.color;
    this.icon = fields.icon;
  }

  static fromJson(value: unknown): CategoryModel {
    const json = asObject<CategoryAnswer>(value, R);
    // Not kept: user_id is read so that a non-integer fails the answer, whereas the two timestamps
    // may be of any type.
    readInt(json, 'user_id', R);
    readAnyText(json, 'created_at');
    readAnyText(json, 'updated_at');
    // Only a missing or null member takes its default; an empty name or colour is kept as sent,
    // and type is not compared with the known values.
    return new CategoryModel({
      id: readInt(json, 'id', R) ?? 0,
      name: readText(json, 'name', R) ?? '',
      type: readText(json, 'type', R) ?? 'expense',
      color: readText(json, 'color', R) ?? '#3B82F6',
      icon: readText(json, 'icon', R) ?? 'folder',
    });
  }
}

const R = 'CategoryModel';
