import { useDialogs } from '../../components/overlays';
import type { TransactionModel } from '../../models/transaction_model';
import { useApi } from '../../state/app_context';
import { ChoiceDialog } from './choice_dialog';

type Reach = 'one' | 'unpaid' | 'all';

/** A delete the user has chosen, and the message that tells it was done. */
export interface Deletion {
  remove: () => Promise<void>;
  done: string;
}

/**
 * Asks how much of an installment's purchase to delete: "Só esta parcela", "Parcelas não
 * pagas" or "Todas as parcelas". Resolves to that delete, or undefined when cancelled.
 */
export function useInstallmentDeletion() {
  const api = useApi();
  const { showDialog } = useDialogs();
  return async (installment: TransactionModel, group: number): Promise<Deletion | undefined> => {
    const reach = await showDialog<Reach>((close) => (
      <ChoiceDialog
        title="Excluir parcela"
        message="Não é possível desfazer."
        choices={[
          { value: 'one', label: 'Só esta parcela', destructive: true },
          { value: 'unpaid', label: 'Parcelas não pagas', destructive: true },
          { value: 'all', label: 'Todas as parcelas', destructive: true },
        ]}
        close={close}
      />
    ));
    if (reach === undefined) return undefined;
    if (reach === 'one') {
      return { remove: () => api.deleteTransaction(installment.id), done: 'Parcela excluída.' };
    }
    return {
      remove: () => api.deleteInstallments(group, { unpaidOnly: reach === 'unpaid' }),
      done: reach === 'unpaid' ? 'Parcelas não pagas excluídas.' : 'Parcelas excluídas.',
    };
  };
}
