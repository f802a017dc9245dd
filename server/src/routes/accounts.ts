/*
 * Serves a ledger's accounts: listing, creating, replacing and hiding them, their statements, the
 * check of their balances and the payment of card bills. Amounts arrive and leave in reais but are
 * compared, added and stored as whole cents. Each account keeps a stored balance beside an opening
 * balance, and the rule that ties them is stored = opening + settled effects; creating and
 * replacing an account set both sides together, and the validation and recalculation routes
 * compare or restore them. Changes run inside `writeUserData`, whose callback gets the store `s`
 * and the time `now`, and the two routes that answer 201 are also wrapped in `answerCreate`.
 */
import { signedIn } from '../auth/authenticate.ts';
import { today } from '../context.ts';
import {
  activeAccountTotals,
  deactivateAccount,
  findActiveAccount,
  insertAccount,
  listActiveAccounts,
  lockAllAccounts,
  settledEffects,
  settledEffectsOn,
  updateAccount,
} from '../db/accounts_repository.ts';
import { type Store, storeOf } from '../db/database.ts';
import type { AccountRow } from '../db/schema.ts';
import { statementChangesBefore, statementRows } from '../db/transactions_repository.ts';
import { caps } from '../domain/caps.ts';
import { cardDaysOf } from '../domain/card_bills.ts';
import { monthStart } from '../domain/dates.ts';
import { toCents, toReais } from '../domain/money.ts';
import { buildStatement } from '../domain/statement.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { cardBook, daysOf, keepClosedBills } from '../services/card_bills.ts';
import { ensureBalancesInRange, writeTransaction } from '../services/ledger.ts';
import { materialiseRecurring } from '../services/recurrence_runner.ts';
import { writeUserData } from '../services/user_data.ts';
import {
  type AccountBody,
  accountAnswer,
  accountBody,
  balanceValidationAnswer,
  idParams,
  payInvoiceBody,
  statementAnswer,
  statementQuery,
  transactionAnswer,
  withErrors,
} from '../wire/schemas.ts';
import { positiveCents, statedBalanceCents } from './amounts.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { answeredUnchanged } from './version_tag.ts';
import { accountToWire, transactionToWire } from './wire.ts';

/**
 * Gives the three card columns for a create or a replace. For another type they come out null, so
 * turning a card into a bank account also clears its days and limit.
 */
function cardFields(body: AccountBody) {
  const card = body.type === 'credit_card';
  // A day or limit left out becomes null, on a replace too: the stored one is not kept. The limit
  // is tested against undefined and null, not for truth, so a limit of 0 is stored as 0 cents.
  return {
    card_closing_day: card ? (body.card_closing_day ?? null) : null,
    card_due_day: card ? (body.card_due_day ?? null) : null,
    credit_limit_cents:
      card && body.credit_limit !== undefined && body.credit_limit !== null
        ? toCents(body.credit_limit)
        : null,
  };
}

/**
 * Compares stored and calculated balances without changing either. With an opening balance of
 * 10000 cents, effects of -2500 and a stored balance of 8000, the calculated one is 7500, the
 * difference is 500 cents in favour of the stored one, and the account is inconsistent.
 */
async function balanceValidation(s: Store, ledgerId: number) {
  const [accounts, effects] = await Promise.all([
    listActiveAccounts(s, ledgerId),
    settledEffects(s, ledgerId),
  ]);
  return accounts.map((account) => {
    // An account without an entry in `effects` counts as 0, so its calculated balance is the
    // opening one.
    const calculated = account.opening_balance_cents + (effects.get(account.id) ?? 0);
    return {
      account_id: account.id,
      account_name: account.name,
      account_type: account.type,
      stored_balance: toReais(account.balance_cents),
      calculated_balance: toReais(calculated),
      difference: toReais(account.balance_cents - calculated),
      is_consistent: account.balance_cents === calculated,
    };
  });
}

