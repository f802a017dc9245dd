/*
 * Answers a credit card's bills, either as a list with the card's totals or as one bill with its
 * items. Both routes first make sure the account is an active credit card, then let cardBook work
 * out bills and cycles as of today. Nothing is written here. The cycles decide which bill a date
 * belongs to, and the same rule places the opening balance and the payments among a bill's items,
 * so the items follow the bill they are listed under.
 */
import { today } from '../context.ts';
import { findActiveAccount } from '../db/accounts_repository.ts';
import { billItemRows } from '../db/card_bills_repository.ts';
import { storeOf } from '../db/database.ts';
import type { AccountRow } from '../db/schema.ts';
import { type Bill, paidBill } from '../domain/card_bills.ts';
import { addDays } from '../domain/dates.ts';
import { toReais } from '../domain/money.ts';
import { invalid, notFound } from '../errors.ts';
import { cardBook, openingCharge } from '../services/card_bills.ts';
import {
  billParams,
  cardBillAnswer,
  cardBillsAnswer,
  idParams,
  withErrors,
} from '../wire/schemas.ts';
import { ledgerOf } from './ledger_context.ts';
import type { RoutePlugin } from './route_plugin.ts';

/**
 * The closing date itself is outside the bill: one closing on 2025-03-10 has 2025-03-09 as its
 * end_date. openClosing is the closing date of the card's open bill, and comparing with it marks
 * at most the bill that closes on that day as open.
 */
function billToWire(bill: Bill, openClosing: string) {
  return {
    closing_date: bill.closing,
    due_date: bill.due,
    start_date: bill.start,
    end_date: addDays(bill.closing, -1),
    total: toReais(bill.chargesCents),
    paid: toReais(bill.paidCents),
    credit: toReais(bill.creditCents),
    remaining: toReais(bill.remainingCents),
    state: bill.state,
    is_open: bill.closing === openClosing,
  };
}

/**
 * An account missing from the ledger is not found, while an existing account of another type is
 * invalid, so the client can tell a wrong id from a wrong kind of account.
 */
async function activeCard(s: ReturnType<typeof storeOf>, ledgerId: number, id: number) {
  const card = await findActiveAccount(s, ledgerId, id);
  if (!card) throw notFound('account');
  if (card.type !== 'credit_card') throw invalid('Esta conta não é um cartão de crédito.');
  return card;
}

export const cardBillRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['card bills'];

  app.get(
    '/api/accounts/:id/bills',
    {
      schema: {
        operationId: 'getCardBills',
        tags,
        summary:
          'A credit card’s bills, newest first: every one with a purchase or a payment, and the open one',
        params: idParams,
        response: withErrors({ 200: cardBillsAnswer }),
      },
    },
    async (request) => {
      const s = storeOf(ctx.database);
      const card: AccountRow = await activeCard(s, ledgerOf(request), Number(request.params.id));
      const { bills, cycles } = await cardBook(ctx, s, card, today(ctx));
      // A null limit means none is set, and then both limit fields are null instead of zero.
      // Otherwise what is committed is subtracted in cents: 500000 less 120000 leaves 380000,
      // answered as 3800. The result goes below zero when more is committed than the limit. The
      // best purchase day equals the closing day because a purchase on that day already falls in
      // the next bill. The bills are reversed to put the newest first; map has made a new array,
      // so the book's own order is kept.
      const limit = card.credit_limit_cents;
      return {
        account_id: card.id,
        closing_day: cycles.days.closingDay,
        due_day: cycles.days.dueDay,
        best_purchase_day: cycles.days.closingDay,
        open_closing_date: bills.open.closing,
        committed: toReais(bills.committedCents),
        credit: toReais(bills.creditCents),
        credit_limit: limit === null ? null : toReais(limit),
        available_limit: limit === null ? null : toReais(limit - bills.committedCents),
        bills: bills.bills.map((bill) => billToWire(bill, bills.open.closing)).reverse(),
      };
    },
  );

  app.get(
    '/api/accounts/:id/bills/:closing_date',
    {
      schema: {
        operationId: 'getCardBill',
        tags,
        summary:
          'One bill of a credit card, named by its closing date, with its purchases and payments',
        params: billParams,
        response: withErrors({ 200: cardBillAnswer }),
      },
    },
    async (request) => {
      const s = storeOf(ctx.database);
      const ledgerId = ledgerOf(request);
      const card = await activeCard(s, ledgerId, Number(request.params.id));
      const { bills, cycles } = await cardBook(ctx, s, card, today(ctx));
      // The date in the path must be a closing date of this card's cycles; any other date gives no
      // cycle and is answered as not found.
      const cycle = cycles.closingOn(request.params.closing_date);
      if (!cycle) throw notFound('bill');
      // A valid cycle without purchases or payments may have no entry in the book, so an empty
      // bill is built from the cycle. Its state depends on today alone: for a closing on
      // 2025-03-10 it is "Aberta" up to 2025-03-09 and "Paga" from 2025-03-10 on.
      const bill: Bill = bills.bills.find((b) => b.closing === cycle.closing) ?? {
        ...cycle,
        chargesCents: 0,
        paidCents: 0,
        creditCents: 0,
        remainingCents: 0,
        state: today(ctx) < cycle.closing ? 'Aberta' : 'Paga',
      };
      const rows = await billItemRows(s, ledgerId, card.id, cycle);
      const items = [];
      const opening = openingCharge(ctx, card);
      // The opening balance is no transaction, so it has no id and is added by hand, only to the
      // bill whose cycle contains its date. It goes in before the rows and therefore comes first
      // in the list.
      if (opening && cycles.at(opening.date).closing === cycle.closing) {
        items.push({
          transaction_id: null,
          kind: 'opening' as const,
          date: opening.date,
          description: 'Saldo inicial',
          amount: toReais(opening.cents),
          is_settled: true,
          installment_number: null,
          installment_count: null,
        });
      }
      for (const row of rows) {
        const payment = row.payment === 1;
        // A payment can count towards a bill other than the one being shown, so paidBill decides
        // from its date and its stored bill date. Payments of other bills are skipped; purchases
        // and credits are taken as the query returned them.
        if (
          payment &&
          paidBill(cycles, { date: row.date, bill: row.bill_closing_date }).closing !==
            cycle.closing
        ) {
          continue;
        }
        // Being a payment is tested first, so a payment is never shown as a credit even if its row
        // has the type income. Income that is not a payment is a credit, and everything else is a
        // purchase.
        items.push({
          transaction_id: row.id,
          kind: payment
            ? ('payment' as const)
            : row.type === 'income'
              ? ('credit' as const)
              : ('purchase' as const),
          date: row.date,
          description: row.description,
          amount: toReais(row.amount_cents),
          is_settled: row.is_settled === 1,
          installment_number: row.installment_number,
          installment_count: row.installment_count,
        });
      }
      return { account_id: card.id, bill: billToWire(bill, bills.open.closing), items };
    },
  );
};
