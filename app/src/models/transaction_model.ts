import type { TransactionAnswer } from '../../../server/src/wire/schemas.ts';
import { asObject, dateStr, readBool, readInt, readText, toDouble } from './json_readers';
import type { RecurrenceRule, TransactionType } from './wire_enums';

export interface TransactionModelFields {
  id: number;
  account_id: number;
  category_id?: number | null;
  transfer_account_id?: number | null;
  payment_account_id?: number | null;
  type: TransactionType;
  amount: number;
  description: string;
  notes?: string | null;
  date: string;
  due_date?: string | null;
  is_settled: boolean;
  recurrence_rule?: RecurrenceRule | null;
  next_occurrence_date?: string | null;
  installment_group_id?: number | null;
  installment_number?: number | null;
  installment_count?: number | null;
  recorded_by?: number | null;
}

/** One income, expense or transfer. Dates are "yyyy-mm-dd" texts as the server sends them. */
export class TransactionModel {
  readonly id: number;
  readonly account_id: number;
  readonly category_id: number | null;
  /** The destination account of a transfer. */
  readonly transfer_account_id: number | null;
  /** The account a settlement was paid from, in place of its own account; null when none. */
  readonly payment_account_id: number | null;
  readonly type: TransactionType;
  /** Positive reais; the type gives the direction. */
  readonly amount: number;
  readonly description: string;
  readonly notes: string | null;
  readonly date: string;
  /** The empty text when the server sent none; null in records not built from the server. */
  readonly due_date: string | null;
  readonly is_settled: boolean;
  readonly recurrence_rule: RecurrenceRule | null;
  readonly next_occurrence_date: string | null;
  /** A purchase in installments this one belongs to; null for any other transaction. */
  readonly installment_group_id: number | null;
  /** Its place in the purchase, from 1, and how many installments the purchase has. */
  readonly installment_number: number | null;
  readonly installment_count: number | null;
  /** The member who recorded it; null when unknown (their account is gone). */
  readonly recorded_by: number | null;

  constructor(fields: TransactionModelFields) {
    this.id = fields.id;
    this.account_id = fields.account_id;
    this.category_id = fields.category_id ?? null;
    this.transfer_account_id = fields.transfer_account_id ?? null;
    this.payment_account_id = fields.payment_account_id ?? null;
    this.type = fields.type;
    this.amount = fields.amount;
    this.description = fields.description;
    this.notes = fields.notes ?? null;
    this.date = fields.date;
    this.due_date = fields.due_date ?? null;
    this.is_settled = fields.is_settled;
    this.recurrence_rule = fields.recurrence_rule ?? null;
    this.next_occurrence_date = fields.next_occurrence_date ?? null;
    this.installment_group_id = fields.installment_group_id ?? null;
    this.installment_number = fields.installment_number ?? null;
    this.installment_count = fields.installment_count ?? null;
    this.recorded_by = fields.recorded_by ?? null;
  }

  /** "3/10" for the third of ten installments; null unless it is an installment. */
  get installmentLabel(): string | null {
    if (this.installment_group_id === null) return null;
    if (this.installment_number === null || this.installment_count === null) return null;
    return `${this.installment_number}/${this.installment_count}`;
  }

  /** The purchase an installment belongs to; null unless it is an installment. */
  get installmentGroup(): number | null {
    return this.installmentLabel === null ? null : this.installment_group_id;
  }

  /** The date a bill is due on: its due date when present and not empty, else its date. */
  get dueKey(): string {
    return this.due_date ? this.due_date : this.date;
  }

  static fromJson(value: unknown): TransactionModel {
    const json = asObject<TransactionAnswer>(value, R);
    return new TransactionModel({
      id: readInt(json, 'id', R) ?? 0,
      account_id: readInt(json, 'account_id', R) ?? 0,
      category_id: readInt(json, 'category_id', R),
      transfer_account_id: readInt(json, 'transfer_account_id', R),
      payment_account_id: readInt(json, 'payment_account_id', R),
      type: readText(json, 'type', R) ?? 'expense',
      amount: toDouble(json.amount),
      description: readText(json, 'description', R) ?? '—',
      notes: readText(json, 'notes', R),
      date: dateStr(json.date),
      due_date: dateStr(json.due_date),
      is_settled: readBool(json, 'is_settled', R) ?? false,
      recurrence_rule: readText(json, 'recurrence_rule', R),
      next_occurrence_date: dateStr(json.next_occurrence_date),
      installment_group_id: readInt(json, 'installment_group_id', R),
      installment_number: readInt(json, 'installment_number', R),
      installment_count: readInt(json, 'installment_count', R),
      recorded_by: readInt(json, 'recorded_by', R),
    });
  }
}

const R = 'TransactionModel';
