/*
 * Looks up whether a payment code was already entered in the request's ledger. The schema bounds
 * the code's text, the handler hashes the trimmed code together with the ledger id, and the search
 * goes by that hash within the same ledger, so the code itself is not part of the query.
 */
import { storeOf } from '../db/database.ts';
import { findPayCodeTransaction } from '../db/pay_codes_repository.ts';
import { payCodeHash } from '../domain/pay_codes.ts';
import { limits, nonBlank, singleLine, withErrors } from '../wire/schemas.ts';
import { ledgerOf } from './ledger_context.ts';
import type { RoutePlugin } from './route_plugin.ts';

const lookupBody = {
  type: 'object',
  required: ['pay_code'],
  additionalProperties: false,
  properties: {
    pay_code: {
      type: 'string',
      minLength: 1,
      maxLength: limits.payCode,
      pattern: nonBlank,
      allOf: [{ pattern: singleLine }],
    },
  },
} as const;

const lookupAnswer = {
  type: 'object',
  required: ['transaction_id', 'date'],
  additionalProperties: false,
  properties: {
    transaction_id: { type: ['integer', 'null'] },
    date: { type: ['string', 'null'] },
  },
} as const;

export const payCodeRoutes: RoutePlugin = async (app, { ctx }) => {
  // A POST, so that the code travels in the body and never in a logged address.
  app.post(
    '/api/pay-codes/lookup',
    {
      config: { ledger: 'read' },
      schema: {
        operationId: 'lookUpPayCode',
        tags: ['pay codes'],
        summary:
          'The latest transaction entered from this Pix code or boleto, or nulls when there is none',
        body: lookupBody,
        response: withErrors({ 200: lookupAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      // Trimmed because `nonBlank` lets spaces surround the code: "123 " and "123" must give one
      // hash. The length limit has by then counted those spaces.
      const hash = payCodeHash(ledgerId, request.body.pay_code.trim());
      const earlier = await findPayCodeTransaction(storeOf(ctx.database), ledgerId, hash);
      // No match is an ordinary 200 with both fields null, not a 404.
      return { transaction_id: earlier?.id ?? null, date: earlier?.date ?? null };
    },
  );
};
