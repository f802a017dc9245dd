/**
 * The wire contract: the JSON schemas of every body, query and answer. The routes validate
 * input and shape answers with them, the OpenAPI document is made from them, and the types
 * both sides use are derived from them. Nothing here needs the server's framework or
 * database, so the client imports the types.
 */

import type { FromSchema } from 'json-schema-to-ts';
import { maxInstallments, minInstallments, suffixLength } from '../domain/installments.ts';
import { maxBalancesCents, maxMovementCents } from '../domain/money.ts';

/**
 * `as const` on these lists lets the derived types be unions of the literal values rather than
 * plain strings.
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
 * Lengths in characters, shared by the bodies below. A schema may scale one: a user's full name
 * takes twice `name`, which is 200.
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
 * One character that is not white space, anywhere: the pattern is not anchored, so " a " passes
 * and "   " does not. The validation messages compare against this exact string to choose their
 * sentence.
 */
export const nonBlank = '\\S';
/** No control character (C0, DEL, C1): they have no place in a name, and PostgreSQL refuses NUL. */
export const singleLine = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** As `singleLine`, but tabs and line breaks are welcome. */
export const multiLine = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
// Characters of an e-mail's parts: no spaces, no "@", no control characters.
const emailPart = '[^\\s@\\u0000-\\u001F\\u007F-\\u009F]+';

/**
 * The two checks complement each other: the pattern alone would accept 2025-99-99, which the
 * format refuses, and the format alone would accept the year 1800, which the pattern refuses. The
 * years allowed are 1900 to 2199.
 */
export const dateText = {
  type: 'string',
  format: 'date',
  pattern: '^(19|20|21)\\d{2}-\\d{2}-\\d{2}$',
} as const;

/**
 * The new `type` must follow the spread to replace the old one. Format and pattern apply to
 * strings alone, so null passes them.
 */
export const optionalDateText = { ...dateText, type: ['string', 'null'] } as const;

/**
 * An id in an address is text. Up to 15 digits with no leading zero keeps it at or below
 * 999,999,999,999,999, which is under `maxId`, so converting it to a number loses nothing. "0" and
 * "007" are refused.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

/**
 * An object schema whose members are all listed and all present (null when one has no value),
 * with no other: every answer object is one, and so is each record of an export file.
 */
export function answer<const P extends Record<string, unknown>>(properties: P) {
  // `required` is computed from the keys, so a member cannot be listed and forgotten there:
  // answer({ detail: ... }) requires ['detail']. Object.keys is typed as string[], and the cast
  // gives the keys back their literal names; without it the derived types could not tell which
  // members are present.
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as Array<keyof P & string>,
    properties,
  } as const;
}

/**
 * The single shape of an error in this contract: one sentence under `detail`.
 */
export const errorAnswer = answer({ detail: { type: 'string' } });

/** The error answers every route may give, for the OpenAPI document. */
export function withErrors<const T extends Record<number, unknown>>(success: T) {
  // The errors come after the spread, so they win: a 409 given in `success` would be replaced by
  // `errorAnswer`. A route with its own shape for one of these statuses has to add it to the
  // result.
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
 * A schema object holds one `pattern`, so the second goes into `allOf` and both must match.
 * text(100) takes "Casa", but refuses "", "   " and a name with a line break in it.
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

export const userAnswer = answer({
  id: { type: 'integer' },
  tenant_id: { type: 'integer' },
  email: { type: 'string' },
  full_name: { type: 'string' },
  username: { type: ['string', 'null'] },
  is_admin: { type: 'boolean' },
  created_at: { type: 'string' },
});

/**
 * The e-mail pattern tolerates white space around the address, so the validated value may still
 * carry it and has to be trimmed before it is stored or compared. "ana@casa" fails for want of a
 * dot after the "@". Other bodies reuse this `email` property, so a change here reaches
 * invitations and ledger sharing too.
 */
export const registerBody = {
  type: 'object',
  additionalProperties: false,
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
 * Looser than registration: a password of one character and an e-mail without "@" are well formed
 * here, so they reach the sign-in code instead of failing as a bad shape. The upper limits are the
 * same as at registration.
 */
export const loginBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: limits.email, pattern: singleLine },
    password: { type: 'string', minLength: 1, maxLength: limits.password },
  },
} as const;

/**
 * An empty token is refused by the schema, before any lookup.
 */
export const refreshBody = {
  type: 'object',
  additionalProperties: false,
  required: ['refresh_token'],
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: limits.token } },
} as const;

/**
 * Everything is optional: null, an empty object and a null token all pass, so the code that signs
 * out must cope with having no refresh token.
 */
