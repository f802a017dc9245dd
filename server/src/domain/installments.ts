/** How many installments a purchase may be split into. */
export const minInstallments = 2;
export const maxInstallments = 48;

/** The longest suffix a description gets: " (48/48)". */
export const suffixLength = ` (${maxInstallments}/${maxInstallments})`.length;

/**
 * Splits a total into `count` whole-cent installments that add up to it: the cents left over
 * go to the first, so R$ 100,00 in 3 is 33,34 + 33,33 + 33,33.
 */
export function splitCents(totalCents: number, count: number): number[] {
  const each = Math.floor(totalCents / count);
  const rest = totalCents - each * count;
  return Array.from({ length: count }, (_, index) => (index === 0 ? each + rest : each));
}

/** The description of installment `number` of `count`: "TV (3/10)". */
export function installmentDescription(base: string, number: number, count: number): string {
  return `${base} (${number}/${count})`;
}
