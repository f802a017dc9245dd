// Monthly budgets, their alerts, and savings goals with their contributions.
import { BudgetModel, type BudgetMonth, budgetMonthFromJson } from '../../models/budget_model';
import { GoalModel } from '../../models/goal_model';
import { listOf, parseJson } from '../../models/json_readers';
import type { ApiClient, JsonBody } from './api_client';
import { type CreateOptions, idempotencyHeaders } from './idempotency';

/** The budgets of `month` ("yyyy-mm"); null asks for the server's current month. */
export function getBudgets(client: ApiClient, month: string | null): Promise<BudgetMonth> {
  // With a null month the `query` key is absent altogether, rather than sent empty; "2024-05"
  // gives `?month=2024-05`.
  return client.read(
    {
      path: '/api/budgets',
      ...(month === null ? {} : { query: new URLSearchParams({ month }) }),
    },
    budgetMonthFromJson,
    false,
  );
}

/**
 * Every write in this module goes through here, so the time-out and renewal settings stay the same
 * for all. It returns the raw text because deletes and the alert switch have no use for the body;
 * callers that need a model parse it themselves.
 */
async function send(
  client: ApiClient,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  body: JsonBody | null,
  headers: Record<string, string> = {},
): Promise<string> {
  const response = await client.call({
    method,
    path,
    body,
    timeout: 'standard',
    renews: true,
    headers,
  });
  return response.text;
}

export async function createBudget(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<BudgetModel> {
  // The key travels as a header, apart from the body. A caller repeating the same action must pass
  // the same key, or the server sees a new budget.
  const text = await send(client, 'POST', '/api/budgets', body, idempotencyHeaders(options));
  return BudgetModel.fromJson(parseJson(text));
}

export async function updateBudget(
  client: ApiClient,
  id: number,
  body: JsonBody,
): Promise<BudgetModel> {
  // No key is sent here: the id in the path names the record, so repeating the request does not
  // add another.
  return BudgetModel.fromJson(parseJson(await send(client, 'PUT', `/api/budgets/${id}`, body)));
}

export async function deleteBudget(client: ApiClient, id: number): Promise<void> {
  await send(client, 'DELETE', `/api/budgets/${id}`, null);
}

export async function setBudgetAlerts(client: ApiClient, enabled: boolean): Promise<void> {
  // The path shares its prefix with `/api/budgets/${id}`, but ids are numbers, so "alerts" cannot
  // be mistaken for one.
  await send(client, 'PUT', '/api/budgets/alerts', { enabled });
}

export function getGoals(client: ApiClient): Promise<GoalModel[]> {
  return client.read(
    { path: '/api/goals' },
    (json) => listOf(json, 'GoalModel', GoalModel.fromJson),
    false,
  );
}

export async function createGoal(
  client: ApiClient,
  body: JsonBody,
  options: CreateOptions,
): Promise<GoalModel> {
  const text = await send(client, 'POST', '/api/goals', body, idempotencyHeaders(options));
  return GoalModel.fromJson(parseJson(text));
}

export async function updateGoal(
  client: ApiClient,
  id: number,
  body: JsonBody,
): Promise<GoalModel> {
  return GoalModel.fromJson(parseJson(await send(client, 'PUT', `/api/goals/${id}`, body)));
}

export async function deleteGoal(client: ApiClient, id: number): Promise<void> {
  await send(client, 'DELETE', `/api/goals/${id}`, null);
}

/** Money put into a goal, or taken out of it when `amount` is negative; answers the goal. */
export async function addGoalContribution(
  client: ApiClient,
  id: number,
  amount: number,
  options: CreateOptions,
): Promise<GoalModel> {
  // The amount is a change, not a new total, so a repeat matters: 50 sent twice under one key adds
  // 50, while under two keys it adds 100. A withdrawal of 20 goes out as -20 on the same path.
  const text = await send(
    client,
    'POST',
    `/api/goals/${id}/contributions`,
    { amount },
    idempotencyHeaders(options),
  );
  return GoalModel.fromJson(parseJson(text));
}
