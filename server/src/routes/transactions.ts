/*
 * Registers the HTTP routes that list, read, create, replace, delete and settle the transactions
 * of one ledger. A body of a create or a replace first becomes stored fields in `fieldsOf`, then
 * has its accounts and category looked up by `checkReferences` inside the write itself. Changes to
 * an existing row hand `writeTransaction` a `revise` callback, which sees the stored row and
 * answers with new fields, 'delete' or 'unchanged'. The two list routes run `materialiseRecurring`
 * before they read. They also open a `TransactionFeed`, which has to be ended by hand on paths
 * that send no stream from it.
 */
import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { signedIn } from '../auth/authenticate.ts';
import { today } from '../context.ts';
import { findActiveAccount, findAnyAccount } from '../db/accounts_repository.ts';
import { findCategory } from '../db/categories_repository.ts';
import { type Store, storeOf } from '../db/database.ts';
import { insertPayCode } from '../db/pay_codes_repository.ts';
import type { TransactionRow } from '../db/schema.ts';
import { findTransaction, listTransactions } from '../db/transactions_repository.ts';
import { payCodeHash } from '../domain/pay_codes.ts';
import { normaliseNextOccurrence } from '../domain/recurrence.ts';
import { invalid, notFound } from '../errors.ts';
import { writeTransaction } from '../services/ledger.ts';
import { materialiseRecurring } from '../services/recurrence_runner.ts';
import { type RecordJson, TransactionFeed } from '../services/transaction_feed.ts';
import { writeUserData } from '../services/user_data.ts';
import {
  changesAnswer,
  changesQuery,
  idParams,
  settlementBody,
  type TransactionBody,
  transactionAnswer,
  transactionBody,
  transactionsQuery,
  withErrors,
} from '../wire/schemas.ts';
import { positiveCents } from './amounts.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { matchesEtag } from './version_tag.ts';
import { transactionToWire } from './wire.ts';

/** The list's ETag: whose list and which data version; weak, as compression changes the bytes. */
function etag(ledgerId: number, version: number): string {
  // Ledger 7 at version 42 gives `W/"7-42"`. The ledger id is part of the tag because two ledgers
  // can stand at the same version number.
  return `W/"${ledgerId}-${version}"`;
}

/** The text of one record, by the very serialiser of the list's answer schema. */
function recordJson(reply: FastifyReply, userId: number): RecordJson {
  // The serialiser is fetched once here and kept by the returned function, so a long list does not
  // look it up again for each row.
  const serialize = reply.compileSerializationSchema(transactionAnswer);
  return (row) => serialize(transactionToWire(row, userId));
}

/**
 * Sends JSON text the feed writes as it reads: not through the route's answer schema, but each
 * record through that schema's serialiser (`recordJson`).
 */
function sendFeed(reply: FastifyReply, body: Readable) {
  return reply.type('application/json').send(body);
}

/** The stored form of a transaction body, checked for what a schema cannot express. */
function fieldsOf(body: TransactionBody, todayText: string) {
  const transfer = body.type === 'transfer';
  // `?? null` makes a missing member and an explicit null the same case, so both are refused for a
  // transfer.
  if (transfer && (body.transfer_account_id ?? null) === null) {
    throw invalid('Conta de destino: campo obrigatório para transferências.');
  }
  if (transfer && body.transfer_account_id === body.account_id) {
    throw invalid('Escolha contas diferentes para transferir.');
  }
  const amountCents = positiveCents(body.amount);
  // A body that leaves out `is_settled` counts as unsettled, and any `settled_at` it carries is
  // then dropped below.
  const settled = body.is_settled ?? false;
  const rule = body.recurrence_rule ?? null;
  // Members that do not fit the type are dropped, not refused: a transfer loses its category,
  // anything else loses its destination account. Notes made only of spaces trim to an empty text
  // and are stored as null. A settled body without `settled_at` gets `todayText`; the replace
  // route has to work around that default.
  return {
    account_id: body.account_id,
    category_id: transfer ? null : (body.category_id ?? null),
    transfer_account_id: transfer ? (body.transfer_account_id ?? null) : null,
    type: body.type,
    amount_cents: amountCents,
    description: body.description.trim(),
    notes: body.notes?.trim() || null,
    date: body.date,
    due_date: body.due_date ?? null,
    is_settled: settled ? (1 as const) : (0 as const),
    settled_at: settled ? (body.settled_at ?? todayText) : null,
    recurrence_rule: rule,
    next_occurrence_date:
      rule === null
        ? null
        : normaliseNextOccurrence(rule, body.date, body.next_occurrence_date ?? null),
  };
}

