/** JSON schemas shared by the routes: they validate input, shape answers and document both. */

import type { FromSchema } from 'json-schema-to-ts';
import { maxBalancesCents, maxMovementCents } from '../domain/money.ts';

/**
 * `as const` keeps the literal values, so that types derived from a schema using this list are
 * unions of these words and not plain `string`. Adding a word here widens both the validation and
 * the type.
 */
export const accountTypes = ['bank', 'wallet', 'credit_card', 'investment'] as const;
export const categoryTypes = ['expense', 'income'] as const;
export const transactionTypes = ['income', 'expense', 'transfer'] as const;

/** Largest amount in reais of one movement: a transaction, a payment, a limit. */
export const maxMovement = maxMovementCents / 100;
/** Largest balance in reais a body may state; a balance that moves is held to `maxMovement`. */
export const maxBalance = maxBalancesCents / 100;
/** Ids are whole numbers JavaScript holds exactly, within PostgreSQL's bigint. */
export const maxId = Number.MAX_SAFE_INTEGER;

/**
 * Maximum lengths in characters, applied to the text as sent, before any trimming. `payCode`
 * serves both the lookup and the creation of a transaction, so the two keep the same maximum.
 */
export const limits = {
  name: 100,
  description: 200,
  notes: 2000,
  email: 254,
  password: 1024,
  username: 60,
  token: 200,
  icon: 60,
  color: 30,
  // A Pix code holds at most 512 characters; a boleto is 44 digits.
  payCode: 512,
};

/**
 * Not anchored: one visible character anywhere is enough. " Ana " passes with its spaces and "   "
 * fails, so whoever needs a trimmed value must trim it.
 */
export const nonBlank = '\\S';
/** No control character (C0, DEL, C1): they have no place in a name, and PostgreSQL refuses NUL. */
export const singleLine = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** As `singleLine`, but tabs and line breaks are welcome. */
export const multiLine = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
// Characters of an e-mail's parts: no spaces, no "@", no control characters.
const emailPart = '[^\\s@\\u0000-\\u001F\\u007F-\\u009F]+';

/**
 * The two rules complete each other. The pattern holds the year to 1900 through 2199 but would
 * take 2024-13-45; the `date` format is what judges month and day.
 */
export const dateText = {
  type: 'string',
  format: 'date',
  pattern: '^(19|20|21)\\d{2}-\\d{2}-\\d{2}$',
} as const;

/**
 * Only `type` changes. `format` and `pattern` apply to strings alone, so null passes without a
 * separate branch.
 */
export const optionalDateText = { ...dateText, type: ['string', 'null'] } as const;

/**
 * One to fifteen digits with no leading zero: "0" and "007" are refused. The largest,
 * 999999999999999, lies below `maxId`, so converting the text to a number loses nothing.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

/**
 * The one shape that `withErrors` gives to all its error statuses; a change here reaches each
 * route that uses it.
 */
export const errorAnswer = {
  type: 'object',
  required: ['detail'],
  properties: { detail: { type: 'string' } },
} as const;

/** The error answers every route may give, for the OpenAPI document. */
export function withErrors<const T extends Record<number, unknown>>(success: T) {
  // The errors come after the spread, so an entry passed in for one of these statuses is
  // overwritten. The `const` type parameter keeps the literal types of the success schemas, from
  // which the answer type of a route is inferred.
  return {
    ...success,
    401: errorAnswer,
    403: errorAnswer,
    404: errorAnswer,
    409: errorAnswer,
    422: errorAnswer,
    429: errorAnswer,
  };
}

/**
 * A schema object holds a single `pattern`, so the second one goes into `allOf` and both must
 * match. "Ana" passes; "Ana\n" meets `nonBlank` but fails `singleLine`; "  " fails `nonBlank`.
 */
export const text = (maxLength: number) =>
  ({
    type: 'string',
    minLength: 1,
    maxLength,
    pattern: nonBlank,
    allOf: [{ pattern: singleLine }],
  }) as const;

// --- Users and sign-in -------------------------------------------------------------------

export const userAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tenant_id: { type: 'integer' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    username: { type: ['string', 'null'] },
    is_admin: { type: 'boolean' },
    created_at: { type: 'string' },
  },
} as const;

export const registerBody = {
  type: 'object',
  required: ['email', 'full_name', 'password'],
  properties: {
    email: {
      type: 'string',
      maxLength: limits.email,
      pattern: `^\\s*${emailPart}@${emailPart}\\.${emailPart}\\s*$`,
    },
    full_name: text(limits.name * 2),
    password: { type: 'string', minLength: 8, maxLength: limits.password },
    username: { type: ['string', 'null'], maxLength: limits.username, pattern: singleLine },
    invite_token: { type: ['string', 'null'], maxLength: limits.token },
  },
} as const;

/**
 * Looser than registration on purpose of its fields: any non-empty password and any single-line
 * e-mail text get through, so a wrong one is for the sign-in itself to refuse, not the schema.
 */
