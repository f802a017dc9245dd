import type { AccountAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, readAnyText, readBool, readInt, readText, toDouble } from './json_readers';
import type { AccountType } from './wire_enums';

export interface AccountModelFields {
  id: number;
  name: string;
  type: AccountType;
  balance: number;
  card_closing_day?: number | null;
  card_due_day?: number | null;
  credit_limit?: number | null;
  calculated_balance?: number | null;
}

/** One account: bank, wallet, credit card or investment. Money in reais. */
export class AccountModel {
  readonly id: number;
  readonly name: string;
  /** Other texts than the known types are shown as they are. */
  readonly type: AccountType;
  readonly balance: number;
  /** Day of the month on which a card's invoice closes. */
  readonly card_closing_day: number | null;
  /** Day of the month on which a card's invoice is due. */
  readonly card_due_day: number | null;
  readonly credit_limit: number | null;
  /** The balance the server computed from the transactions. */
  readonly calculated_balance: number | null;

  constructor(fields: AccountModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    this.balance = fields.balance;
    this.card_closing_day = fields.card_closing_day ?? null;
    this.card_due_day = fields.card_due_day ?? null;
    this.credit_limit = fields.credit_limit ?? null;
    this.calculated_balance = fields.calculated_balance ?? null;
  }

  static fromJson(value: unknown): AccountModel {
    const json = asObject<AccountAnswer>(value, R);
    readInt(json, 'user_id', R);
    readText(json, 'currency', R);
    readBool(json, 'is_active', R);
    readAnyText(json, 'created_at');
    readAnyText(json, 'updated_at');
    const creditLimit = json.credit_limit;
    return new AccountModel({
      id: readInt(json, 'id', R) ?? 0,
      name: readText(json, 'name', R) ?? '—',
      type: readText(json, 'type', R) ?? 'bank',
      balance: toDouble(json.balance),
      card_closing_day: readInt(json, 'card_closing_day', R),
      card_due_day: readInt(json, 'card_due_day', R),
      credit_limit:
        creditLimit === undefined || creditLimit === null ? null : toDouble(creditLimit),
    });
  }
}

const R = 'AccountModel';
