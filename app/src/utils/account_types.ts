const labels: Readonly<Record<string, string>> = {
  bank: 'Banco',
  wallet: 'Carteira',
  credit_card: 'Cartão de crédito',
  investment: 'Investimento',
};

/** The account types the app offers, in the order of the account form. */
export const accountTypes: readonly string[] = ['bank', 'wallet', 'credit_card', 'investment'];

/** "Banco", "Carteira", …; a type the app does not know is shown as its own text. */
export function accountTypeLabel(type: string): string {
  return Object.hasOwn(labels, type) ? (labels[type] as string) : type;
}
