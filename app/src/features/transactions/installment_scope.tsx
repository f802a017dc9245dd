import { useDialogs } from '../../hooks/use_overlays';
import { ChoiceDialog } from './choice_dialog';

/** Which installments a change of one installment reaches. */
export type InstallmentScope = 'one' | 'rest';

/**
 * Asks whether a change of one installment is for it alone or also for the ones after it.
 * Resolves to the choice, or undefined when cancelled.
 */
export function useInstallmentScope() {
  const { showDialog } = useDialogs();
  return () =>
    showDialog<InstallmentScope>((close) => (
      <ChoiceDialog
        title="Editar parcela"
        message="Aplicar a alteração só a esta parcela ou também às próximas?"
        choices={[
          { value: 'one', label: 'Só esta parcela' },
          { value: 'rest', label: 'Esta e as próximas' },
        ]}
        close={close}
      />
    ));
}
