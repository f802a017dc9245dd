import { failureText, type JsonBody } from '../services/api_service';
import {
  type CreateVariables,
  type UpdateVariables,
  useWrite,
  type WriteDefinition,
} from '../state/server_writes';
import { useCreateKey } from './use_create_key';
import { useShowMessage } from './use_overlays';

/**
 * The save of an editor that creates a record or changes one. A refusal shows the server's
 * text and leaves the editor and its input as they are; pressing "Salvar" again after a
 * failure repeats the same creation rather than making a second record.
 */
export function useRecordSave<R>(
  create: WriteDefinition<CreateVariables, R>,
  update: WriteDefinition<UpdateVariables, R>,
): {
  saving: boolean;
  /** Creates when `id` is null; `onSaved` once the server has stored it. */
  save: (id: number | null, body: JsonBody, onSaved: () => void) => void;
} {
  const showMessage = useShowMessage();
  const creating = useWrite(create);
  const updating = useWrite(update);
  const createKey = useCreateKey();

  function save(id: number | null, body: JsonBody, onSaved: () => void) {
    const outcome = {
      onSuccess: () => onSaved(),
      onError: (failure: Error) => showMessage(failureText(failure), { error: true }),
    };
    if (id === null) creating.mutate({ body, idempotencyKey: createKey(body) }, outcome);
    else updating.mutate({ id, body }, outcome);
  }

  return { saving: creating.isPending || updating.isPending, save };
}