export const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: limits.email, pattern: singleLine },
    password: { type: 'string', minLength: 1, maxLength: limits.password },
  },
} as const;

/**
 * Unlike at logout, the token is required here and cannot be null or empty.
 */
export const refreshBody = {
  type: 'object',
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: limits.token } },
} as const;

/**
 * The whole body may be null, and so may the token inside it, or the token may be missing. A
 * handler must check both levels before reading it.
 */
export const logoutBody = {
  type: ['object', 'null'],
  properties: { refresh_token: { type: ['string', 'null'], maxLength: limits.token } },
} as const;

/**
 * Fastify writes answers by their schema and leaves out properties that are not listed, so a new
 * field has to be added here before a client sees it. `user` follows `userAnswer` in the same way.
 */
export const tokenAnswer = {
  type: 'object',
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    user: userAnswer,
  },
} as const;

// --- Invitations -------------------------------------------------------------------------

export const invitationAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    tenant_id: { type: 'integer' },
    email: { type: 'string' },
    token: { type: ['string', 'null'] },
    invite_url: { type: ['string', 'null'] },
    created_by: { type: 'integer' },
    expires_at: { type: 'string' },
    created_at: { type: 'string' },
    used_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * Shares the registration rule for e-mails, so an address that passes here also has a form that
 * `registerBody` accepts.
 */
export const invitationBody = {
  type: 'object',
  required: ['email'],
  properties: { email: registerBody.properties.email },
} as const;

// --- Accounts ----------------------------------------------------------------------------

const cardDay = { type: ['integer', 'null'], minimum: 1, maximum: 31 } as const;

/**
 * The balance may be negative, down to `-maxBalance`, while the credit limit starts at zero and
 * may be null. Fields are judged one by one: card fields pass with any account type, and day 31
 * passes with no regard to shorter months. The currency is checked for its form alone, three
 * capital letters.
 */
export const accountBody = {
  type: 'object',
  required: ['name', 'type'],
  properties: {
    name: text(limits.name),
    type: { type: 'string', enum: accountTypes },
    balance: { type: 'number', minimum: -maxBalance, maximum: maxBalance },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    card_closing_day: cardDay,
    card_due_day: cardDay,
    credit_limit: { type: ['number', 'null'], minimum: 0, maximum: maxMovement },
  },
} as const;

/**
 * Derived from the schema, so the two cannot drift apart: a property not in `required` becomes
 * optional here.
 */
export type AccountBody = FromSchema<typeof accountBody>;

export const accountAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    name: { type: 'string' },
    type: { type: 'string' },
    balance: { type: 'number' },
    currency: { type: 'string' },
    is_active: { type: 'boolean' },
    card_closing_day: { type: ['integer', 'null'] },
    card_due_day: { type: ['integer', 'null'] },
    credit_limit: { type: ['number', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

export const balanceValidationAnswer = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      account_id: { type: 'integer' },
      account_name: { type: 'string' },
      account_type: { type: 'string' },
      stored_balance: { type: 'number' },
      calculated_balance: { type: 'number' },
      difference: { type: 'number' },
      is_consistent: { type: 'boolean' },
    },
  },
} as const;

/**
 * Query values are text, so `include_pending` arrives as 'true' or 'false' and must be compared,
 * not tested for truth: the string 'false' is truthy. Both dates are optional, and their order is
 * not checked by the schema.
 */
export const statementQuery = {
  type: 'object',
  properties: {
    start_date: dateText,
    end_date: dateText,
    include_pending: { type: 'string', enum: ['true', 'false'] },
  },
} as const;

export const statementAnswer = {
  type: 'object',
  properties: {
    account_id: { type: 'integer' },
    start_date: { type: 'string' },
    end_date: { type: 'string' },
    opening_balance: { type: 'number' },
    closing_balance: { type: 'number' },
    entries: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          transaction_id: { type: 'integer' },
          date: { type: 'string' },
          description: { type: 'string' },
          type: { type: 'string' },
          transfer_account_id: { type: ['integer', 'null'] },
          amount: { type: 'number' },
          is_settled: { type: 'boolean' },
          running_balance: { type: 'number' },
        },
      },
    },
  },
} as const;

/**
 * `exclusiveMinimum` refuses an amount of 0 itself, where `minimum` would accept it. The date may
 * be left out but, unlike `optionalDateText`, not sent as null.
 */
export const payInvoiceBody = {
  type: 'object',
  required: ['source_account_id', 'amount'],
  properties: {
    source_account_id: { type: 'integer', minimum: 1, maximum: maxId },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
    date: dateText,
  },
} as const;

// --- Categories --------------------------------------------------------------------------

