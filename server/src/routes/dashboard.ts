/*
 * Answers the dashboard's one read. The handler first ties the request to its ledger and lets
 * recurring entries catch up, then asks whether the client's copy is still current, and only after
 * that queries the figures. Every date range is derived from one reading of today, so the queries
 * agree on the month, and `buildDashboardStats` turns the raw rows into the answer.
 */
import { today } from '../context.ts';
import { activeAccountTotals } from '../db/accounts_repository.ts';
import { countCategories } from '../db/categories_repository.ts';
import { storeOf } from '../db/database.ts';
import {
  expensesByCategory,
  pendingByType,
  settledByMonth,
} from '../db/transactions_repository.ts';
import { addMonthsOnDay, monthEnd, monthStart } from '../domain/dates.ts';
import { buildDashboardStats } from '../domain/statistics.ts';
import { materialiseRecurring } from '../services/recurrence_runner.ts';
import { dashboardAnswer, withErrors } from '../wire/schemas.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import type { RoutePlugin } from './route_plugin.ts';
import { answeredUnchanged } from './version_tag.ts';

export const dashboardRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/api/dashboard/stats',
    {
      schema: {
        operationId: 'getDashboardStats',
        tags: ['dashboard'],
        summary: "This month's figures and the last six months, in the server's time zone",
        response: withErrors({ 200: dashboardAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      // Must come before the version check and the queries, so that both see what it writes.
      await materialiseRecurring(ctx, actor(request));
      // Returning `reply` tells Fastify the answer is already dealt with; the queries below are
      // then skipped.
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const store = storeOf(ctx.database);
      const todayText = today(ctx);
      const first = monthStart(todayText);
      const last = monthEnd(todayText);
      // Six months counting the current one: for 2024-03-15, `first` is 2024-03-01 and five months
      // back is 2023-10-01, so October to March.
      const sixMonthsStart = addMonthsOnDay(first, -5, 1);
      // The two pending queries differ only in their start: `first` keeps to this month, null sets
      // no lower bound and so takes in overdue entries too.
      const [settled, pendingInMonth, pendingToMonthEnd, byCategory, accounts, categories] =
        await Promise.all([
          settledByMonth(store, ledgerId, sixMonthsStart, last),
          pendingByType(store, ledgerId, first, last),
          pendingByType(store, ledgerId, null, last),
          expensesByCategory(store, ledgerId, first, last),
          activeAccountTotals(store, ledgerId),
          countCategories(store, ledgerId),
        ]);
      return buildDashboardStats({
        today: todayText,
        balanceCents: accounts.balanceCents,
        settledByMonth: settled,
        pendingInMonth,
        pendingToMonthEnd,
        expenseByCategory: byCategory,
        totalAccounts: accounts.count,
        totalCategories: categories,
      });
    },
  );
};
