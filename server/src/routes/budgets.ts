/*
 * Serves the budget and savings goal routes of a ledger, turning request bodies into rows in cents
 * and rows back into answers in reais. Reads first ask answeredUnchanged whether the client's copy
 * still stands, then load from the database's store. Writes run inside writeUserData, and creates
 * add answerCreate around it with its once callback inside. After a create, an update or a
 * contribution, the row is read again through the same store that wrote it, so the answer carries
 * figures worked out with the new state. Lists and single answers share budgetToWire and
 * goalToWire, which keeps their shape the same.
 */
import { signedIn } from '../auth/authenticate.ts';
import { today } from '../context.ts';
import { findActiveAccount } from '../db/accounts_repository.ts';
import {
  countRows,
  deleteBudget,
  deleteGoal,
  findBudget,
  findGoal,
  type GoalFields,
  type GoalWithProgress,
  insertBudget,
  insertContribution,
  insertGoal,
  listGoals,
  updateBudget,
  updateGoal,
} from '../db/budgets_repository.ts';
import { findCategory } from '../db/categories_repository.ts';
import { isUniqueViolation, type Store, storeOf } from '../db/database.ts';
import { lockLedger } from '../db/ledgers_repository.ts';
import { budgetAlertsOn, setBudgetAlerts } from '../db/users_repository.ts';
import { monthlyNeed } from '../domain/budgets.ts';
import { caps } from '../domain/caps.ts';
import { toCents, toReais } from '../domain/money.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { type BudgetOfMonth, budgetsOfMonth, currentMonth } from '../services/budgets.ts';
import { writeUserData } from '../services/user_data.ts';
import {
  alertsBody,
  budgetAnswer,
  budgetBody,
  budgetMonthAnswer,
  budgetsQuery,
  budgetUpdateBody,
  contributionBody,
  goalAnswer,
  goalBody,
} from '../wire/budgets.ts';
import { idParams, withErrors } from '../wire/schemas.ts';
import { positiveCents } from './amounts.ts';
import { answerCreate } from './idempotency.ts';
import { actor, ledgerOf } from './ledger_context.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';
import { answeredUnchanged } from './version_tag.ts';

const budgetNotFound = () => notFound('budget');
const goalNotFound = () => notFound('goal');

/**
 * Takes the stored budget and its computed figures apart: the amount and the flags come from the
 * row, everything about spending from figures. A null category_id stays null, because Number(null)
 * would give 0 and the budget of the whole month would look like one of category 0.
 */
function budgetToWire({ budget, figures }: BudgetOfMonth) {
  return {
    id: Number(budget.id),
    category_id: budget.category_id === null ? null : Number(budget.category_id),
    category_name: budget.category_name,
    amount: toReais(Number(budget.amount_cents)),
    carry_over: budget.carry_over === 1,
    start_month: budget.start_month,
    carried: toReais(figures.carriedCents),
    spent: toReais(figures.spentCents),
    committed: toReais(figures.committedCents),
    remaining: toReais(figures.remainingCents),
    percent: figures.percent,
    state: figures.state,
  };
}

/**
 * The monthly need is computed in cents from the target, what is saved, the target date and today,
 * and only then converted. A null need is passed on as null, so a client can tell it from a need
 * of zero.
 */
function goalToWire(goal: GoalWithProgress, todayText: string) {
  const target = Number(goal.target_cents);
  const need = monthlyNeed(target, goal.saved_cents, goal.target_date, todayText);
  return {
    id: Number(goal.id),
    name: goal.name,
    target: toReais(target),
    target_date: goal.target_date,
    account_id: goal.account_id === null ? null : Number(goal.account_id),
    saved: toReais(goal.saved_cents),
    monthly_need: need === null ? null : toReais(need),
  };
}

