/*
 * Turns the server's JSON for an account statement into a typed object: fromJson reads the raw
 * fields, gives the rows to StatementEntry.fromJson through listOf, and passes the results to the
 * constructor, which stores them as given.
 */
import type { StatementAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, dateStr, listOf, readInt, readList, toDouble } from './json_readers';
import { StatementEntry } from './statement_entry';

export interface AccountStatementFields {
  entries: readonly StatementEntry[];
  start_date: string;
  end_date: string;
  opening_balance: number;
  closing_balance: number;
}

/** The statement of one account for a period. */
export class AccountStatement {
  readonly entries: readonly StatementEntry[];
  readonly start_date: string;
  readonly end_date: string;
  readonly opening_balance: number;
  readonly closing_balance: number;

  constructor(fields: AccountStatementFields) {
    this.entries = fields.entries;
    this.start_date = fields.start_date;
    this.end_date = fields.end_date;
    this.opening_balance = fields.opening_balance;
    this.closing_balance = fields.closing_balance;
  }

  static fromJson(value: unknown): AccountStatement {
    const json = asObject<StatementAnswer>(value, R);
    readInt(json, 'account_id', R);
    // A null here becomes an empty array below, so code that loops over entries needs no null
    // check.
    const entries = readList(json, 'entries', R);
    return new AccountStatement({
      entries: entries === null ? [] : listOf(entries, 'StatementEntry', StatementEntry.fromJson),
      start_date: dateStr(json.start_date),
      end_date: dateStr(json.end_date),
      opening_balance: toDouble(json.opening_balance),
      closing_balance: toDouble(json.closing_balance),
    });
  }
}

/**
 * Can stand below the class because fromJson reads it only when called; a static initializer using
 * it would throw while the module loads.
 */
const R = 'AccountStatement';