export const logoutBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { refresh_token: { type: ['string', 'null'], maxLength: limits.token } },
} as const;

/**
 * Spread into both answers below before `answer` runs, so these members are required in each of
 * them.
 */
const accessFields = {
  access_token: { type: 'string' },
  token_type: { type: 'string' },
  expires_in: { type: 'integer' },
} as const;

/** A refresh's answer: a new access token; the refresh token stays the same. */
export const refreshAnswer = answer(accessFields);

/**
 * The refresh token is handed out here and is absent from `refreshAnswer`, so a client has to keep
 * the one it got at sign-in.
 */
export const signInAnswer = answer({
  ...accessFields,
  refresh_token: { type: 'string' },
  user: userAnswer,
});

// --- Invitations -------------------------------------------------------------------------

export const invitationAnswer = answer({
  id: { type: 'integer' },
  tenant_id: { type: 'integer' },
  email: { type: 'string' },
  token: { type: ['string', 'null'] },
  invite_url: { type: ['string', 'null'] },
  created_by: { type: 'integer' },
  expires_at: { type: 'string' },
  created_at: { type: 'string' },
  used_at: { type: ['string', 'null'] },
});

/**
 * Takes the e-mail rule from registration, so an address that can be invited is also one that can
 * register.
 */
export const invitationBody = {
  type: 'object',
  additionalProperties: false,
  required: ['email'],
  properties: { email: registerBody.properties.email },
} as const;

// --- Accounts ----------------------------------------------------------------------------

const cardDay = { type: ['integer', 'null'], minimum: 1, maximum: 31 } as const;

/**
 * Members are checked one by one: the schema does not tie the card fields to the type
 * `credit_card`, and a card with no days passes. Each day runs from 1 to 31, so code that turns
 * one into a date must handle shorter months. A balance may be negative, a credit limit may be 0
 * or null.
 */
export const accountBody = {
  type: 'object',
  additionalProperties: false,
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
 * Members outside `required` come out optional in this type, so code reading them must handle
 * undefined as well as null.
 */
export type AccountBody = FromSchema<typeof accountBody>;

/**
 * `type` is a plain string here, not the union the body takes, so a client that needs the union
 * has to narrow it itself.
 */
export const accountAnswer = answer({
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
});

/**
 * One account's check: the stored balance, the calculated one and how far apart they are, in
 * reais.
 */
export const balanceValidationItem = answer({
  account_id: { type: 'integer' },
  account_name: { type: 'string' },
  account_type: { type: 'string' },
  stored_balance: { type: 'number' },
  calculated_balance: { type: 'number' },
  difference: { type: 'number' },
  is_consistent: { type: 'boolean' },
});

/**
 * A bare array at the top level, where most answers are objects; an empty list is valid.
 */
export const balanceValidationAnswer = { type: 'array', items: balanceValidationItem } as const;

/**
 * Query values arrive as text, so the flag is the word "true" or "false" and must be compared as a
 * string: "false" is truthy. Both dates are optional, and nothing here demands that the start come
 * before the end.
 */
export const statementQuery = {
  type: 'object',
  properties: {
    start_date: dateText,
    end_date: dateText,
    include_pending: { type: 'string', enum: ['true', 'false'] },
  },
} as const;

/**
 * The entries are built with `answer` too, so their members are also all present, with null for a
 * missing transfer account.
 */
export const statementAnswer = answer({
  account_id: { type: 'integer' },
  start_date: { type: 'string' },
  end_date: { type: 'string' },
  opening_balance: { type: 'number' },
  closing_balance: { type: 'number' },
  entries: {
    type: 'array',
    items: answer({
      transaction_id: { type: 'integer' },
      date: { type: 'string' },
      description: { type: 'string' },
      type: { type: 'string' },
      transfer_account_id: { type: ['integer', 'null'] },
      amount: { type: 'number' },
      is_settled: { type: 'boolean' },
      running_balance: { type: 'number' },
    }),
  },
});

/**
 * The two dates may be left out but not sent as null, since `dateText` allows strings alone. An
 * amount of 0 is refused.
 */
export const payInvoiceBody = {
  type: 'object',
  additionalProperties: false,
  required: ['source_account_id', 'amount'],
  properties: {
    source_account_id: { type: 'integer', minimum: 1, maximum: maxId },
    amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
    date: dateText,
    bill_closing_date: dateText,
  },
} as const;

// --- Card bills --------------------------------------------------------------------------

export const billStates = ['Aberta', 'Fechada', 'Paga', 'Paga parcialmente', 'Vencida'] as const;

/**
 * Shared by the list of bills and by the single bill, so both give a bill in the same shape.
 * `start_date` can be null, and a client must not build a period from it unchecked.
 */
const billAnswer = answer({
  closing_date: { type: 'string' },
  due_date: { type: 'string' },
  start_date: { type: ['string', 'null'] },
  end_date: { type: 'string' },
  total: { type: 'number' },
  paid: { type: 'number' },
  credit: { type: 'number' },
  remaining: { type: 'number' },
  state: { type: 'string', enum: billStates },
  is_open: { type: 'boolean' },
});

/**
 * The limit and what is left of it may each be null, which is different from 0: null means there
 * is no figure to show.
 */
export const cardBillsAnswer = answer({
  account_id: { type: 'integer' },
  closing_day: { type: 'integer' },
  due_day: { type: 'integer' },
  best_purchase_day: { type: 'integer' },
  open_closing_date: { type: 'string' },
  committed: { type: 'number' },
  credit: { type: 'number' },
  credit_limit: { type: ['number', 'null'] },
  available_limit: { type: ['number', 'null'] },
  bills: { type: 'array', items: billAnswer },
});

/**
 * A bill is addressed by its card's id and its closing date. The spread brings in the `id`
 * property but not its `required` entry, so `id` is named again.
 */
export const billParams = {
  type: 'object',
  required: ['id', 'closing_date'],
  properties: { ...idParams.properties, closing_date: dateText },
} as const;

/**
 * An item may have no transaction behind it, so `transaction_id` cannot serve as a unique key for
 * a list. The installment numbers are likewise null where there are none.
 */
export const cardBillAnswer = answer({
  account_id: { type: 'integer' },
  bill: billAnswer,
  items: {
    type: 'array',
    items: answer({
      transaction_id: { type: ['integer', 'null'] },
      kind: { type: 'string', enum: ['purchase', 'credit', 'payment', 'opening'] },
      date: { type: 'string' },
      description: { type: 'string' },
      amount: { type: 'number' },
      is_settled: { type: 'boolean' },
      installment_number: { type: ['integer', 'null'] },
      installment_count: { type: ['integer', 'null'] },
    }),
  },
});

// --- Categories --------------------------------------------------------------------------

export const categoryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'type'],
  properties: {
    name: text(limits.name),
    type: { type: 'string', enum: categoryTypes },
    // Kept as typed: the app draws a colour it cannot read in its fallback colour.
    color: text(limits.color),
    icon: { type: 'string', minLength: 1, maxLength: limits.icon, pattern: '^[A-Za-z0-9_-]+$' },
  },
} as const;

