import { startTransition, useEffect, useState } from 'react';

/** Idle time, or a timer where the browser has no idle callbacks. */
function whenIdle(work: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const id = window.requestIdleCallback(work, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(work, 50);
  return () => clearTimeout(id);
}

/**
 * Which of `count` sections are drawn: the one shown at once; the others one at a time, in
 * idle moments once the first screen is on the page, so a start draws one section and its
 * styles instead of all of them, and a later switch still finds each one ready. A section
 * shown before its turn is drawn at once.
 */
export function useSectionsDrawn(count: number, shown: number): (index: number) => boolean {
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([shown]));
  if (!drawn.has(shown)) setDrawn(new Set([...drawn, shown]));

  useEffect(() => {
    const next = Array.from({ length: count }, (_, i) => i).find((i) => !drawn.has(i));
    if (next === undefined) return;
    let stop = () => {};
    const later = () => {
      stop = whenIdle(() => {
        // The sketch or the kept first screen is still up: the shown section comes first.
        if (document.getElementById('first-paint') !== null) later();
        else startTransition(() => setDrawn((was) => new Set([...was, next])));
      });
    };
    later();
    return () => stop();
  }, [drawn, count]);

  return (index) => drawn.has(index);
}
