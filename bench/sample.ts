// Pieces of the benchmarks' made-up data, the same on every run.

/** A stream of numbers in [0, 1) that starts from `seed`: the same sample on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** One of `items`, chosen by `random`. */
export function pickWith(random: () => number) {
  return <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
}

/** Descriptions of a household's transactions, taken in turn. */
export const householdDescriptions = [
  'Supermercado',
  'Salário',
  'Combustível',
  'Aluguel',
  'Restaurante',
  'Farmácia',
];

/** Descriptions by transaction type, picked at random. */
export const descriptionsByType = {
  expense: ['Supermercado', 'Padaria', 'Uber', 'Aluguel', 'Farmácia', 'Cinema', 'Luz', 'Internet'],
  income: ['Salário', 'Projeto', 'Dividendos', 'Reembolso'],
  transfer: ['Pagamento da fatura', 'Saque', 'Aplicação'],
} as const;
