import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Flags are stored as 0/1 on both engines so the same SQL serves both. */
export type Flag = 0 | 1;

export interface TenantsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  tenant_id: number;
  email: string;
  full_name: string;
  username: string | null;
  password_hash: string;
  is_admin: Flag;
  created_at: string;
  updated_at: string;
  /** Whether the user gets the pushes of budgets reaching 80% and 100%. */
  budget_alerts: ColumnType<Flag, Flag | undefined, Flag>;
  /** The ledger made with the user, which a request works in unless it names another. */
  personal_ledger_id: number;
}

/** Who owns accounts, transactions and everything that hangs off them. */
export interface LedgersTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

export type LedgerRole = 'owner' | 'editor' | 'viewer';

export interface LedgerMembersTable {
  ledger_id: number;
  user_id: number;
  role: LedgerRole;
  created_at: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  tenant_id: number;
  email: string;
  token_hash: string;
  /** The token under the server secret (AES-GCM), kept only to show the link again. */
  token_encrypted: string;
  created_by: number;
  expires_at: string;
  used_at: string | null;
  used_by: number | null;
  created_at: string;
  /** A shared ledger the new user joins on registering, with `ledger_role`. */
  ledger_id: ColumnType<number | null, number | null | undefined, number | null>;
  ledger_role: ColumnType<
    'editor' | 'viewer' | null,
    'editor' | 'viewer' | null | undefined,
    never
  >;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  refresh_token_hash: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Requests of one user or address (`key`) in the minute from `window_start` (ms), all instances together. */
export interface RequestCountsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface SignInAttemptsTable {
  id: Generated<number>;
  /** The e-mail as normalised for sign-in, whether or not an account has it. */
  email: string;
  address: string;
  /** Milliseconds since the epoch. */
  at_ms: number;
}

export interface AppStateTable {
  key: string;
  value: string;
}

export interface AccountsTable {
  id: Generated<number>;
  ledger_id: number;
  name: string;
  type: string;
  currency: string;
  balance_cents: number;
  opening_balance_cents: number;
  card_closing_day: number | null;
  card_due_day: number | null;
  credit_limit_cents: number | null;
  is_active: Flag;
  created_at: string;
  updated_at: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  ledger_id: number;
  name: string;
  type: string;
  color: string;
  icon: string;
  created_at: string;
  updated_at: string;
}

export interface TransactionsTable {
  id: Generated<number>;
  ledger_id: number;
  account_id: number;
  category_id: number | null;
  transfer_account_id: number | null;
  payment_account_id: number | null;
  type: string;
  amount_cents: number;
  description: string;
  notes: string | null;
  date: string;
  due_date: string | null;
  is_settled: Flag;
  settled_at: string | null;
  recurrence_rule: string | null;
  next_occurrence_date: string | null;
  /** The recurring transaction this one was materialised from. */
  recurrence_source_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** A purchase in installments: the id of its first installment, shared by all of them. */
  installment_group_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** This installment's place in its group, from 1. */
  installment_number: ColumnType<number | null, number | null | undefined, number | null>;
  /** How many installments the group was made with. */
  installment_count: ColumnType<number | null, number | null | undefined, number | null>;
  /** A payment to a credit card: the closing date of the bill it pays. */
  bill_closing_date: ColumnType<string | null, string | null | undefined, string | null>;
  /** The member who created the transaction; null once they deleted their account. */
  recorded_by: ColumnType<number | null, number | null | undefined, null>;
  /** The ledger's data version of the row's last write. */
  version: number;
  created_at: string;
  updated_at: string;
}

/** Each ledger's data version: advanced by every write of the ledger's data. */
export interface DataVersionsTable {
  ledger_id: number;
  version: number;
  /** The oldest version the changes can still be answered from: older tombstones are gone. */
  answerable_from: ColumnType<number, number | undefined, number>;
}

/** What is left of a deleted transaction, so that replicas learn of the deletion. */
export interface DeletedTransactionsTable {
  id: number;
  ledger_id: number;
  version: number;
  deleted_at: string;
}

/** A device's push subscription, as its browser handed it over. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** A notice waiting for its moment; `claimed_at` marks the instance that sends it. */
export interface PushNoticesTable {
  id: Generated<number>;
  user_id: number;
  subscription_id: number;
  /** The app's own id of the notice: a new one with the same id replaces it. */
  notice_id: number;
  title: string;
  body: string;
  tag: string;
  /** The moment, as milliseconds since the epoch. */
  due_at: number;
  claimed_at: string | null;
}

export interface IdempotencyKeysTable {
  ledger_id: number;
  /** The member who sent the key: one member's key never answers another's request. */
  user_id: number;
  key: string;
  /** Digest of the request the key first came with. */
  fingerprint: string;
  status: number;
  /** The answer's JSON under the server secret: an invitation's answer holds its token. */
  answer: string;
  /** Milliseconds since the epoch. */
  created_at_ms: number;
}

/** A statement file imported into an account, known by the digest of its bytes. */
export interface StatementImportsTable {
  id: Generated<number>;
  ledger_id: number;
  account_id: number;
  fingerprint: string;
  line_count: number;
  created_at: string;
}

/** A line an import brought in, by the key the app gave it (the bank's id, or its content). */
export interface ImportedLinesTable {
  ledger_id: number;
  account_id: number;
  line_key: string;
  import_id: number;
}

/** "Description contains `pattern` → category", applied by the app to imported lines. */
export interface CategoryRulesTable {
  id: Generated<number>;
  ledger_id: number;
  pattern: string;
  category_id: number;
  created_at: string;
}

/** A transaction entered from a Pix code or a boleto: the code's digest, never the code. */
export interface PayCodesTable {
  ledger_id: number;
  /** SHA-256 of the ledger's id and the code, as 64 hexadecimal digits. */
  code_hash: string;
  transaction_id: number;
}

/** A monthly budget of an expense category, or of the whole month when it has none. */
export interface BudgetsTable {
  id: Generated<number>;
  ledger_id: number;
  category_id: number | null;
  amount_cents: number;
  carry_over: Flag;
  /** YYYY-MM: the first month it counts. */
  start_month: string;
  created_at: string;
  updated_at: string;
}

/** An alert a budget has sent for a month at a level (80 or 100), so it is sent once. */
export interface BudgetAlertsTable {
  budget_id: number;
  ledger_id: number;
  month: string;
  level: number;
  sent_at: string;
}

export interface GoalsTable {
  id: Generated<number>;
  ledger_id: number;
  name: string;
  target_cents: number;
  target_date: string | null;
  account_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface GoalContributionsTable {
  id: Generated<number>;
  ledger_id: number;
  goal_id: number;
  amount_cents: number;
  date: string;
  created_at: string;
}

/** A card's bill closed before the card's days changed, kept with the dates it closed with. */
export interface CardBillsTable {
  ledger_id: number;
  account_id: number;
  /** Null for the first bill kept: it holds everything dated before it closed. */
  start_date: string | null;
  closing_date: string;
  due_date: string;
}

export interface DB {
  tenants: TenantsTable;
  users: UsersTable;
  ledgers: LedgersTable;
  ledger_members: LedgerMembersTable;
  invitations: InvitationsTable;
  sessions: SessionsTable;
  sign_in_attempts: SignInAttemptsTable;
  request_counts: RequestCountsTable;
  app_state: AppStateTable;
  accounts: AccountsTable;
  categories: CategoriesTable;
  transactions: TransactionsTable;
  data_versions: DataVersionsTable;
  deleted_transactions: DeletedTransactionsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_notices: PushNoticesTable;
  idempotency_keys: IdempotencyKeysTable;
  statement_imports: StatementImportsTable;
  imported_lines: ImportedLinesTable;
  category_rules: CategoryRulesTable;
  pay_codes: PayCodesTable;
  budgets: BudgetsTable;
  budget_alerts: BudgetAlertsTable;
  goals: GoalsTable;
  goal_contributions: GoalContributionsTable;
  card_bills: CardBillsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Omit<Insertable<UsersTable>, 'id'>;
export type InvitationRow = Selectable<InvitationsTable>;
export type SessionRow = Selectable<SessionsTable>;
export type AccountRow = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type TransactionRow = Selectable<TransactionsTable>;
export type NewTransaction = Insertable<TransactionsTable>;
export type TransactionUpdate = Updateable<TransactionsTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
export type PushNoticeRow = Selectable<PushNoticesTable>;
export type StatementImportRow = Selectable<StatementImportsTable>;
export type CategoryRuleRow = Selectable<CategoryRulesTable>;
export type BudgetRow = Selectable<BudgetsTable>;
export type GoalRow = Selectable<GoalsTable>;
