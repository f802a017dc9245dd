/**
 * Balance effects of transactions. Only settled transactions move money: income adds to
 * its account, expense subtracts, a transfer moves from its account to its destination.
 * A settlement's payment account takes the place of the transaction's own account.
 */

export interface LedgerFacts {
  type: string;
  amount_cents: number;
  account_id: number;
  transfer_account_id: number | null;
  payment_account_id: number | null;
  is_settled: number | boolean;
}

/** Account id to change of balance in cents. */
export type Effects = Map<number, number>;

function add(effects: Effects, accountId: number, cents: number): void {
  effects.set(accountId, (effects.get(accountId) ?? 0) + cents);
}

export function balanceEffects(t: LedgerFacts): Effects {
  const effects: Effects = new Map();
  if (!t.is_settled) return effects;
  const source = t.payment_account_id ?? t.account_id;
  if (t.type === 'income') add(effects, source, t.amount_cents);
  else add(effects, source, -t.amount_cents);
  if (t.type === 'transfer' && t.transfer_account_id !== null) {
    add(effects, t.transfer_account_id, t.amount_cents);
  }
  return effects;
}

/**
 * What must be added to stored balances when `before` becomes `after` (either may be
 * absent: a creation or a deletion). Accounts ascending, so concurrent writers lock
 * account rows in one order; zero changes are left out.
 */
export function effectsChange(
  before: LedgerFacts | undefined,
  after: LedgerFacts | undefined,
): Array<[accountId: number, cents: number]> {
  const change: Effects = new Map();
  if (before) for (const [id, cents] of balanceEffects(before)) add(change, id, -cents);
  if (after) for (const [id, cents] of balanceEffects(after)) add(change, id, cents);
  return [...change].filter(([, cents]) => cents !== 0).sort(([a], [b]) => a - b);
}

/**
 * Effects of a transaction as a statement sees them: a pending one counts on its own account
 * as though it were settled there. The accounts it lands on are its keys.
 */
export function statementEffects(t: LedgerFacts): Effects {
  return balanceEffects(t.is_settled ? t : { ...t, is_settled: true, payment_account_id: null });
}

/** Change of one account's balance by a transaction as a statement sees it. */
export function statementDelta(t: LedgerFacts, accountId: number): number {
  return statementEffects(t).get(accountId) ?? 0;
}
