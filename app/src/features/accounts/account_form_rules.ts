// The account form's rules: the field checks, the debt a card shows in place of its balance,
// and the body it sends. Pure functions of the form's values, so they run in Node.
import type { AccountModel } from '../../models/account_model';
import type { AccountType } from '../../models/wire_enums';
import type { JsonBody } from '../../services/api_service';
import { accountTypes, isKnownAccountType } from '../../utils/account_types';
import { formatBrlInputFromDouble, parseBrlInputToDouble } from '../../utils/br_currency_input';

/** What the user has entered; the amount is the balance, or the debt for a credit card. */
export interface AccountFormValues {
  name: string;
  amount: string;
  type: AccountType;
  closingDay: number | null;
  dueDay: number | null;
  limit: string;
}

export const newAccountValues: AccountFormValues = {
  name: '',
  amount: '0,00',
  type: 'bank',
  closingDay: null,
  dueDay: null,
  limit: '',
};

/** The days a card's invoice can close or fall due on. */
export const cardDays: readonly number[] = Array.from({ length: 28 }, (_, i) => i + 1);

/** The "Tipo" choices: the four types, and the form's own type when the app does not know it. */
export function typeChoices(current: AccountType): AccountType[] {
  return isKnownAccountType(current) ? [...accountTypes] : [...accountTypes, current];
}

/**
 * The amount field's text for a loaded account. A card's balance is minus its debt, so the
 * field shows the debt: −350 shows 350,00, and a card in credit (+100) shows −100,00, which
 * saving turns back into +100.
 */
function amountTextOf(account: AccountModel): string {
  const amount = account.type === 'credit_card' ? -account.balance : account.balance;
  return formatBrlInputFromDouble(amount === 0 ? 0 : amount);
}

/** The form filled from the account being edited; a limit of 0 or none leaves the field. */
export function valuesFromAccount(
  values: AccountFormValues,
  account: AccountModel,
): AccountFormValues {
  return {
    ...values,
    name: account.name,
    amount: amountTextOf(account),
    type: account.type,
    closingDay: account.card_closing_day,
    dueDay: account.card_due_day,
    limit:
      account.credit_limit !== null && account.credit_limit > 0
        ? formatBrlInputFromDouble(account.credit_limit)
        : values.limit,
  };
}

export function nameError(name: string): string | null {
  return name.trim() === '' ? 'Informe o nome' : null;
}

/**
 * A negative amount cannot be typed, so one in the field is the loaded balance of an overdrawn
 * account; kept as it is, it must not stop the account from being saved (renamed, say).
 */
export function amountError(values: AccountFormValues, loaded: AccountModel | null): string | null {
  const { amount: text, type } = values;
  if (text.trim() === '') return 'Informe o valor';
  const amount = parseBrlInputToDouble(text);
  if (amount === null) return 'Valor inválido';
  const keptBalance = loaded !== null && loaded.type === type && text === amountTextOf(loaded);
  if (amount < 0 && type !== 'credit_card' && !keptBalance) return 'Valor inválido';
  return null;
}

/** The body of a create or update; card keys only for a card, and only when chosen. */
export function buildBody(values: AccountFormValues): JsonBody {
  const amount = parseBrlInputToDouble(values.amount) ?? 0;
  const isCard = values.type === 'credit_card';
  const body: Record<string, unknown> = {
    name: values.name.trim(),
    type: values.type,
    balance: isCard ? (amount === 0 ? 0 : -amount) : amount,
    currency: 'BRL',
  };
  if (isCard) {
    if (values.closingDay !== null) body.card_closing_day = values.closingDay;
    if (values.dueDay !== null) body.card_due_day = values.dueDay;
    const limit = parseBrlInputToDouble(values.limit);
    if (limit !== null && limit > 0) body.credit_limit = limit;
  }
  return body;
}