/**
 * Every member is present and none may be null, so a category without a colour or icon in the
 * request still needs a value for both when it is answered.
 */
export const categoryAnswer = answer({
  id: { type: 'integer' },
  user_id: { type: 'integer' },
  name: { type: 'string' },
  type: { type: 'string' },
  color: { type: 'string' },
  icon: { type: 'string' },
  created_at: { type: 'string' },
  updated_at: { type: 'string' },
});

// --- Transactions ------------------------------------------------------------------------

const optionalId = { type: ['integer', 'null'], minimum: 1, maximum: maxId } as const;

/**
 * Rules that span members are not expressed here: a `transfer` without `transfer_account_id`
 * passes, and so does a `settled_at` beside a false `is_settled`. The amount is above zero
 * whatever the type, so the direction comes from `type`, not from a sign. For `recurrence_rule`,
 * null has to be in both `type` and `enum`, because a value must satisfy the two.
 */
export const transactionBody = {
  type: 'object',
  additionalProperties: false,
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
 * `recurrence_rule` comes out as 'monthly', 'weekly' or null, and may also be undefined when the
 * client left it out.
 */
export type TransactionBody = FromSchema<typeof transactionBody>;

/**
 * The flag is sent as the wanted state, not as a toggle, so repeating a request asks for the same
 * thing.
 */
export const settlementBody = {
  type: 'object',
  additionalProperties: false,
  required: ['is_settled'],
  properties: {
    is_settled: { type: 'boolean' },
    payment_account_id: optionalId,
  },
} as const;

/**
 * Both ends are optional, so a request may bound the dates on one side, on both or on neither.
 */
export const transactionsQuery = {
  type: 'object',
  properties: { start_date: dateText, end_date: dateText },
} as const;

/**
 * Also the item of the change list and of an installment group: a member added here appears in
 * those answers too, and whatever builds a transaction must supply it, as null if it has no value.
 */
export const transactionAnswer = answer({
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
  bill_closing_date: { type: ['string', 'null'] },
  /** The member who recorded it; null once their account is gone. */
  recorded_by: { type: ['integer', 'null'] },
  created_at: { type: 'string' },
  updated_at: { type: 'string' },
});

/**
 * Unlike an id, the version may be 0. Otherwise the rule is the same: at most 15 digits and no
 * leading zero, so "0" and "42" pass, "042" does not, and the number is held exactly.
 */
export const changesQuery = {
  type: 'object',
  properties: { since: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
} as const;

/**
 * Deleted transactions come as bare ids, changed ones as whole records, so a client needs no
 * second request to apply them.
 */
export const changesAnswer = answer({
  version: { type: 'integer' },
  reset: { type: 'boolean' },
  deleted: { type: 'array', items: { type: 'integer' } },
  changed: { type: 'array', items: transactionAnswer },
});

// --- Statistics --------------------------------------------------------------------------

export const dashboardAnswer = answer({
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
    items: answer({
      category_id: { type: 'integer' },
      category_name: { type: 'string' },
      total_amount: { type: 'number' },
      percentage: { type: 'number' },
    }),
  },
  // Month ("2025-03") to its figures, the six months up to this one in order.
  monthly_data: {
    type: 'object',
    additionalProperties: answer({ income: { type: 'number' }, expense: { type: 'number' } }),
  },
});

// --- Category rules ----------------------------------------------------------------------

export const ruleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['pattern', 'category_id'],
  properties: {
    pattern: text(100),
    category_id: { type: 'integer', minimum: 1, maximum: maxId },
  },
} as const;

