/*
 * Shows a coming-soon placeholder titled "Painel" and loads no data itself.
 */
import { ComingSoonSection } from '../components/coming_soon';

export default function DashboardScreen() {
  return <ComingSoonSection title="Painel" />;
}
