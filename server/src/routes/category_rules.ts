/*
 * Serves the rules that give imported lines a category when their description contains a text.
 * Listing follows the unchanged check, while setting and deleting run inside writeUserData. There
 * is no separate route for changing a rule: setting one for a text that already has a rule
 * replaces it. Rules are read and written within the request's ledger, and the category a rule
 * points to must belong to that ledger too.
 */
import { timestamp } from '../context.ts';
import { findCategory } from '../db/categories_repository.ts';
import { storeOf } from '../db/database.ts';
import {
  deleteCategoryRule,
  listCategoryRules,
  putCategoryRule,
} from '../db/imports_repository.ts';
import { lockLedger } from '../db/ledgers_repository.ts';
import type { CategoryRuleRow } from '../db/schema.ts';
import { caps } from '../domain/caps.ts';
import { conflict, notFound } from '../errors.ts';
import { writeUserData } from '../services/user_data.ts';
import { idParams, ruleAnswer, ruleBody, withErrors } from '../wire/schemas.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { answeredUnchanged } from './version_tag.ts';

/**
 * Names the fields one by one, so other columns of the row, such as the ledger id, are not passed
 * on to the client.
 */
function ruleToWire(row: CategoryRuleRow) {
  return {
    id: Number(row.id),
    pattern: row.pattern,
    category_id: Number(row.category_id),
    created_at: row.created_at,
  };
}

export const categoryRuleRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['category rules'];

  app.get(
    '/api/category-rules',
    {
      schema: {
        operationId: 'listCategoryRules',
        tags,
        summary: 'The rules "description contains … → category" for imported lines',
        response: withErrors({ 200: { type: 'array', items: ruleAnswer } }),
      },
    },
    async (request, reply) => {
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const rows = await listCategoryRules(storeOf(ctx.database), ledgerOf(request));
      return rows.map(ruleToWire);
    },
  );

  app.post(
    '/api/category-rules',
    {
      schema: {
        operationId: 'putCategoryRule',
        tags,
        summary: 'Set the rule for a text; one for the same text, whatever the case, is replaced',
        body: ruleBody,
        response: withErrors({ 201: ruleAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), ({ s }) =>
          once(s, async () => {
            // Checked before the lock, so a rule for an unknown category, or one of another
            // ledger, is refused without holding the ledger.
            if (!(await findCategory(s, ledgerId, body.category_id))) throw notFound('category');
            // The lock must come before the put, which weighs the number of rules against the cap.
            // Two requests at once could otherwise each find the last free place.
            await lockLedger(s, ledgerId);
            // The cap is handed to the put instead of being counted here, because replacing a rule
            // adds none while a new text does. No row in return means the rule was refused for the
            // cap, which becomes a conflict. The pattern is trimmed, so spaces around the text do
            // not become part of what is matched.
            const row = await putCategoryRule(
              s,
              {
                ledger_id: ledgerId,
                pattern: body.pattern.trim(),
                category_id: body.category_id,
                created_at: timestamp(ctx),
              },
              caps.categoryRules.max,
            );
            if (!row) throw conflict(caps.categoryRules.refusal);
            return ruleToWire(row);
          }),
        ),
      );
    },
  );

  app.delete(
    '/api/category-rules/:id',
    {
      schema: {
        operationId: 'deleteCategoryRule',
        tags,
        summary: 'Delete a rule',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      // Nothing deleted means the ledger has no rule with this id, so a second delete of the same
      // rule is answered as not found.
      const done = await writeUserData(ctx, actor(request), ({ s }) =>
        deleteCategoryRule(s, ledgerId, Number(request.params.id)),
      );
      if (!done) throw notFound('rule');
      noContent(reply);
    },
  );
};
