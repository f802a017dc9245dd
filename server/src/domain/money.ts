/** Reais on the wire, whole cents in storage. */
export function toCents(reais: number): number {
  return Math.round(reais * 100);
}

export function toReais(cents: number): number {
  return cents / 100;
}

/** The largest single movement (an amount, an opening balance, a limit): R$ 999.999.999,99. */
export const maxMovementCents = 99_999_999_999;

/**
 * The largest sum of a user's balances taken without sign, and apart from it of the amounts of
 * their pending transactions: R$ 9.999.999.999.999,99. Below it every balance and total, and
 * below twice it every total with pending movements, is exact in cents, and in reais as a JSON
 * number.
 */
export const maxBalancesCents = 999_999_999_999_999;

/** Cents as the app shows money: "R$ 1.234,56", "-R$ 0,50". */
export function formatMoney(cents: number): string {
  const magnitude = Math.abs(Math.trunc(cents));
  const reais = Math.floor(magnitude / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const rest = String(magnitude % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}R$ ${reais},${rest}`;
}
