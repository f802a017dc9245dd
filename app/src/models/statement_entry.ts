/*
 * Turns one decoded JSON value from the server into an immutable statement line. `fromJson` reads
 * each member under the label `R`, fills gaps with defaults and hands the result to the
 * constructor, which copies it unchanged.
 */
import type { StatementEntryAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, dateStr, readBool, readInt, readText, toDouble } from './json_readers';
import type { TransactionType } from './wire_enums';

export interface StatementEntryFields {
  date: string;
  description: string;
  type: TransactionType;
  amount: number;
  is_settled: boolean;
  running_balance: number;
}

/** One line of an account statement. */
export class StatementEntry {
  readonly date: string;
  readonly description: string;
  readonly type: TransactionType;
  readonly amount: number;
  readonly is_settled: boolean;
  /** The account's balance after this line. */
  readonly running_balance: number;

  constructor(fields: StatementEntryFields) {
    this.date = fields.date;
    this.description = fields.description;
    this.type = fields.type;
    this.amount = fields.amount;
    this.is_settled = fields.is_settled;
    this.running_balance = fields.running_balance;
  }

  static fromJson(value: unknown): StatementEntry {
    const json = asObject<StatementEntryAnswer>(value, R);
    // Both ids are read but their results dropped, so an entry cannot be traced back to its
    // transaction.
    readInt(json, 'transaction_id', R);
    readInt(json, 'transfer_account_id', R);
    // A null description becomes a dash, a null type counts as an expense, and a null settled flag
    // means unsettled.
    return new StatementEntry({
      date: dateStr(json.date),
      description: readText(json, 'description', R) ?? '—',
      type: readText(json, 'type', R) ?? 'expense',
      amount: toDouble(json.amount),
      is_settled: readBool(json, 'is_settled', R) ?? false,
      running_balance: toDouble(json.running_balance),
    });
  }
}

const R = 'StatementEntry';
