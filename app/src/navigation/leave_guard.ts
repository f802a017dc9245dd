import { useCallback, useEffect, useRef } from 'react';
import { type BlockerFunction, useBlocker } from 'react-router';
import { useDialogs } from '../hooks/use_overlays';
import { pushIdOf } from './app_navigator';
import { useIsTopPage } from './page_stack';

/**
 * Asks before a form with changes is left by any way out (its back arrow, the phone's back, a
 * tab): "Descartar" goes on, "Continuar editando" stays. A page pushed on top of the form keeps
 * it alive, so that passes. Call the returned function before the form closes itself after a
 * save or a delete.
 */
export function useLeaveGuard(changed: boolean): () => void {
  const { confirm } = useDialogs();
  const isTop = useIsTopPage();
  const guarding = useRef(false);
  guarding.current = changed && isTop;
  const released = useRef(false);
  const blocker = useBlocker(
    useCallback<BlockerFunction>(({ nextLocation }) => {
      if (!guarding.current || released.current) return false;
      return pushIdOf(nextLocation) === null;
    }, []),
  );

  const blocked = blocker.state;
  const current = useRef(blocker);
  current.current = blocker;
  useEffect(() => {
    if (blocked !== 'blocked') return;
    void confirm({
      title: 'Descartar alterações?',
      confirmLabel: 'Descartar',
      cancelLabel: 'Continuar editando',
      destructive: true,
    }).then((discard) => {
      const held = current.current;
      if (held.state !== 'blocked') return;
      if (discard) held.proceed();
      else held.reset();
    });
  }, [blocked, confirm]);

  return useCallback(() => {
    released.current = true;
  }, []);
}
