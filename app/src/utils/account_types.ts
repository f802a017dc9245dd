import type { AccountModel } from '../models/account_model';
import type { AccountType, KnownAccountType } from '../models/wire_enums';

const labels: Readonly<Record<KnownAccountType, string>> = {
  bank: 'Banco',
  wallet: 'Carteira',
  credit_card: 'Cartão de crédito',
  investment: 'Investimento',
};

/** The account types the app offers, in the order of the account form. */
export const accountTypes: readonly KnownAccountType[] = [
  'bank',
  'wallet',
  'credit_card',
  'investment',
];

export function isKnownAccountType(type: AccountType): type is KnownAccountType {
  return Object.hasOwn(labels, type);
}

/** "Banco", "Carteira", …; a type the app does not know is shown as its own text. */
export function accountTypeLabel(type: AccountType): string {
  return isKnownAccountType(type) ? labels[type] : type;
}

/** An account as account dropdowns list it: "Nubank (Banco)". */
export function accountItemLabel(account: AccountModel): string {
  return `${account.name} (${accountTypeLabel(account.type)})`;
}