/**
 * The category is never null here, as in the body: a rule always names one.
 */
export const ruleAnswer = answer({
  id: { type: 'integer' },
  pattern: { type: 'string' },
  category_id: { type: 'integer' },
  created_at: { type: 'string' },
});

// --- Imports -----------------------------------------------------------------------------

/** The most lines one import takes. */
export const maxImportLines = 10_000;

/**
 * Exactly 64 hexadecimal digits in lower case. The same digest written in capitals is refused, so
 * a client must produce it in lower case.
 */
const fingerprint = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
/**
 * Free text of 1 to 200 characters without control characters. It is compared with nothing here:
 * two lines with the same key pass the schema.
 */
const lineKey = { type: 'string', minLength: 1, maxLength: 200, pattern: singleLine } as const;
/**
 * The bounds of `optionalId` without the null: an import has to name its account.
 */
const accountId = { type: 'integer', minimum: 1, maximum: maxId } as const;

/**
 * There is no `minItems`, so an empty list of keys is a valid lookup, while an import needs at
 * least one line.
 */
export const lookupBody = {
  type: 'object',
  additionalProperties: false,
  required: ['account_id', 'fingerprint', 'line_keys'],
  properties: {
    account_id: accountId,
    fingerprint,
    line_keys: { type: 'array', maxItems: maxImportLines, items: lineKey },
  },
} as const;

/**
 * `imported_at` is null when there is no import date to give; the list of known keys is present
 * even when it is empty.
 */
export const lookupAnswer = answer({
  imported_at: { type: ['string', 'null'] },
  known_line_keys: { type: 'array', items: { type: 'string' } },
});

/**
 * The amount is above zero and `type` gives the direction, so a statement's -50 has to be sent as
 * 50 with `expense`. Transfers cannot be imported. The name `lines` matters beyond this schema:
 * the validation messages look for it in the violation's path to say which line failed.
 */
export const importBody = {
  type: 'object',
  additionalProperties: false,
  required: ['account_id', 'fingerprint', 'lines'],
  properties: {
    account_id: accountId,
    fingerprint,
    lines: {
      type: 'array',
      minItems: 1,
      maxItems: maxImportLines,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['date', 'description', 'amount', 'type', 'line_key'],
        properties: {
          date: dateText,
          description: text(limits.description),
          amount: { type: 'number', exclusiveMinimum: 0, maximum: maxMovement },
          type: { type: 'string', enum: ['income', 'expense'] },
          category_id: optionalId,
          line_key: lineKey,
        },
      },
    },
  },
} as const;

export const importAnswer = answer({
  id: { type: 'integer' },
  account_id: { type: 'integer' },
  fingerprint: { type: 'string' },
  created: { type: 'integer' },
  created_at: { type: 'string' },
});

// --- Installments ------------------------------------------------------------------------

// The description leaves room for the " (10/10)" each installment adds to it.
const baseDescription = {
  type: 'string',
  minLength: 1,
  maxLength: limits.description - suffixLength,
  pattern: nonBlank,
  allOf: [{ pattern: singleLine }],
} as const;

