import { useDialogs } from '../../hooks/use_overlays';
import type { TransactionModel } from '../../models/transaction_model';
import { useWrite, writes } from '../../state/server_writes';
import { ChoiceDialog } from './choice_dialog';

type Reach = 'one' | 'unpaid' | 'all';

/** What a delete removes: one transaction, or a purchase's installments (unpaid, or all). */
export type DeletionTarget =
  { readonly id: number } | { readonly groupId: number; readonly unpaidOnly: boolean };

/** A delete the user has chosen, and the message that tells it was done. */
export interface Deletion {
  readonly target: DeletionTarget;
  readonly done: string;
}

/** What a caller is told of a delete it started, while it is still shown. */
interface Outcome {
  onSuccess: () => void;
  onError: (failure: Error) => void;
}

/**
 * The deletes of transactions and of installments. `askInstallment` asks how much of an
 * installment's purchase to delete: "Só esta parcela", "Parcelas não pagas" or "Todas as
 * parcelas", and resolves to that delete, or undefined when cancelled. `remove` runs a delete
 * and settles once the lists it changed are back; `removeThen` tells its outcome only while
 * the caller is still shown.
 */
export function useTransactionDeletion() {
  const deleteOne = useWrite(writes.deleteTransaction);
  const deleteGroup = useWrite(writes.deleteInstallments);
  const { showDialog } = useDialogs();

  const askInstallment = async (
    installment: TransactionModel,
    group: number,
  ): Promise<Deletion | undefined> => {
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
    if (reach === 'one') return { target: { id: installment.id }, done: 'Parcela excluída.' };
    return {
      target: { groupId: group, unpaidOnly: reach === 'unpaid' },
      done: reach === 'unpaid' ? 'Parcelas não pagas excluídas.' : 'Parcelas excluídas.',
    };
  };

  const remove = (target: DeletionTarget): Promise<void> =>
    'id' in target ? deleteOne.mutateAsync(target) : deleteGroup.mutateAsync(target);

  const removeThen = (target: DeletionTarget, outcome: Outcome): void => {
    if ('id' in target) deleteOne.mutate(target, outcome);
    else deleteGroup.mutate(target, outcome);
  };

  return { askInstallment, remove, removeThen };
}
