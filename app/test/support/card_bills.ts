import type { CardBill, CardBills } from '../../src/models/card_bills';

/** A bill closing on `closing`, open and empty unless told otherwise. */
export function cardBill(closing: string, fields: Partial<CardBill> = {}): CardBill {
  return {
    closing_date: closing,
    due_date: closing,
    start_date: null,
    end_date: closing,
    total: 0,
    paid: 0,
    credit: 0,
    remaining: 0,
    state: 'Aberta',
    is_open: false,
    ...fields,
  };
}

/** A card's bills (newest first), open on 10 April 2025, with a limit of R$ 1.000,00. */
export function cardBills(list: CardBill[], fields: Partial<CardBills> = {}): CardBills {
  return {
    account_id: 1,
    closing_day: 10,
    due_day: 20,
    best_purchase_day: 10,
    open_closing_date: '2025-04-10',
    committed: list.reduce((sum, b) => sum + b.remaining, 0),
    credit: 0,
    credit_limit: 1000,
    available_limit: null,
    bills: list,
    ...fields,
  };
}
