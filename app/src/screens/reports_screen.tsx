/*
 * Renders the shared coming-soon section titled "Relatórios", without any state.
 */
import { ComingSoonSection } from '../components/coming_soon';

export default function ReportsScreen() {
  return <ComingSoonSection title="Relatórios" />;
}
