import { useState } from 'react';
import { type ConfirmOptions, useDialogs } from '../components/overlays';
import { useNavigator } from '../navigation/page_stack';
import { failureText } from '../services/api_service';
import { type DataKind, useInvalidate } from '../state/server_data';
import { useMounted } from './use_mounted';

type Write = () => Promise<unknown>;

/**
 * The writes of a form opened over the shell, with its busy state and error line. Each one
 * that succeeds marks the kinds of server data it `changes` out of date (those on screen are
 * asked again before the page closes), then closes the page with true; a failure goes to the
 * error line instead and the form stays.
 */
export function useFormWrites(changes: readonly DataKind[]) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const invalidate = useInvalidate();
  const dialogs = useDialogs();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const writeThenClose = async (write: Write): Promise<void> => {
    try {
      await write();
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
      return;
    }
    await invalidate(changes);
    if (mounted()) navigator.pop(true);
  };

  /** Saves with the form busy, the last failure cleared. */
  const save = async (write: Write): Promise<void> => {
    setSaving(true);
    setError(null);
    try {
      await writeThenClose(write);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  /** Deletes once the user says yes to `question` ("Excluir" in red, "Cancelar"). */
  const confirmThenDelete = async (
    question: Pick<ConfirmOptions, 'title' | 'message'>,
    remove: Write,
  ): Promise<void> => {
    const yes = await dialogs.confirm({
      ...question,
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
      destructive: true,
    });
    if (!yes || !mounted()) return;
    await writeThenClose(remove);
  };

  return { saving, error, setError, save, confirmThenDelete, writeThenClose };
}
