import { useNavigator } from '../navigation/page_stack';
import { failureText } from '../services/api_service';
import { useMounted } from './use_mounted';

/**
 * The last step of a form opened over the shell: run the write, then close the page with
 * true so that its opener reloads; a failure goes to the form's error line instead.
 */
export function useWriteThenClose(setError: (text: string) => void) {
  const navigator = useNavigator();
  const mounted = useMounted();
  return async (write: () => Promise<unknown>): Promise<void> => {
    try {
      await write();
      if (mounted()) navigator.pop(true);
    } catch (failure) {
      if (mounted()) setError(failureText(failure));
    }
  };
}
