/*
 * Turns database rows into the objects the API sends. Flags stored as 0 or 1 become booleans and
 * amounts in cents go through `toReais`. Fields are picked by name, so a column added to a row
 * stays out of the answer until it is listed here. Nothing is read from the database: what a row
 * does not hold, such as the id to show as owner, is handed in by the caller.
 */
import type {
  AccountRow,
  CategoryRow,
  InvitationRow,
  TransactionRow,
  UserRow,
} from '../db/schema.ts';
import { toReais } from '../domain/money.ts';

export function userToWire(user: UserRow) {
  return {
    id: user.id,
    tenant_id: user.tenant_id,
    email: user.email,
    full_name: user.full_name,
    username: user.username,
    is_admin: user.is_admin === 1,
    created_at: user.created_at,
  };
}

// A record's `user_id` is the signed-in user's: a personal ledger's records are theirs.

export function accountToWire(account: AccountRow, userId: number) {
  // A null credit limit stays null, so a card without one is not shown with a limit of zero.
  return {
    id: account.id,
    user_id: userId,
    name: account.name,
    type: account.type,
    balance: toReais(account.balance_cents),
    currency: account.currency,
    is_active: account.is_active === 1,
    card_closing_day: account.card_closing_day,
    card_due_day: account.card_due_day,
    credit_limit: account.credit_limit_cents === null ? null : toReais(account.credit_limit_cents),
    created_at: account.created_at,
    updated_at: account.updated_at,
  };
}

export function categoryToWire(category: CategoryRow, userId: number) {
  return {
    id: category.id,
    user_id: userId,
    name: category.name,
    type: category.type,
    color: category.color,
    icon: category.icon,
    created_at: category.created_at,
    updated_at: category.updated_at,
  };
}

/**
 * `recorded_by` is tested for null first because `Number(null)` is 0, which would read as an id.
 */
export function transactionToWire(t: TransactionRow, userId: number) {
  return {
    id: t.id,
    user_id: userId,
    account_id: t.account_id,
    category_id: t.category_id,
    transfer_account_id: t.transfer_account_id,
    payment_account_id: t.payment_account_id,
    type: t.type,
    amount: toReais(t.amount_cents),
    description: t.description,
    notes: t.notes,
    date: t.date,
    due_date: t.due_date,
    is_settled: t.is_settled === 1,
    settled_at: t.settled_at,
    recurrence_rule: t.recurrence_rule,
    next_occurrence_date: t.next_occurrence_date,
    installment_group_id: t.installment_group_id,
    installment_number: t.installment_number,
    installment_count: t.installment_count,
    bill_closing_date: t.bill_closing_date,
    recorded_by: t.recorded_by === null ? null : Number(t.recorded_by),
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
}

/**
 * The token and the link come from `shown`, not from the row, so each caller decides whether the
 * answer reveals them; null hides them.
 */
export function invitationToWire(
  invitation: InvitationRow,
  shown: { token: string | null; inviteUrl: string | null },
) {
  return {
    id: invitation.id,
    tenant_id: invitation.tenant_id,
    email: invitation.email,
    token: shown.token,
    invite_url: shown.inviteUrl,
    created_by: invitation.created_by,
    expires_at: invitation.expires_at,
    created_at: invitation.created_at,
    used_at: invitation.used_at,
  };
}
