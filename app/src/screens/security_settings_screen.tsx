/*
 * Renders the shared coming-soon screen titled "Segurança", without any state.
 */
import { ComingSoonScreen } from '../components/coming_soon';

export default function SecuritySettingsScreen() {
  return <ComingSoonScreen title="Segurança" />;
}
