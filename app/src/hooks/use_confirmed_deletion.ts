import { failureText } from '../services/api_service';
import { useDialogs, useShowMessage } from './use_overlays';

/**
 * Asks before a deletion (a red "Excluir") and, confirmed, runs it; a refusal is said in an
 * error message, so nothing ends without a word.
 */
export function useConfirmedDeletion(): (
  question: { title: string; message: string },
  remove: () => Promise<unknown>,
) => Promise<void> {
  const { confirm } = useDialogs();
  const showMessage = useShowMessage();
  return async (question, remove) => {
    if (!(await confirm({ ...question, confirmLabel: 'Excluir', destructive: true }))) return;
    try {
      await remove();
    } catch (failure) {
      showMessage(failureText(failure), { error: true });
    }
  };
}
