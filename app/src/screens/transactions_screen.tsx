import { ComingSoonSection } from '../components/coming_soon';
export interface TransactionsScreenProps {
  /** The location's query member "filter" ("income" or "expense" preset the type filter). */
  filter: string | null;
}

export default function TransactionsScreen(_props: TransactionsScreenProps) {
  return <ComingSoonSection title="Transações" />;
}
