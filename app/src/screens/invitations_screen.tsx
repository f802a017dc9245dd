/*
 * Renders the shared coming-soon screen titled "Convites", without any state.
 */
import { ComingSoonScreen } from '../components/coming_soon';

export default function InvitationsScreen() {
  return <ComingSoonScreen title="Convites" />;
}
