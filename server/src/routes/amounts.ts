import { formatMoney, maxMovementCents, toCents } from '../domain/money.ts';
import { invalid } from '../errors.ts';

/** Whole cents of a positive amount; one that rounds to nothing is refused. */
export function positiveCents(reais: number): number {
  const cents = toCents(reais);
  if (cents < 1) throw invalid('Valor: deve ser de pelo menos R$ 0,01.');
  return cents;
}

/** Whole cents of a balance the user sets, held to the bound of one movement. */
export function statedBalanceCents(reais: number): number {
  const cents = toCents(reais);
  if (cents > maxMovementCents) {
    throw invalid(`Saldo: o valor máximo é ${formatMoney(maxMovementCents)}.`);
  }
  if (cents < -maxMovementCents) {
    throw invalid(`Saldo: o valor mínimo é ${formatMoney(-maxMovementCents)}.`);
  }
  return cents;
}
