/*
 * Holds the user's identity fields, each null when absent. `fromJson` reads them from a server
 * answer, while the constructor also accepts partial fields, or none at all.
 */
import type { UserAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readBool, readInt, readText } from './json_readers';

export interface UserModelFields {
  email?: string | null;
  full_name?: string | null;
  username?: string | null;
  is_admin?: boolean | null;
}

/** The signed-in user. Built without the server only `email` and `full_name` are set. */
export class UserModel {
  readonly email: string | null;
  readonly full_name: string | null;
  readonly username: string | null;
  readonly is_admin: boolean | null;

  constructor(fields: UserModelFields = {}) {
    this.email = fields.email ?? null;
    this.full_name = fields.full_name ?? null;
    this.username = fields.username ?? null;
    // Null stays distinct from false here: it means the flag was not given, so `=== false` does
    // not match it.
    this.is_admin = fields.is_admin ?? null;
  }

  static fromJson(value: unknown): UserModel {
    const json = asObject<UserAnswer>(value, R);
    // The id is read but not kept; the model has no field for it.
    readInt(json, 'id', R);
    return new UserModel({
      email: readText(json, 'email', R),
      full_name: readText(json, 'full_name', R),
      username: readText(json, 'username', R),
      is_admin: readBool(json, 'is_admin', R),
    });
  }
}

const R = 'UserModel';