export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  /**
   * The bill a payment pays: the one chosen, which must be a bill of this card closed already
   * or the open one; without a choice, the oldest closed bill with something left to pay, or
   * else the open one.
   */
  async function billToPay(s: Store, card: AccountRow, chosen: string | undefined) {
    // The book is built with the same store as the payment, so the choice is made on the data the
    // write works with.
    const { bills, cycles } = await cardBook(ctx, s, card, today(ctx));
    if (chosen === undefined) {
      // `find` takes the first match, so the oldest bill wins as long as `bills.bills` starts with
      // the oldest. With closed bills that have 0, 3000 and 4500 cents left, the second is chosen.
      // A bill that closes today already counts as closed.
      const unpaid = bills.bills.find((b) => b.closing <= today(ctx) && b.remainingCents > 0);
      return (unpaid ?? bills.open).closing;
    }
    // A chosen date must first be a closing of this card; the next check then refuses those after
    // the open bill. The open bill's own closing passes both.
    if (!cycles.closingOn(chosen)) throw invalid('Esta fatura não é deste cartão.');
    if (chosen > bills.open.closing) {
      throw invalid('Escolha uma fatura fechada ou a fatura atual para pagar.');
    }
    return chosen;
  }

  const tags = ['accounts'];

  app.get(
    '/api/accounts',
    {
      schema: {
        operationId: 'listAccounts',
        tags,
        summary: 'Active accounts',
        response: withErrors({ 200: { type: 'array', items: accountAnswer } }),
      },
    },
    async (request, reply) => {
      // When this is true the answer has already been given; returning `reply` tells Fastify that
      // the handler has nothing more to send.
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const rows = await listActiveAccounts(storeOf(ctx.database), ledgerOf(request));
      return rows.map((row) => accountToWire(row, signedIn(request).userId));
    },
  );

  app.post(
    '/api/accounts',
    {
      schema: {
        operationId: 'createAccount',
        tags,
        summary: 'Create an account; its balance becomes the opening balance',
        body: accountBody,
        response: withErrors({ 201: accountAnswer }),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const ledgerId = ledgerOf(request);
      // Converted before the write starts, so a balance out of bounds is refused without touching
      // the database. A missing balance is 0.
      const cents = statedBalanceCents(body.balance ?? 0);
      // The cap check and the insert both run inside `once`, on the store of the same write.
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), ({ s, now }) =>
          once(s, async () => {
            const { count } = await activeAccountTotals(s, ledgerId);
            // The count is taken before the insert: with a cap of 50, a count of 49 lets the
            // fiftieth account in and a count of 50 is refused with 409.
            if (count >= caps.accounts.max) throw conflict(caps.accounts.refusal);
            // Both balances start equal because a new account has no settled movements yet, so it
            // passes the balance validation from the first moment.
            const created = await insertAccount(s, {
              ledger_id: ledgerId,
              name: body.name.trim(),
              type: body.type,
              currency: body.currency ?? 'BRL',
              balance_cents: cents,
              opening_balance_cents: cents,
              ...cardFields(body),
              is_active: 1,
              created_at: now,
              updated_at: now,
            });
            // Comes after the insert so that the new balance is part of what is checked; a throw
            // here makes the whole creation fail.
            await ensureBalancesInRange(s, ledgerId);
            return accountToWire(created, signedIn(request).userId);
          }),
        ),
      );
    },
  );

  // Fastify's router prefers a fixed path to one with a parameter, so this address is not taken
  // for an `:id`, whatever the order of registration.
  app.get(
    '/api/accounts/balance-validation',
    {
      schema: {
        operationId: 'validateBalances',
        tags,
        summary: 'Stored and calculated balance of every active account',
        response: withErrors({ 200: balanceValidationAnswer }),
      },
    },
    async (request) => balanceValidation(storeOf(ctx.database), ledgerOf(request)),
  );

  app.post(
    '/api/accounts/recalculate-balances',
    {
      schema: {
        operationId: 'recalculateBalances',
        tags,
        summary: 'Set every stored balance to the calculated one; answers the new validation',
        response: withErrors({ 200: balanceValidationAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      return writeUserData(ctx, actor(request), async ({ s, now }) => {
        // The lock comes before the effects are summed. Summed first, they could be out of date by
        // the time the balances are written.
        const accounts = await lockAllAccounts(s, ledgerId);
        const effects = await settledEffects(s, ledgerId);
        for (const account of accounts) {
          const calculated = account.opening_balance_cents + (effects.get(account.id) ?? 0);
          // Accounts that already agree are skipped, which leaves their `updated_at` as it was.
          // The opening balance is taken as true and the stored one follows it, the reverse of
          // what a replace does.
          if (calculated !== account.balance_cents) {
            await updateAccount(s, ledgerId, account.id, {
              balance_cents: calculated,
              updated_at: now,
            });
          }
        }
        // Read through the same store, so the answer includes the corrections just written.
        return balanceValidation(s, ledgerId);
      });
    },
  );

  app.get(
    '/api/accounts/:id',
    {
      schema: {
        operationId: 'getAccount',
        tags,
        summary: 'One account',
        params: idParams,
        response: withErrors({ 200: accountAnswer }),
      },
    },
    async (request) => {
      // The ledger is part of the search, so an account of another ledger is answered with the
      // same 404 as one that does not exist.
      const row = await findActiveAccount(
        storeOf(ctx.database),
        ledgerOf(request),
        Number(request.params.id),
      );
      if (!row) throw notFound('account');
      return accountToWire(row, signedIn(request).userId);
    },
  );

  app.put(
    '/api/accounts/:id',
    {
      schema: {
        operationId: 'replaceAccount',
        tags,
        summary:
          'Replace an account; a balance means "my balance is now this" and moves the opening balance',
        params: idParams,
        body: accountBody,
        response: withErrors({ 200: accountAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const accountId = Number(request.params.id);
      const body = request.body;
      const row = await writeUserData(ctx, actor(request), async (w) => {
        const { s, now } = w;
        // Read inside the write, because the day comparison, the unchanged balance and the
        // currency fallback below all depend on the current row.
        const existing = await findActiveAccount(s, ledgerId, accountId, true);
        if (!existing) throw notFound('account');
        const card = cardFields(body);
        // Closed bills need keeping just when the account is a card before and after and one of
        // its days changes. Moving the closing day from 5 to 10 gets here; changing only the limit
        // does not.
        if (existing.type === 'credit_card' && body.type === 'credit_card') {
          const before = daysOf(existing);
          const after = cardDaysOf(card.card_closing_day, card.card_due_day);
          if (before.closingDay !== after.closingDay || before.dueDay !== after.dueDay) {
            // Must run before `updateAccount`, while the stored row still has the old days.
            await keepClosedBills(ctx, s, existing, after, today(ctx), w.version);
          }
        }
        // Stays empty when the body has no balance, so the spread below leaves both balance
        // columns alone. A balance of 0 is a stated one and does set them.
        const balance: Partial<AccountRow> = {};
        if (body.balance !== undefined) {
          // The balance sent back unchanged is no movement, however large it has grown.
          const target =
            toCents(body.balance) === existing.balance_cents
              ? existing.balance_cents
              : statedBalanceCents(body.balance);
          balance.balance_cents = target;
          // Solves the balance rule for the opening side. Stating 50000 cents with settled effects
          // of -12000 gives an opening balance of 62000, and 62000 - 12000 is the 50000 stated.
          // Setting only the stored balance would make the next recalculation undo the user's
          // change.
          balance.opening_balance_cents = target - (await settledEffectsOn(s, ledgerId, accountId));
        }
        const updated = await updateAccount(s, ledgerId, accountId, {
          name: body.name.trim(),
          type: body.type,
          currency: body.currency ?? existing.currency,
          ...card,
          ...balance,
          updated_at: now,
        });
        // Checked after the update, so it sees the new balances; a throw makes the replace fail as
        // a whole.
        await ensureBalancesInRange(s, ledgerId);
        return updated;
      });
      if (!row) throw notFound('account');
      return accountToWire(row, signedIn(request).userId);
    },
  );

  app.delete(
    '/api/accounts/:id',
    {
      schema: {
        operationId: 'deleteAccount',
        tags,
        summary: 'Hide an account; its transactions stay',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const done = await writeUserData(ctx, actor(request), ({ s, now }) =>
        deactivateAccount(s, ledgerId, Number(request.params.id), now),
      );
      // A falsy result means that no account was hidden under this id in the ledger.
      if (!done) throw notFound('account');
      noContent(reply);
    },
  );

  app.get(
    '/api/accounts/:id/statement',
    {
      schema: {
        operationId: 'getAccountStatement',
        tags,
        summary:
          'Movements of an account in a period (default: this month to today) with running balance',
        params: idParams,
        querystring: statementQuery,
        response: withErrors({ 200: statementAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const accountId = Number(request.params.id);
      const store = storeOf(ctx.database);
      // Read once, so that both defaults come from the same day even if midnight passes during the
      // request.
      const todayText = today(ctx);
      // Each bound has its own default. An end before this month, sent without a start, is refused
      // below, since the start falls back to the first day of the current month.
      const start = request.query.start_date ?? monthStart(todayText);
      const end = request.query.end_date ?? todayText;
      if (start > end) throw invalid('A data inicial deve ser anterior ou igual à data final.');
      // The query value is text: only 'true' includes pending movements, and leaving it out means
      // settled ones alone.
      const includePending = request.query.include_pending === 'true';
      const account = await findActiveAccount(store, ledgerId, accountId);
      if (!account) throw notFound('account');
      // Must finish before the two reads below, or recurring movements it creates would be absent
      // from the statement.
      await materialiseRecurring(ctx, actor(request));
      // Both reads take the same `start` and `includePending`, so the sum before the period and
      // the rows inside it fit together. With an opening balance of 10000 cents and earlier
      // changes of -3000, the statement opens at 7000.
      const [before, rows] = await Promise.all([
        statementChangesBefore(store, ledgerId, accountId, start, includePending),
        statementRows(store, ledgerId, accountId, { start, end }, includePending),
      ]);
      return buildStatement({
        accountId,
        startDate: start,
        endDate: end,
        openingCents: account.opening_balance_cents + before,
        rows,
      });
    },
  );

  app.post(
    '/api/accounts/:id/pay-invoice',
    {
      schema: {
        operationId: 'payCardInvoice',
        tags,
        summary:
          'Pay a credit card’s bill (the one named, else the oldest closed one unpaid, else the open one) from a bank or wallet account: one settled transfer',
        params: idParams,
        body: payInvoiceBody,
        response: withErrors({ 201: transactionAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const cardId = Number(request.params.id);
      const body = request.body;
      // An amount that rounds to less than one cent is refused here, before any write starts.
      const amountCents = positiveCents(body.amount);
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) => {
          const { s } = w;
          return once(s, async () => {
            const card = await findActiveAccount(s, ledgerId, cardId);
            if (!card) throw notFound('account');
            if (card.type !== 'credit_card')
              throw invalid('Esta conta não é um cartão de crédito.');
            const source = await findActiveAccount(s, ledgerId, body.source_account_id);
            if (!source) throw notFound('sourceAccount');
            // This also refuses a card given as its own source, because its type is neither bank
            // nor wallet.
            if (source.type !== 'bank' && source.type !== 'wallet') {
              throw invalid('A fatura só pode ser paga por uma conta banco ou carteira.');
            }
            // One date serves as the movement's date, its due date and its settlement date, as the
            // payment is recorded as already settled.
            const date = body.date ?? today(ctx);
            const bill = await billToPay(s, card, body.bill_closing_date);
            // A single row stands for both sides: money leaves `source` and reaches the card
            // through `transfer_account_id`. `bill_closing_date` ties it to the bill chosen above.
            // The fixed text of the description takes 20 characters, so the cut at 200 leaves 180
            // for the card's name.
            const row = await writeTransaction(w, {
              create: {
                account_id: source.id,
                category_id: null,
                transfer_account_id: card.id,
                payment_account_id: null,
                type: 'transfer',
                amount_cents: amountCents,
                description: `Pagamento da fatura ${card.name}`.slice(0, 200),
                notes: null,
                date,
                due_date: date,
                is_settled: 1,
                settled_at: date,
                recurrence_rule: null,
                next_occurrence_date: null,
                bill_closing_date: bill,
              },
            });
            return transactionToWire(row, signedIn(request).userId);
          });
        }),
      );
    },
  );
};
