import { signedIn } from '../auth/authenticate.ts';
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
import type { RoutePlugin } from './route_plugin.ts';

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
    async (request) => {
      const userId = signedIn(request).userId;
      await materialiseRecurring(ctx, userId);
      const store = storeOf(ctx.database);
      const todayText = today(ctx);
      const first = monthStart(todayText);
      const last = monthEnd(todayText);
      const sixMonthsStart = addMonthsOnDay(first, -5, 1);
      const [settled, pendingInMonth, pendingToMonthEnd, byCategory, accounts, categories] =
        await Promise.all([
          settledByMonth(store, userId, sixMonthsStart, last),
          pendingByType(store, userId, first, last),
          pendingByType(store, userId, null, last),
          expensesByCategory(store, userId, first, last),
          activeAccountTotals(store, userId),
          countCategories(store, userId),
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
