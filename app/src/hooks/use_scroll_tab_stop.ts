import { type RefObject, useEffect, useRef, useState } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether a scrolling area needs a tab stop of its own: only while nothing inside its shown
 * part can take the focus, for a keyboard has no other way to scroll it then. `key` names
 * what is shown; the answer follows the content as it changes.
 */
export function useScrollTabStop<T extends HTMLElement>(
  key: unknown,
): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [needed, setNeeded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` changes what is shown inside.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      const shown = [...element.children].filter(
        (child) => getComputedStyle(child).display !== 'none',
      );
      setNeeded(!shown.some((child) => child.querySelector(focusable) !== null));
    };
    check();
    // Content arrives and changes after the first draw; one check a frame is enough.
    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(check);
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [key]);
  return [ref, needed];
}
