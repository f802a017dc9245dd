/*
 * Shows a coming-soon placeholder titled "Contas" and loads no data itself.
 */
import { ComingSoonSection } from '../components/coming_soon';

export default function AccountsScreen() {
  return <ComingSoonSection title="Contas" />;
}
