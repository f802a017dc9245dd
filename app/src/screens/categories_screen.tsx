import type { CategoriesFabNotifier } from '../components/categories_fab_notifier';
import { ComingSoonSection } from '../components/coming_soon';

/**
 * The button lives in the shell, outside this component, so its presses come in through an object
 * to subscribe to instead of a click handler.
 */
export interface CategoriesScreenProps {
  /** Notifies on each press of the shell's "Nova categoria" button. */
  fabNotifier: CategoriesFabNotifier;
}

export default function CategoriesScreen(_props: CategoriesScreenProps) {
  return <ComingSoonSection title="Categorias" />;
}
