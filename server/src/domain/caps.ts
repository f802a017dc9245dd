/**
 * How many of each record one user may keep: far beyond what a household uses, and a bound on
 * what any one user can make the server hold and read back on every screen.
 */
export const caps = {
  accounts: {
    max: 1000,
    refusal: 'Limite de 1.000 contas atingido. Exclua uma conta para criar outra.',
  },
  categories: {
    max: 1000,
    refusal: 'Limite de 1.000 categorias atingido. Exclua uma categoria para criar outra.',
  },
  categoryRules: {
    max: 2000,
    refusal: 'Limite de 2.000 regras de categoria atingido. Exclua uma regra para criar outra.',
  },
  pushDevices: { max: 50, refusal: 'Limite de 50 dispositivos com lembretes atingido.' },
  noticesPerDevice: {
    max: 1000,
    refusal: 'Limite de 1.000 avisos agendados neste dispositivo atingido.',
  },
  budgets: {
    max: 200,
    refusal: 'Limite de 200 orçamentos atingido. Exclua um orçamento para criar outro.',
  },
  goals: { max: 100, refusal: 'Limite de 100 metas atingido. Exclua uma meta para criar outra.' },
  ownedLedgers: { max: 20, refusal: 'Limite de 20 livros compartilhados atingido.' },
  ledgerMembers: {
    max: 20,
    refusal: 'Limite de 20 pessoas por livro atingido, contando os convites pendentes.',
  },
} as const;
