import type { AccountModel } from '../models/account_model';

/**
 * The accounts money of a settlement can move through: every account but credit cards, in the
 * given order. A card is paid through its invoice, never by settling a single expense on it.
 */
export function eligibleAccounts(accounts: readonly AccountModel[]): AccountModel[] {
  return accounts.filter((account) => account.type !== 'credit_card');
}
