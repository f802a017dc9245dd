/*
 * Turns one decoded entry of the balance check into a read-only record. A missing or null member
 * takes a default, while one of the wrong JSON type throws JsonShapeError, so no partly read
 * record comes out.
 */
import type { BalanceItemAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readBool, readInt, readNumber, readText } from './json_readers';

export interface BalanceValidationItemFields {
  account_name: string;
  stored_balance: number;
  calculated_balance: number;
  difference: number;
  is_consistent: boolean;
}

/** One account of the server's balance check. */
export class BalanceValidationItem {
  readonly account_name: string;
  readonly stored_balance: number;
  readonly calculated_balance: number;
  readonly difference: number;
  readonly is_consistent: boolean;

  constructor(fields: BalanceValidationItemFields) {
    this.account_name = fields.account_name;
    this.stored_balance = fields.stored_balance;
    this.calculated_balance = fields.calculated_balance;
    this.difference = fields.difference;
    this.is_consistent = fields.is_consistent;
  }

  static fromJson(value: unknown): BalanceValidationItem {
    const json = asObject<BalanceItemAnswer>(value, R);
    // Called for the type check alone, the results being dropped: an account_id of "7" or 7.5
    // still fails the entry.
    readInt(json, 'account_id', R);
    readText(json, 'account_type', R);
    // An entry without is_consistent counts as consistent, whatever its difference says.
    return new BalanceValidationItem({
      account_name: readText(json, 'account_name', R) ?? '',
      stored_balance: readNumber(json, 'stored_balance', R) ?? 0,
      calculated_balance: readNumber(json, 'calculated_balance', R) ?? 0,
      difference: readNumber(json, 'difference', R) ?? 0,
      is_consistent: readBool(json, 'is_consistent', R) ?? true,
    });
  }
}

/**
 * Prefixes the member name in error messages, as in BalanceValidationItem.account_id.
 */
const R = 'BalanceValidationItem';
