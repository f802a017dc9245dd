/*
 * Keeps card purchases that are paid in installments, each installment being a transaction of its
 * own that carries a shared group id, its number and the count. Creating one splits the total,
 * spreads the dates over the card's bills and writes the rows in order; editing and deleting load
 * the group's rows and revise them one by one. All three run inside `writeUserData` and change
 * rows through `writeTransaction`, so a purchase is handled as a whole. The group id in the
 * address is the id of the first installment written.
 */
import { signedIn } from '../auth/authenticate.ts';
import { today } from '../context.ts';
import { findActiveAccount, findAnyAccount } from '../db/accounts_repository.ts';
import { findCategory } from '../db/categories_repository.ts';
import type { Store } from '../db/database.ts';
import type { AccountRow, TransactionRow } from '../db/schema.ts';
import { groupInstallments } from '../db/transactions_repository.ts';
import { installmentDatesOnCycles } from '../domain/card_bills.ts';
import { installmentDescription, splitCents } from '../domain/installments.ts';
import { invalid, notFound } from '../errors.ts';
import { cyclesOf } from '../services/card_bills.ts';
import { writeTransaction } from '../services/ledger.ts';
import { writeUserData } from '../services/user_data.ts';
import {
  groupAnswer,
  groupEditBody,
  groupQuery,
  idParams,
  purchaseBody,
  withErrors,
} from '../wire/schemas.ts';
import { positiveCents } from './amounts.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { transactionToWire } from './wire.ts';

function groupToWire(groupId: number, rows: TransactionRow[], userId: number) {
  return {
    installment_group_id: groupId,
    transactions: rows.map((row) => transactionToWire(row, userId)),
  };
}

/**
 * A purchase is made on one of the user's credit cards, active ones only unless `kept` names
 * the card its installments are on already; the category must be the user's own.
 */
async function checkPurchase(
  s: Store,
  ledgerId: number,
  body: { account_id: number; category_id?: number | null },
  kept?: number,
): Promise<AccountRow> {
  // On creation `kept` is undefined, so the card must be active. On an edit, installments may stay
  // on a card deactivated since, but may not move to another inactive one.
  const account =
    body.account_id === kept
      ? await findAnyAccount(s, ledgerId, body.account_id)
      : await findActiveAccount(s, ledgerId, body.account_id);
  if (!account) throw notFound('account');
  // Applies to a kept card as well: the dates of a purchase are worked out from bill cycles, which
  // the other kinds of account are not asked for here.
  if (account.type !== 'credit_card') {
    throw invalid('Parcelamento: a conta deve ser um cartão de crédito.');
  }
  // A missing category and an explicit null mean the same: none, and nothing to look up.
  const categoryId = body.category_id ?? null;
  if (categoryId !== null && !(await findCategory(s, ledgerId, categoryId))) {
    throw notFound('category');
  }
  return account;
}

