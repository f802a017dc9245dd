/*
 * Renders the shared coming-soon screen titled "Lembretes", without any state.
 */
import { ComingSoonScreen } from '../components/coming_soon';

export default function RemindersScreen() {
  return <ComingSoonScreen title="Lembretes" />;
}
