import { ChangeNotifier } from '../../utils/change_notifier';

/**
 * Carries the tab shell's "Nova categoria" presses to the categories section, which listens
 * while it is shown and opens its editor on each press.
 */
export class CategoriesFabNotifier extends ChangeNotifier {
  press(): void {
    this.notifyListeners();
  }
}