/** The budget `id` with its figures for this month. */
async function budgetNow(s: Store, ledgerId: number, id: number, month: string) {
  // Figures exist only for a month's whole set, so the single budget is picked out of that set.
  // The row's id goes through Number before the strict comparison, as an id held as another type
  // would never be equal. A budget that is not part of the given month ends as not found, so
  // callers must pass a month in which it already runs.
  const found = (await budgetsOfMonth(s, ledgerId, month)).find((b) => Number(b.budget.id) === id);
  if (!found) throw budgetNotFound();
  return budgetToWire(found);
}

/**
 * Checks the category and returns the end of the sentence used when a budget already exists. A
 * null id means the whole month and gives "Já existe um orçamento do mês."; a category named
 * Mercado gives "Já existe um orçamento para Mercado." An unknown category of this ledger is not
 * found, and one that is not of type expense is invalid.
 */
async function checkCategory(s: Store, ledgerId: number, id: number | null): Promise<string> {
  if (id === null) return 'do mês';
  const category = await findCategory(s, ledgerId, id);
  if (!category) throw notFound('category');
  if (category.type !== 'expense') throw invalid('Orçamentos são de categorias de despesa.');
  return `para ${category.name}`;
}

/**
 * Builds the full set of goal columns for both create and replace. An omitted target_date or
 * account_id becomes null, so replacing a goal without them clears what was stored. A linked
 * account must be an active one of the same ledger, and it is looked up before anything is
 * written.
 */
async function goalFields(
  s: Store,
  ledgerId: number,
  body: { name: string; target: number; target_date?: string | null; account_id?: number | null },
): Promise<GoalFields> {
  const accountId = body.account_id ?? null;
  if (accountId !== null && !(await findActiveAccount(s, ledgerId, accountId))) {
    throw notFound('account');
  }
  return {
    name: body.name.trim(),
    target_cents: positiveCents(body.target),
    target_date: body.target_date ?? null,
    account_id: accountId,
  };
}

/**
 * Reads the goal back through the list, because the saved amount that goalToWire needs comes with
 * the rows of listGoals. Given the store of a running write, it includes what that write has just
 * changed.
 */
async function goalNow(s: Store, ledgerId: number, id: number, todayText: string) {
  const goal = (await listGoals(s, ledgerId)).find((g) => Number(g.id) === id);
  if (!goal) throw goalNotFound();
  return goalToWire(goal, todayText);
}

