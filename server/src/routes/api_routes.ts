import type { FastifyInstance } from 'fastify';
import { authenticator } from '../auth/authenticate.ts';
import type { AppContext } from '../context.ts';
import type { PushKeys } from '../services/push.ts';
import { idParams } from '../wire/schemas.ts';
import { accountRoutes } from './accounts.ts';
import { authRoutes, signedInUserRoutes } from './auth.ts';
import { budgetRoutes } from './budgets.ts';
import { cardBillRoutes } from './card_bills.ts';
import { categoryRoutes } from './categories.ts';
import { categoryRuleRoutes } from './category_rules.ts';
import { dashboardRoutes } from './dashboard.ts';
import { healthRoutes } from './health.ts';
import { importRoutes } from './imports.ts';
import { installmentRoutes } from './installments.ts';
import { invitationCheckRoutes, invitationRoutes } from './invitations.ts';
import { ledgerHeader, resolveLedger } from './ledger_context.ts';
import { ledgerRoutes } from './ledgers.ts';
import { payCodeRoutes } from './pay_codes.ts';
import { pushRoutes } from './push.ts';
import { transactionRoutes } from './transactions.ts';
import { userDataRoutes } from './user_data.ts';

/**
 * Every route of the API, in two scopes. A route needs a session unless it is registered in
 * the public scope: the signed-in scope checks the access token before any of its routes runs,
 * and the public one marks its routes in the OpenAPI document as needing none. Each resource
 * is a plugin of its own inside its scope; the order is the document's.
 */
export async function apiRoutes(app: FastifyInstance, ctx: AppContext, pushKeys: PushKeys) {
  await app.register(async (open) => {
    open.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: [] };
    });
    await open.register(healthRoutes, { ctx });
    await open.register(authRoutes, { ctx });
    await open.register(invitationCheckRoutes, { ctx });
  });

  await app.register(async (signedIn) => {
    const authenticate = authenticator(ctx);
    signedIn.addHook('onRoute', (route) => {
      if (route.config?.ledger === 'user') return;
      route.schema = {
        ...route.schema,
        headers: {
          type: 'object',
          properties: {
            [ledgerHeader]: {
              type: 'string',
              pattern: idParams.properties.id.pattern,
              description:
                "The ledger to work in, one the user is a member of; the user's personal ledger when absent",
            },
          },
        },
      };
    });
    signedIn.addHook('onRequest', async (request) => {
      await authenticate(request);
      await resolveLedger(ctx, request);
    });
    await signedIn.register(signedInUserRoutes, { ctx });
    await signedIn.register(invitationRoutes, { ctx });
    await signedIn.register(ledgerRoutes, { ctx });
    await signedIn.register(accountRoutes, { ctx });
    await signedIn.register(cardBillRoutes, { ctx });
    await signedIn.register(categoryRoutes, { ctx });
    await signedIn.register(transactionRoutes, { ctx });
    await signedIn.register(installmentRoutes, { ctx });
    await signedIn.register(importRoutes, { ctx });
    await signedIn.register(categoryRuleRoutes, { ctx });
    await signedIn.register(payCodeRoutes, { ctx });
    await signedIn.register(dashboardRoutes, { ctx });
    await signedIn.register(pushRoutes, { ctx, keys: pushKeys });
    await signedIn.register(userDataRoutes, { ctx });
    await signedIn.register(budgetRoutes, { ctx });
  });
}
