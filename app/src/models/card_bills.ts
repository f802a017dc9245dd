/*
 * Converts two decoded server answers into plain read-only records: a card's list of bills, and
 * one bill with its items. Both entry points build bills through billFromJson, so a bill reads the
 * same in either. Money and dates are read leniently, while identifiers, texts, flags and lists
 * throw JsonShapeError on a wrong JSON type. Since lists are built element by element, one bad
 * element fails the whole answer.
 */
import type {
  BillAnswer,
  BillItemAnswer,
  CardBillAnswer,
  CardBillsAnswer,
} from '../../../server/src/wire/schemas.ts';
import {
  asObject,
  dateStr,
  listOf,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readText,
  toDouble,
} from './json_readers';

export type CardBillState = 'Aberta' | 'Fechada' | 'Paga' | 'Paga parcialmente' | 'Vencida';

/** One bill of a credit card, named by its closing date. */
export interface CardBill {
  readonly closing_date: string;
  readonly due_date: string;
  /** Null for a bill kept when the card's days changed that holds everything before it. */
  readonly start_date: string | null;
  readonly end_date: string;
  readonly total: number;
  readonly paid: number;
  /** Credit left by earlier bills (paid beyond them) that this one took. */
  readonly credit: number;
  readonly remaining: number;
  readonly state: CardBillState;
  /** The bill purchases made today go to. */
  readonly is_open: boolean;
}

/** A card's bills, newest first, with what the card owes in all and its limit. */
export interface CardBills {
  readonly account_id: number;
  readonly closing_day: number;
  readonly due_day: number;
  readonly best_purchase_day: number;
  readonly open_closing_date: string;
  readonly committed: number;
  readonly credit: number;
  /**
   * Null when the answer gives none, which stays distinct from a limit of 0.
   */
  readonly credit_limit: number | null;
  readonly available_limit: number | null;
  readonly bills: readonly CardBill[];
}

export type CardBillItemKind = 'purchase' | 'credit' | 'payment' | 'opening';

/** A purchase, refund or payment of one bill; the opening balance has no transaction. */
export interface CardBillItem {
  readonly transaction_id: number | null;
  readonly kind: CardBillItemKind;
  readonly date: string;
  readonly description: string;
  readonly amount: number;
  readonly is_settled: boolean;
  readonly installment_number: number | null;
  readonly installment_count: number | null;
}

export interface CardBillDetail {
  readonly account_id: number;
  readonly bill: CardBill;
  readonly items: readonly CardBillItem[];
}

/**
 * The texts accepted at run time; a state added to CardBillState but not here would be read as
 * 'Aberta'.
 */
const states: readonly CardBillState[] = [
  'Aberta',
  'Fechada',
  'Paga',
  'Paga parcialmente',
  'Vencida',
];
const kinds: readonly CardBillItemKind[] = ['purchase', 'credit', 'payment', 'opening'];

/**
 * Compares exact text, so 'paga' does not match 'Paga'. Null and unknown texts give the fallback
 * instead of failing; a value that is not text has already failed in readText.
 */
function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.find((item) => item === value) ?? fallback;
}

/**
 * Amounts may arrive as numbers or decimal text: "12.50" gives 12.5, while a missing or unreadable
 * one gives 0.
 */
function billFromJson(value: unknown): CardBill {
  const r = 'CardBill';
  const json = asObject<BillAnswer>(value, r);
  // Read apart so that null survives: dateStr alone would turn it into the empty text.
  const start = readText(json, 'start_date', r);
  return {
    closing_date: dateStr(json.closing_date),
    due_date: dateStr(json.due_date),
    start_date: start === null ? null : dateStr(start),
    end_date: dateStr(json.end_date),
    total: toDouble(json.total),
    paid: toDouble(json.paid),
    credit: toDouble(json.credit),
    remaining: toDouble(json.remaining),
    state: oneOf(readText(json, 'state', r), states, 'Aberta'),
    is_open: readBool(json, 'is_open', r) ?? false,
  };
}

export function cardBillsFromJson(value: unknown): CardBills {
  const r = 'CardBills';
  const json = asObject<CardBillsAnswer>(value, r);
  return {
    account_id: readInt(json, 'account_id', r) ?? 0,
    closing_day: readInt(json, 'closing_day', r) ?? 0,
    due_day: readInt(json, 'due_day', r) ?? 0,
    best_purchase_day: readInt(json, 'best_purchase_day', r) ?? 0,
    open_closing_date: dateStr(json.open_closing_date),
    committed: toDouble(json.committed),
    credit: toDouble(json.credit),
    credit_limit: readNumber(json, 'credit_limit', r),
    available_limit: readNumber(json, 'available_limit', r),
    bills: listOf(readList(json, 'bills', r) ?? [], 'CardBill', billFromJson),
  };
}

/**
 * An answer without a bill still gives one, read from an empty object: empty dates, zero amounts,
 * state 'Aberta' and is_open false.
 */
export function cardBillDetailFromJson(value: unknown): CardBillDetail {
  const r = 'CardBillDetail';
  const json = asObject<CardBillAnswer>(value, r);
  return {
    account_id: readInt(json, 'account_id', r) ?? 0,
    bill: billFromJson(readObject(json, 'bill', r) ?? {}),
    items: listOf(readList(json, 'items', r) ?? [], 'CardBillItem', itemFromJson),
  };
}

/**
 * Dates keep their first 10 characters, so "2025-03-10T08:00:00" becomes "2025-03-10". Absent
 * installment members stay null, and an unknown kind is read as 'purchase'.
 */
function itemFromJson(value: unknown): CardBillItem {
  const r = 'CardBillItem';
  const item = asObject<BillItemAnswer>(value, r);
  return {
    transaction_id: readInt(item, 'transaction_id', r),
    kind: oneOf(readText(item, 'kind', r), kinds, 'purchase'),
    date: dateStr(item.date),
    description: readText(item, 'description', r) ?? '',
    amount: toDouble(item.amount),
    is_settled: readBool(item, 'is_settled', r) ?? false,
    installment_number: readInt(item, 'installment_number', r),
    installment_count: readInt(item, 'installment_count', r),
  };
}