export const installmentRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['installments'];

  app.post(
    '/api/installments',
    {
      schema: {
        operationId: 'createInstallmentPurchase',
        tags,
        summary:
          'A card purchase in installments: one pending expense a month (the first settled when asked), the cents left over on the first',
        body: purchaseBody,
        response: withErrors({ 201: groupAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      const count = body.installment_count;
      const totalCents = positiveCents(body.amount);
      // Every installment needs at least one cent: R$ 0,02 in 3 is refused (2 < 3), R$ 0,03 in 3
      // passes with one cent each.
      if (totalCents < count) {
        throw invalid('Valor: cada parcela deve ser de pelo menos R$ 0,01.');
      }
      // The amounts add up to the total exactly, with the remainder on the first: 1000 cents in 3
      // give 334, 333 and 333.
      const amounts = splitCents(totalCents, count);
      const base = body.description.trim();
      // Notes that are absent, empty or only spaces are all stored as null.
      const notes = body.notes?.trim() || null;
      const firstSettled = body.is_settled ?? false;
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            // Checked inside the transaction; the card's row is also needed next, to find its bill
            // cycles.
            const card = await checkPurchase(w.s, ledgerId, body);
            // One installment per bill, from the bill the purchase falls in.
            const dates = installmentDatesOnCycles(body.date, count, await cyclesOf(w.s, card));
            const rows: TransactionRow[] = [];
            // Written one after another, not in parallel: each later row takes its group id from
            // `rows[0]`, which must exist by then.
            for (let index = 0; index < count; index++) {
              // Only the first can start out settled; the rest are pending whatever the body says.
              const settled = index === 0 && firstSettled;
              rows.push(
                await writeTransaction(w, {
                  create: {
                    account_id: body.account_id,
                    category_id: body.category_id ?? null,
                    transfer_account_id: null,
                    payment_account_id: null,
                    type: 'expense',
                    amount_cents: amounts[index] as number,
                    description: installmentDescription(base, index + 1, count),
                    notes,
                    date: dates[index] as string,
                    due_date: null,
                    is_settled: settled ? 1 : 0,
                    settled_at: settled ? today(ctx) : null,
                    recurrence_rule: null,
                    next_occurrence_date: null,
                    // The group is named by its first installment, known once it is written.
                    installment_group_id: rows[0]?.id ?? null,
                    installment_number: index + 1,
                    installment_count: count,
                  },
                }),
              );
            }
            const first = rows[0] as TransactionRow;
            // The first row was written with a null group id, as its own id was not known yet.
            // This second write completes it, and without it the group would lack its first
            // installment. With ids 51, 52 and 53, the latter two already carry 51 and the first
            // now gets it too. The result replaces `rows[0]`, so the answer shows the finished
            // row.
            rows[0] = await writeTransaction(w, {
              id: first.id,
              revise: async () => ({ installment_group_id: first.id }),
            });
            return groupToWire(first.id, rows, signedIn(request).userId);
          }),
        ),
      );
    },
  );

  app.put(
    '/api/installments/:id',
    {
      schema: {
        operationId: 'editInstallments',
        tags,
        summary:
          'Edit an installment and the ones after it: card, category, amount, description and notes for all; date and settlement for the first of them',
        params: idParams,
        body: groupEditBody,
        response: withErrors({ 200: groupAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const groupId = Number(request.params.id);
      const body = request.body;
      // One amount for each installment edited, not a total to be split again as on creation.
      const amountCents = positiveCents(body.amount);
      const base = body.description.trim();
      const notes = body.notes?.trim() || null;
      const settled = body.is_settled ?? false;
      const rows = await writeUserData(ctx, actor(request), async (w) => {
        // Only installments from `from_number` on are loaded, so earlier ones stay as they are.
        // The code relies on the rows coming in installment order, since the first one alone gets
        // the date and settlement.
        const installments = await groupInstallments(w.s, ledgerId, groupId, body.from_number);
        const first = installments[0];
        // Covers an unknown group, a group of another ledger and a `from_number` past the last
        // installment.
        if (!first) throw notFound('installments');
        // The card of the first edited installment counts as the kept one.
        await checkPurchase(w.s, ledgerId, body, first.account_id);
        const written: TransactionRow[] = [];
        for (const installment of installments) {
          written.push(
            await writeTransaction(w, {
              id: installment.id,
              revise: async (existing) => {
                // What all edited installments share. The description is rebuilt from the new base
                // text and each row's own number and count, so the numbering survives the edit.
                const shared = {
                  account_id: body.account_id,
                  category_id: body.category_id ?? null,
                  amount_cents: amountCents,
                  description: installmentDescription(
                    base,
                    existing.installment_number ?? 0,
                    existing.installment_count ?? 0,
                  ),
                  notes,
                };
                // Later installments return here and keep their own date and settlement, even when
                // the first one is moved or settled.
                if (existing.id !== first.id) return shared;
                // Three outcomes for the first one: settled before and still settled keeps its
                // settlement day and paying account; newly settled gets today and no paying
                // account; not settled clears both.
                const stillSettled = settled && existing.is_settled === 1;
                return {
                  ...shared,
                  date: body.date,
                  is_settled: settled ? 1 : 0,
                  // A settled installment kept settled keeps the account it was paid from.
                  payment_account_id: stillSettled ? existing.payment_account_id : null,
                  settled_at: stillSettled ? existing.settled_at : settled ? today(ctx) : null,
                };
              },
            }),
          );
        }
        return written;
      });
      // Holds only the installments edited: editing from number 3 of 5 answers with 3, 4 and 5.
      return groupToWire(groupId, rows, signedIn(request).userId);
    },
  );

  app.delete(
    '/api/installments/:id',
    {
      schema: {
        operationId: 'deleteInstallments',
        tags,
        summary:
          'Delete a purchase’s installments, or with only=unpaid those not paid yet; paid ones give their effect back',
        params: idParams,
        querystring: groupQuery,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const groupId = Number(request.params.id);
      const unpaidOnly = request.query.only === 'unpaid';
      await writeUserData(ctx, actor(request), async (w) => {
        const installments = await groupInstallments(w.s, ledgerId, groupId);
        // An unknown group answers 404, but a group that is fully paid does not: with
        // `only=unpaid` it succeeds and changes nothing.
        if (installments.length === 0) throw notFound('installments');
        for (const installment of installments) {
          await writeTransaction(w, {
            id: installment.id,
            // Decided on the row handed to `revise`, not on the one listed above. For a group with
            // 1 and 2 paid and 3 to 5 pending, `only=unpaid` deletes three rows and leaves two;
            // without it all five go.
            revise: async (existing) =>
              unpaidOnly && existing.is_settled === 1 ? 'unchanged' : 'delete',
          });
        }
      });
      noContent(reply);
    },
  );
};
