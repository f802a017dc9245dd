import { toCents } from '../domain/money.ts';
import { invalid } from '../errors.ts';

/** Whole cents of a positive amount; one that rounds to nothing is refused. */
export function positiveCents(reais: number): number {
  const cents = toCents(reais);
  if (cents < 1) throw invalid('Valor: deve ser de pelo menos R$ 0,01.');
  return cents;
}