/**
 * What a new purchase and an edit of its group have in common. Each body adds its amount and lists
 * its own `required`, since optional and required members are mixed here.
 */
const purchaseFields = {
  account_id: { type: 'integer', minimum: 1, maximum: maxId },
  category_id: optionalId,
  description: baseDescription,
  notes: { type: ['string', 'null'], maxLength: limits.notes, pattern: multiLine },
  date: dateText,
  is_settled: { type: 'boolean' },
} as const;

/**
 * In reais, above zero and at most `maxMovement`, for both bodies below.
 */
const installmentAmount = { type: 'number', exclusiveMinimum: 0, maximum: maxMovement } as const;

/**
 * The range of the count comes from the installments domain module, so the schema and the code
 * there use the same limits.
 */
export const purchaseBody = {
  type: 'object',
  additionalProperties: false,
  required: ['account_id', 'amount', 'description', 'date', 'installment_count'],
  properties: {
    ...purchaseFields,
    amount: installmentAmount,
    installment_count: { type: 'integer', minimum: minInstallments, maximum: maxInstallments },
  },
} as const;

/**
 * `from_number` counts from 1 and is held to the general maximum, not to the size of this group,
 * so a number past its last installment passes the schema. There is no `installment_count`: an
 * edit cannot ask for another number of installments.
 */
export const groupEditBody = {
  type: 'object',
  additionalProperties: false,
  required: ['from_number', 'account_id', 'amount', 'description', 'date'],
  properties: {
    ...purchaseFields,
    from_number: { type: 'integer', minimum: 1, maximum: maxInstallments },
    amount: installmentAmount,
  },
} as const;

/**
 * A filter with a single value: it is either "unpaid" or left out.
 */
export const groupQuery = {
  type: 'object',
  properties: { only: { type: 'string', enum: ['unpaid'] } },
} as const;

/**
 * The members of a group are ordinary transactions, each carrying its own installment number and
 * count.
 */
export const groupAnswer = answer({
  installment_group_id: { type: 'integer' },
  transactions: { type: 'array', items: transactionAnswer },
});

// --- Invitations, continued --------------------------------------------------------------

export const invitationsQuery = {
  type: 'object',
  properties: { include_used: { type: 'string', enum: ['true', 'false'] } },
} as const;

/**
 * The token must be present, but there is no minimum length, so an empty one passes and reaches
 * the check itself.
 */
export const invitationCheckQuery = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: limits.token } },
} as const;

/** Whether an invitation can be used: with its e-mail when it can, with the reason when not. */
export const invitationCheckAnswer = {
  oneOf: [
    answer({ valid: { type: 'boolean', const: true }, email: { type: 'string' } }),
    answer({ valid: { type: 'boolean', const: false }, message: { type: 'string' } }),
  ],
} as const;

// --- Health ------------------------------------------------------------------------------

export const healthAnswer = answer({ status: { type: 'string', const: 'ok' } });

/** The database does not answer; a server that is closing answers the detail alone. */
export const healthDownAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['detail'],
  properties: { status: { type: 'string', const: 'unavailable' }, detail: { type: 'string' } },
} as const;

// --- Types of the answers, for the routes and the client ---------------------------------

export type UserAnswer = FromSchema<typeof userAnswer>;
export type InvitationAnswer = FromSchema<typeof invitationAnswer>;
export type AccountAnswer = FromSchema<typeof accountAnswer>;
export type BalanceItemAnswer = FromSchema<typeof balanceValidationItem>;
export type StatementAnswer = FromSchema<typeof statementAnswer>;
/**
 * Taken by indexing the parent's type, so the nested schema needs no export or name of its own;
 * renaming `entries` breaks this line at compile time.
 */
export type StatementEntryAnswer = StatementAnswer['entries'][number];
export type CardBillsAnswer = FromSchema<typeof cardBillsAnswer>;
export type BillAnswer = CardBillsAnswer['bills'][number];
export type CardBillAnswer = FromSchema<typeof cardBillAnswer>;
/**
 * The item of a single bill, not of the list of bills: `cardBillsAnswer` has no items.
 */
export type BillItemAnswer = CardBillAnswer['items'][number];
export type CategoryAnswer = FromSchema<typeof categoryAnswer>;
export type TransactionAnswer = FromSchema<typeof transactionAnswer>;
export type DashboardAnswer = FromSchema<typeof dashboardAnswer>;
/**
 * One category's share of the expenses in the dashboard; `category_id` is not nullable here,
 * unlike in a transaction.
 */
export type CategorySliceAnswer = DashboardAnswer['expense_by_category'][number];
export type RuleAnswer = FromSchema<typeof ruleAnswer>;
