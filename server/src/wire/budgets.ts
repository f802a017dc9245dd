/** The wire schemas of budgets and savings goals. */
import type { FromSchema } from 'json-schema-to-ts';
import { answer, dateText, maxId, maxMovement, optionalDateText, text } from './schemas.ts';

/**
 * Years 1900 to 2199 and months 01 to 12: "2025-09" passes, "2025-13" and "2025-9" do not.
 */
const month = { type: 'string', pattern: '^(19|20|21)\\d{2}-(0[1-9]|1[0-2])$' } as const;
/**
 * Zero is refused, and the ceiling is the one a single transaction has.
 */
const amount = { type: 'number', exclusiveMinimum: 0, maximum: maxMovement } as const;
/**
 * For figures in answers: no bounds, so zero and negative values fit the schema.
 */
const money = { type: 'number' } as const;

export const budgetsQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { month },
} as const;

/**
 * `category_id` has to be sent but may be null, so a client states the absence of a category
 * instead of forgetting it; the numeric bounds do not apply to null. `carry_over` and
 * `start_month` may be left out.
 */
export const budgetBody = {
  type: 'object',
  additionalProperties: false,
  required: ['category_id', 'amount'],
  properties: {
    category_id: { type: ['integer', 'null'], minimum: 1, maximum: maxId },
    amount,
    carry_over: { type: 'boolean' },
    start_month: month,
  },
} as const;

/**
 * An update carries no category and no starting month; `amount` must be sent again even when only
 * `carry_over` changes.
 */
export const budgetUpdateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['amount'],
  properties: { amount, carry_over: { type: 'boolean' } },
} as const;

export const budgetAnswer = answer({
  id: { type: 'integer' },
  category_id: { type: ['integer', 'null'] },
  category_name: { type: ['string', 'null'] },
  amount: money,
  carry_over: { type: 'boolean' },
  start_month: { type: 'string' },
  carried: money,
  spent: money,
  committed: money,
  remaining: money,
  percent: { type: 'integer' },
  state: { type: 'string', enum: ['ok', 'warning', 'over'] },
});

export const budgetMonthAnswer = answer({
  month: { type: 'string' },
  alerts_enabled: { type: 'boolean' },
  budgets: { type: 'array', items: budgetAnswer },
});

export const alertsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['enabled'],
  properties: { enabled: { type: 'boolean' } },
} as const;

/**
 * Only the name and the target are required; the date and the account may be left out or sent as
 * null.
 */
export const goalBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'target'],
  properties: {
    name: text(100),
    target: amount,
    target_date: optionalDateText,
    account_id: { type: ['integer', 'null'], minimum: 1, maximum: maxId },
  },
} as const;

export const goalAnswer = answer({
  id: { type: 'integer' },
  name: { type: 'string' },
  target: money,
  target_date: { type: ['string', 'null'] },
  account_id: { type: ['integer', 'null'] },
  saved: money,
  monthly_need: { type: ['number', 'null'] },
});

/**
 * The range spans both signs, so a lower bound cannot exclude zero and `not` does it: -50 and 50
 * pass, 0 does not. `date` is optional.
 */
export const contributionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['amount'],
  properties: {
    // Negative: money taken back out of the goal.
    amount: { type: 'number', minimum: -maxMovement, maximum: maxMovement, not: { const: 0 } },
    date: dateText,
  },
} as const;

/**
 * Derived from the schemas, so a member added to an answer reaches the types without a second
 * edit.
 */
export type BudgetAnswer = FromSchema<typeof budgetAnswer>;
export type BudgetMonthAnswer = FromSchema<typeof budgetMonthAnswer>;
export type GoalAnswer = FromSchema<typeof goalAnswer>;
