import type { AccountModel } from '../models/account_model';
import { accountTypeLabel } from '../utils/account_types';

/**
 * The accounts money of a settlement can move through: every account but credit cards, in the
 * given order. A card is paid through its invoice, never by settling a single expense on it.
 */
export function eligibleAccounts(accounts: readonly AccountModel[]): AccountModel[] {
  return accounts.filter((account) => account.type !== 'credit_card');
}

/** The dropdown item of an account: "Conta corrente (Banco)". */
export function settlementAccountLabel(account: AccountModel): string {
  return `${account.name} (${accountTypeLabel(account.type)})`;
}
