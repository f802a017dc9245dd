import { useNavigator } from '../navigation/page_stack';
import { failureText } from '../services/api_service';
import { type DataKind, useInvalidate } from '../state/server_data';
import { useMounted } from './use_mounted';

/**
 * The last step of a form opened over the shell: run the write, mark the kinds of server data
 * it `changes` out of date (those on screen are asked again before the page closes), then
 * close the page with true; a failure goes to the form's error line instead.
 */
export function useWriteThenClose(setError: (text: string) => void, changes: readonly DataKind[]) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const invalidate = useInvalidate();
  return async (write: () => Promise<unknown>): Promise<void> => {
    try {
      await write();
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
      return;
    }
    await invalidate(changes);
    if (mounted()) navigator.pop(true);
  };
}