/**
 * A transaction may point only at the user's own active accounts and categories; one being
 * edited may keep pointing at an account that was deleted since.
 */
async function checkReferences(
  s: Store,
  ledgerId: number,
  fields: ReturnType<typeof fieldsOf>,
  existing?: TransactionRow,
): Promise<void> {
  // Both ids of the stored row go into one set, so swapping source and destination of an old
  // transfer still passes when one of the two accounts was deleted. On a create there is no
  // `existing`, the set is empty and each account must be active.
  const kept = new Set(
    existing ? [existing.account_id, existing.transfer_account_id].filter((id) => id !== null) : [],
  );
  const accountIds = [fields.account_id, fields.transfer_account_id].filter((id) => id !== null);
  for (const accountId of accountIds) {
    // Even a kept account is looked up within the ledger; only the demand that it be active is
    // lifted.
    const account = kept.has(accountId)
      ? await findAnyAccount(s, ledgerId, accountId)
      : await findActiveAccount(s, ledgerId, accountId);
    if (!account) throw notFound('account');
  }
  // A category gets no such exception on an edit: it is looked up again even if the row already
  // had it. Null passes without a lookup.
  if (fields.category_id !== null && !(await findCategory(s, ledgerId, fields.category_id))) {
    throw notFound('category');
  }
}