export const budgetRoutes: RoutePlugin = async (app, { ctx }) => {
  const tags = ['budgets and goals'];

  app.get(
    '/api/budgets',
    {
      schema: {
        operationId: 'listBudgets',
        tags,
        summary: "The month's budgets with spent, committed, carried over and what remains",
        querystring: budgetsQuery,
        response: withErrors({ 200: budgetMonthAnswer }),
      },
    },
    async (request, reply) => {
      // When this returns true the reply has already been answered, so the handler hands back
      // reply itself and does no further reading.
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const ledgerId = ledgerOf(request);
      const month = request.query.month ?? currentMonth(ctx);
      const store = storeOf(ctx.database);
      // Budgets belong to the ledger while the alert setting belongs to the signed-in user, so two
      // people looking at one ledger can get different alerts_enabled values. Neither read needs
      // the other's result.
      const [budgets, alerts] = await Promise.all([
        budgetsOfMonth(store, ledgerId, month),
        budgetAlertsOn(store, signedIn(request).userId),
      ]);
      return {
        month,
        alerts_enabled: alerts,
        budgets: budgets.map(budgetToWire),
      };
    },
  );

  app.post(
    '/api/budgets',
    {
      schema: {
        operationId: 'createBudget',
        tags,
        summary: 'A monthly budget of an expense category, or of the whole month (no category)',
        body: budgetBody,
        response: withErrors({ 201: budgetAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      const month = currentMonth(ctx);
      // once is called inside writeUserData with that write's store, and its callback holds
      // everything the create does, from the checks to reading the answer. Work placed outside the
      // callback would no longer be covered by it.
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            const what = await checkCategory(w.s, ledgerId, body.category_id);
            // The lock comes before the count and is followed by the insert. Without it two
            // creates at the same moment could both count one below the cap and both insert,
            // ending one above it. With a cap of 50, a count of 49 passes and 50 is refused.
            await lockLedger(w.s, ledgerId);
            if ((await countRows(w.s, 'budgets', ledgerId)) >= caps.budgets.max) {
              throw conflict(caps.budgets.refusal);
            }
            let id: number;
            // Duplicates are found by the database's unique constraint instead of a query
            // beforehand. Only that violation becomes a conflict with the text from checkCategory;
            // other errors go on unchanged, so they are not reported as a duplicate.
            try {
              id = await insertBudget(w.s, {
                ledger_id: ledgerId,
                category_id: body.category_id,
                amount_cents: positiveCents(body.amount),
                carry_over: body.carry_over ? 1 : 0,
                start_month: body.start_month ?? month,
                created_at: w.now,
              });
            } catch (error) {
              if (isUniqueViolation(error)) throw conflict(`Já existe um orçamento ${what}.`);
              throw error;
            }
            // Uses the same month that was stored as the start. A budget created in 2025-01 to
            // start in 2025-03 is answered with its figures for 2025-03, since in 2025-01 it would
            // not have begun.
            return budgetNow(w.s, ledgerId, id, body.start_month ?? month);
          }),
        ),
      );
    },
  );

  app.put(
    '/api/budgets/:id',
    {
      schema: {
        operationId: 'updateBudget',
        tags,
        summary: "Change a budget's amount or whether it carries its balance over",
        params: idParams,
        body: budgetUpdateBody,
        response: withErrors({ 200: budgetAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const id = Number(request.params.id);
      const body = request.body;
      return writeUserData(ctx, actor(request), async (w) => {
        // Only the amount and the carry-over flag can change; the category and the start month
        // stay as created. Since the category is untouched, no category check or duplicate
        // handling is needed here.
        const changed = await updateBudget(w.s, ledgerId, id, {
          amount_cents: positiveCents(body.amount),
          carry_over: body.carry_over ? 1 : 0,
          updated_at: w.now,
        });
        if (!changed) throw budgetNotFound();
        // The start month is not in the body, so it has to be read from the row. If it is later
        // than the current month the figures are taken for the start month, otherwise for the
        // current one: started 2025-03 and now 2025-01 gives 2025-03, started 2024-11 gives
        // 2025-01. Months compare correctly as text because year comes before month.
        const budget = await findBudget(w.s, ledgerId, id);
        const month = currentMonth(ctx);
        return budgetNow(
          w.s,
          ledgerId,
          id,
          budget && budget.start_month > month ? budget.start_month : month,
        );
      });
    },
  );

  app.delete(
    '/api/budgets/:id',
    {
      schema: {
        operationId: 'deleteBudget',
        tags,
        summary: 'Delete a budget',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      // The delete is limited to the ledger of the request, so an id from another ledger removes
      // nothing and is answered as not found, just like an id that does not exist.
      const done = await writeUserData(ctx, actor(request), ({ s }) =>
        deleteBudget(s, ledgerId, Number(request.params.id)),
      );
      if (!done) throw budgetNotFound();
      noContent(reply);
    },
  );

  // The fixed path takes precedence over /api/budgets/:id in the router whatever the order of
  // registration, so "alerts" is not read as a budget id. The handler works on the signed-in user
  // alone and does not ask for a ledger.
  app.put(
    '/api/budgets/alerts',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'setBudgetAlerts',
        tags,
        summary: 'Turn the pushes of budgets reaching 80% and 100% on or off',
        body: alertsBody,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const userId = signedIn(request).userId;
      await writeUserData(ctx, actor(request), ({ s }) =>
        setBudgetAlerts(s, userId, request.body.enabled),
      );
      noContent(reply);
    },
  );

  app.get(
    '/api/goals',
    {
      schema: {
        operationId: 'listGoals',
        tags,
        summary: 'Savings goals with what is saved and what they need a month',
        response: withErrors({ 200: { type: 'array', items: goalAnswer } }),
      },
    },
    async (request, reply) => {
      if (await answeredUnchanged(ctx, request, reply)) return reply;
      const goals = await listGoals(storeOf(ctx.database), ledgerOf(request));
      // Today is read once for the whole list, so all goals are measured against the same day even
      // if midnight passes while they are mapped.
      const todayText = today(ctx);
      return goals.map((goal) => goalToWire(goal, todayText));
    },
  );

  app.post(
    '/api/goals',
    {
      schema: {
        operationId: 'createGoal',
        tags,
        summary: "A savings goal; its progress is a linked account's balance, or the contributions",
        body: goalBody,
        response: withErrors({ 201: goalAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const body = request.body;
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            // The body is checked before the lock is taken, so a bad account or amount is refused
            // without holding the ledger. The count and the insert follow the lock for the same
            // reason as with budgets.
            const fields = await goalFields(w.s, ledgerId, body);
            await lockLedger(w.s, ledgerId);
            if ((await countRows(w.s, 'goals', ledgerId)) >= caps.goals.max) {
              throw conflict(caps.goals.refusal);
            }
            const id = await insertGoal(w.s, ledgerId, fields, w.now);
            return goalNow(w.s, ledgerId, id, today(ctx));
          }),
        ),
      );
    },
  );

  app.put(
    '/api/goals/:id',
    {
      schema: {
        operationId: 'updateGoal',
        tags,
        summary: 'Replace a savings goal',
        params: idParams,
        body: goalBody,
        response: withErrors({ 200: goalAnswer }),
      },
    },
    async (request) => {
      const ledgerId = ledgerOf(request);
      const id = Number(request.params.id);
      return writeUserData(ctx, actor(request), async (w) => {
        // A replace adds no row, so it needs neither the cap nor the ledger lock. The update
        // reports whether a goal of this ledger matched; if not, the throw leaves the write before
        // anything is read back.
        const fields = await goalFields(w.s, ledgerId, request.body);
        if (!(await updateGoal(w.s, ledgerId, id, fields, w.now))) throw goalNotFound();
        return goalNow(w.s, ledgerId, id, today(ctx));
      });
    },
  );

  app.delete(
    '/api/goals/:id',
    {
      schema: {
        operationId: 'deleteGoal',
        tags,
        summary: 'Delete a savings goal and its contributions',
        params: idParams,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const done = await writeUserData(ctx, actor(request), ({ s }) =>
        deleteGoal(s, ledgerId, Number(request.params.id)),
      );
      if (!done) throw goalNotFound();
      noContent(reply);
    },
  );

  app.post(
    '/api/goals/:id/contributions',
    {
      schema: {
        operationId: 'addGoalContribution',
        tags,
        summary: 'Record money put into a goal (or, negative, taken out); answers the goal',
        params: idParams,
        body: contributionBody,
        response: withErrors({ 201: goalAnswer }),
      },
    },
    async (request, reply) => {
      const ledgerId = ledgerOf(request);
      const id = Number(request.params.id);
      const body = request.body;
      return answerCreate(ctx, request, reply, (once) =>
        writeUserData(ctx, actor(request), (w) =>
          once(w.s, async () => {
            // The goal is looked up within the ledger first, so a contribution cannot be attached
            // to a goal of another ledger by its id.
            if (!(await findGoal(w.s, ledgerId, id))) throw goalNotFound();
            // Uses toCents where the other amounts use positiveCents, because a negative
            // contribution takes money out: -50 is stored as -5000. Zero is tested after
            // conversion, so the test is on the value that would be stored. A missing date means
            // today.
            const cents = toCents(body.amount);
            if (cents === 0) throw invalid('Valor: deve ser diferente de zero.');
            await insertContribution(
              w.s,
              {
                ledger_id: ledgerId,
                goal_id: id,
                amount_cents: cents,
                date: body.date ?? today(ctx),
              },
              w.now,
            );
            return goalNow(w.s, ledgerId, id, today(ctx));
          }),
        ),
      );
    },
  );
};
