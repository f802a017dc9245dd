/*
 * Brings bank statement lines into one account. A client first looks a file up, sending its
 * fingerprint and line keys, to learn whether it came in before and which lines are known; the
 * import then writes the lines as settled transactions and records the file with the same
 * fingerprint and keys, which is what later lookups find. The lookup only informs: the import
 * itself does not consult it. Amounts are converted before the transaction opens, while account
 * and categories are checked inside it.
 */
import { findActiveAccount } from '../db/accounts_repository.ts';
import { findCategory } from '../db/categories_repository.ts';
import { storeOf } from '../db/database.ts';
import { findImportOfFile, insertImport, knownLineKeys } from '../db/imports_repository.ts';
import { invalid, notFound } from '../errors.ts';
import { createTransactions } from '../services/ledger.ts';
import { writeUserData } from '../services/user_data.ts';
import { importAnswer, importBody, lookupAnswer, lookupBody, withErrors } from '../wire/schemas.ts';
import { positiveCents } from './amounts.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import type { RoutePlugin } from './route_plugin.ts';

// 10,000 lines of a couple of hundred bytes each, with room to spare.
const importBodyLimit = 8 * 1024 * 1024;

export const importRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['imports'];

  app.post(
    '/api/imports/lookup',
    {
      config: { ledger: 'read' },
      bodyLimit: importBodyLimit,
      schema: {
        operationId: 'lookUpImport',
        tags,
        summary:
          'Whether a statement file was imported into the account before, and which of its lines',
        body: lookupBody,
        response: withErrors({ 200: lookupAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      const s = storeOf(ctx.database);
      // Without this check an account that is missing, inactive or in another ledger would look
      // like one with no earlier imports.
      if (!(await findActiveAccount(s, ledgerId, body.account_id))) throw notFound('account');
      const earlier = await findImportOfFile(s, ledgerId, body.account_id, body.fingerprint);
      const known = await knownLineKeys(s, ledgerId, body.account_id, body.line_keys);
      // `imported_at` is null when this file was never imported into the account; known keys can
      // still come back then, since lines are looked up apart from the file.
      return { imported_at: earlier?.created_at ?? null, known_line_keys: [...known] };
    },
  );

  app.post(
    '/api/imports',
    {
      bodyLimit: importBodyLimit,
      schema: {
        operationId: 'importStatementLines',
        tags,
        summary:
          'Import statement lines into one account as settled transactions: all of them or none',
        body: importBody,
        response: withErrors({ 201: importAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      // Built outside the transaction, so a bad amount refuses the whole import before anything is
      // written.
      const rows = body.lines.map((line, i) => {
        let amountCents: number;
        try {
          amountCents = positiveCents(line.amount);
        } catch {
          // Replaces the general amount error with one naming the line, counted from 1: a failure
          // at index 0 is reported as "Linha 1".
          throw invalid(`Linha ${i + 1}: o valor deve ser de pelo menos R$ 0,01.`);
        }
        return {
          account_id: body.account_id,
          category_id: line.category_id ?? null,
          transfer_account_id: null,
          payment_account_id: null,
          type: line.type,
          amount_cents: amountCents,
          description: line.description.trim(),
          notes: null,
          date: line.date,
          due_date: null,
          is_settled: 1 as const,
          // The bank settled it on the day it lists it.
          settled_at: line.date,
          recurrence_rule: null,
          next_occurrence_date: null,
        };
      });
      // The nesting matters: `answerCreate` supplies `once`, `writeUserData` opens the write, and
      // `once` runs the work on that same store `w.s`, so the remembered answer and the imported
      // rows belong to one write.
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            if (!(await findActiveAccount(w.s, ledgerId, body.account_id)))
              throw notFound('account');
            // Many lines share few categories, so each distinct id is checked once: 300 lines over
            // 4 categories make 4 lookups. Lines without a category are left out.
            const categoryIds = new Set(
              rows.map((row) => row.category_id).filter((id) => id !== null),
            );
            for (const id of categoryIds) {
              if (!(await findCategory(w.s, ledgerId, id))) throw notFound('category');
            }
            await createTransactions(w, rows);
            // The record of the file goes in with its transactions: were it written apart, a
            // failure between the two could leave lines that later lookups don't know.
            const created = await insertImport(
              w.s,
              {
                ledger_id: ledgerId,
                account_id: body.account_id,
                fingerprint: body.fingerprint,
                line_count: rows.length,
                created_at: w.now,
              },
              body.lines.map((line) => line.line_key),
            );
            return {
              id: created.id,
              account_id: created.account_id,
              fingerprint: created.fingerprint,
              created: rows.length,
              created_at: created.created_at,
            };
          }),
        ),
      );
    },
  );
};