export const transactionRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['transactions'];

  app.get(
    '/api/transactions',
    {
      schema: {
        operationId: 'listTransactions',
        tags,
        summary:
          'Transactions, newest first; with dates, those whose date or due date lies between them',
        querystring: transactionsQuery,
        response: withErrors({ 200: { type: 'array', items: transactionAnswer } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const { start_date: start, end_date: end } = request.query;
      // The dates are compared as text, which gives calendar order for the form YYYY-MM-DD. Equal
      // dates pass and mean a single day; a range with one open end skips the check.
      if (start !== undefined && end !== undefined && start > end) {
        throw invalid('A data inicial deve ser anterior ou igual à data final.');
      }
      // This must come before both reads below: rows it writes have to be in the answer, and in
      // the version the ETag is made of.
      await materialiseRecurring(ctx, actor(request));
      // One date is enough to take this path. It answers plain rows through the route's schema and
      // sets no ETag, since the tag names the ledger and version but not the range.
      if (start !== undefined || end !== undefined) {
        const rows = await listTransactions(storeOf(ctx.database), ledgerId, { start, end });
        return rows.map((row) => transactionToWire(row, signedIn(request).userId));
      }
      const feed = await TransactionFeed.open(ctx.database, ledgerId);
      const tag = etag(ledgerId, feed.version);
      // Set before the comparison, so that the 304 carries the tag as well as the full answer.
      reply.header('etag', tag);
      if (matchesEtag(request.headers['if-none-match'], tag)) {
        // No stream takes the feed over on this path, so it is ended here before the empty answer
        // goes out.
        await feed.end();
        // Not one of the answers the schema describes: a 304 has no body.
        return (reply as FastifyReply).code(304).send();
      }
      return sendFeed(reply, feed.list(recordJson(reply, signedIn(request).userId)));
    },
  );

  app.get(
    '/api/transactions/changes',
    {
      schema: {
        operationId: 'listTransactionChanges',
        tags,
        summary:
          'The transactions written and deleted after a data version; the whole list (reset) after 0 or a version too old',
        querystring: changesQuery,
        response: withErrors({ 200: changesAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      await materialiseRecurring(ctx, actor(request));
      const feed = await TransactionFeed.open(ctx.database, ledgerId);
      let body: Readable;
      try {
        // A missing `since` becomes 0, which asks for the whole list. The call sits in the `try`
        // because the feed is already open: if anything fails before there is a stream to send,
        // the feed must still be ended.
        body = await feed.changes(
          Number(request.query.since ?? 0),
          recordJson(reply, signedIn(request).userId),
        );
      } catch (error) {
        await feed.end();
        throw error;
      }
      return sendFeed(reply, body);
    },
  );

  app.post(
    '/api/transactions',
    {
      schema: {
        operationId: 'createTransaction',
        tags,
        summary: 'Create a transaction; a settled one moves its accounts’ balances',
        body: transactionBody,
        response: withErrors({ 201: transactionAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      // Runs before `answerCreate`, so a body that breaks these rules is refused before any write
      // begins.
      const fields = fieldsOf(request.body, today(ctx));
      // A pay code of blanks only counts as none.
      const payCode = request.body.pay_code?.trim() || null;
      // `once` gets `w.s`, the same store the checks and inserts use, so what it does for a
      // repeated request belongs to the same write as the new row. The callback returns the wire
      // form, because that is the answer to give.
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            await checkReferences(w.s, ledgerId, fields);
            const row = await writeTransaction(w, {
              create: { ...fields, payment_account_id: null },
            });
            // The pay code comes after the transaction because it needs the new `row.id`. Only its
            // hash, made together with the ledger id, is passed on to be stored.
            if (payCode !== null) {
              await insertPayCode(w.s, ledgerId, payCodeHash(ledgerId, payCode), row.id);
            }
            return transactionToWire(row, signedIn(request).userId);
          }),
        ),
      );
    },
  );

  app.get(
    '/api/transactions/:id',
    {
      schema: {
        operationId: 'getTransaction',
        tags,
        summary: 'One transaction',
        params: idParams,
        response: withErrors({ 200: transactionAnswer }),
      },
    },
    async (request) => {
      // The ledger id is part of the lookup, so the id from the path is not enough by itself to
      // reach a row.
      const row = await findTransaction(
        storeOf(ctx.database),
        ledgerOf(request),
        Number(request.params.id),
      );
      if (!row) throw notFound('transaction');
      return transactionToWire(row, signedIn(request).userId);
    },
  );

  app.put(
    '/api/transactions/:id',
    {
      schema: {
        operationId: 'replaceTransaction',
        tags,
        summary: 'Replace a transaction; balances follow the change',
        params: idParams,
        body: transactionBody,
        response: withErrors({ 200: transactionAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const id = Number(request.params.id);
      const fields = fieldsOf(request.body, today(ctx));
      const row = await writeUserData(ctx, actor(request), (w) =>
        writeTransaction(w, {
          id,
          revise: async (existing) => {
            // An installment of another type would stay counted in its purchase and its bills.
            if (existing.installment_group_id !== null && fields.type !== existing.type) {
              throw invalid(
                'Uma parcela não pode mudar de tipo: exclua-a e faça um novo lançamento.',
              );
            }
            await checkReferences(w.s, ledgerId, fields, existing);
            // True only when the row was settled before and stays so. Settling through this form,
            // or unsettling, starts without a payment account.
            const stillSettled = fields.is_settled === 1 && existing.is_settled === 1;
            // `request.body.settled_at` is read again here because `fields.settled_at` already
            // holds today's date when the body had none. A row settled on 2024-03-05 and edited on
            // 2024-04-10 without that member keeps 2024-03-05; taking it from `fields` would move
            // it to 2024-04-10.
            return {
              ...fields,
              // The form does not carry the settlement's account; a settled edit keeps it.
              payment_account_id: stillSettled ? existing.payment_account_id : null,
              settled_at: stillSettled
                ? (request.body.settled_at ?? existing.settled_at)
                : fields.settled_at,
            };
          },
        }),
      );
      return transactionToWire(row, signedIn(request).userId);
    },
  );

  app.delete(
    '/api/transactions/:id',
    {
      schema: {
        operationId: 'deleteTransaction',
        tags,
        summary: 'Delete a transaction; a settled one gives its effect back',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      await writeUserData(ctx, actor(request), (w) =>
        writeTransaction(w, { id, revise: async () => 'delete' }),
      );
      noContent(reply);
    },
  );

  app.patch(
    '/api/transactions/:id/settlement',
    {
      schema: {
        operationId: 'setTransactionSettlement',
        tags,
        summary:
          'Settle (optionally from another account) or unsettle; repeating either changes nothing',
        params: idParams,
        body: settlementBody,
        response: withErrors({ 200: transactionAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const id = Number(request.params.id);
      const body = request.body;
      const row = await writeUserData(ctx, actor(request), (w) =>
        writeTransaction(w, {
          id,
          revise: async (existing) => {
            // The stored 0 or 1 is turned into a boolean first. A repeated request stops here,
            // before its `payment_account_id` is looked at, so the earlier account and date stay
            // as they are.
            if (body.is_settled === (existing.is_settled === 1)) return 'unchanged';
            let paymentAccountId: number | null = null;
            // `!= null` covers both a missing member and null, which leave the payment account
            // null. An account sent along with an unsettle is ignored.
            if (body.is_settled && body.payment_account_id != null) {
              const account = await findActiveAccount(w.s, ledgerId, body.payment_account_id);
              if (!account) throw notFound('paymentAccount');
              paymentAccountId = account.id;
            }
            // Only the settlement's three fields are returned, unlike the full set a replace
            // gives. Unsettling clears the date and the payment account together.
            return {
              is_settled: body.is_settled ? 1 : 0,
              payment_account_id: paymentAccountId,
              settled_at: body.is_settled ? today(ctx) : null,
            };
          },
        }),
      );
      return transactionToWire(row, signedIn(request).userId);
    },
  );
};
