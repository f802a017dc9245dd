import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this screen still shown", to call after every wait: a result that arrives
 * after the screen went away is dropped.
 *
 *   const mounted = useMounted();
 *   const user = await api.getMe();
 *   if (!mounted()) return;
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