export const categoryBody = {
  type: 'object',
  required: ['name', 'type'],
  properties: {
    name: text(limits.name),
    type: { type: 'string', enum: categoryTypes },
    // Kept as typed: the app draws a colour it cannot read in its fallback colour.
    color: text(limits.color),
    icon: { type: 'string', minLength: 1, maxLength: limits.icon, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

export const categoryAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    name: { type: 'string' },
    type: { type: 'string' },
    color: { type: 'string' },
    icon: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

// --- Transactions ------------------------------------------------------------------------

const optionalId = { type: ['integer', 'null'], minimum: 1, maximum: maxId } as const;

/**
 * The amount is above zero for all types; the direction is told by `type`, so an expense of 50 is
 * sent as 50 and not -50. Rules that span fields are not expressed here: a transfer without
 * `transfer_account_id` passes the schema. In `recurrence_rule`, null stands in both `type` and
 * `enum`, because a value must satisfy both.
 */
export const transactionBody = {
  type: 'object',
  required: ['account_id', 'type', 'amount', 'description', 'date'],
  properties: {
    account_id: { type: 'integer', minimum: 1, maximum: maxId },
    category_id: optionalId,
    transfer_account_id: optionalId,
    type: { type: 'string', enum: transactionTypes },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
    description: text(limits.description),
    notes: { type: ['string', 'null'], maxLength: limits.notes, pattern: multiLine },
    date: dateText,
    due_date: optionalDateText,
    is_settled: { type: 'boolean' },
    settled_at: optionalDateText,
    recurrence_rule: { type: ['string', 'null'], enum: ['monthly', 'weekly', null] },
    next_occurrence_date: optionalDateText,
    // The code the transaction was entered from, on creation: only its digest is kept.
    pay_code: { type: ['string', 'null'], maxLength: limits.payCode, pattern: singleLine },
  },
} as const;

/**
 * Keeps absent and null apart: an optional field that was not sent is `undefined`, while null was
 * sent as such.
 */
export type TransactionBody = FromSchema<typeof transactionBody>;

/**
 * `payment_account_id` may be absent or null; when given, it follows the same id range as the
 * other optional ids.
 */
export const settlementBody = {
  type: 'object',
  required: ['is_settled'],
  properties: {
    is_settled: { type: 'boolean' },
    payment_account_id: optionalId,
  },
} as const;

/**
 * Either date may come alone or both be missing, so the handler must cope with an open range.
 */
export const transactionsQuery = {
  type: 'object',
  properties: { start_date: dateText, end_date: dateText },
} as const;

/**
 * Also the item type of `changed` in `changesAnswer`, so a field added here appears in both
 * answers. A field that can be empty must list 'null' in its type, or the serializer cannot write
 * it as null.
 */
export const transactionAnswer = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    account_id: { type: 'integer' },
    category_id: { type: ['integer', 'null'] },
    transfer_account_id: { type: ['integer', 'null'] },
    payment_account_id: { type: ['integer', 'null'] },
    type: { type: 'string' },
    amount: { type: 'number' },
    description: { type: 'string' },
    notes: { type: ['string', 'null'] },
    date: { type: 'string' },
    due_date: { type: ['string', 'null'] },
    is_settled: { type: 'boolean' },
    settled_at: { type: ['string', 'null'] },
    recurrence_rule: { type: ['string', 'null'] },
    next_occurrence_date: { type: ['string', 'null'] },
    installment_group_id: { type: ['integer', 'null'] },
    installment_number: { type: ['integer', 'null'] },
    installment_count: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

/**
 * "0" is allowed here, unlike in `idParams`; other values have up to fifteen digits and no leading
 * zero, so they convert to a number exactly. An empty text is refused, but the parameter may be
 * left out.
 */
export const changesQuery = {
  type: 'object',
  properties: { since: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
} as const;

/**
 * `deleted` carries bare ids, while `changed` carries whole transactions, so a client can replace
 * its copy without a further request.
 */
export const changesAnswer = {
  type: 'object',
  properties: {
    version: { type: 'integer' },
    reset: { type: 'boolean' },
    deleted: { type: 'array', items: { type: 'integer' } },
    changed: { type: 'array', items: transactionAnswer },
  },
} as const;

// --- Statistics --------------------------------------------------------------------------

export const dashboardAnswer = {
  type: 'object',
  properties: {
    total_income: { type: 'number' },
    total_expense: { type: 'number' },
    projected_income: { type: 'number' },
    projected_expense: { type: 'number' },
    balance: { type: 'number' },
    balance_contas: { type: 'number' },
    projected_balance: { type: 'number' },
    total_accounts: { type: 'integer' },
    total_categories: { type: 'integer' },
    expense_by_category: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          category_id: { type: 'integer' },
          category_name: { type: 'string' },
          total_amount: { type: 'number' },
          percentage: { type: 'number' },
        },
      },
    },
    monthly_data: {
      type: 'object',
      additionalProperties: {
        type: 'object',
        properties: { income: { type: 'number' }, expense: { type: 'number' } },
      },
    },
  },
} as const;
