import { type RefObject, useEffect, useRef, useState } from 'react';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether a scrolling area needs a tab stop of its own: only while nothing inside its shown
 * child (the `shown`th) can take the focus, for a keyboard has no other way to scroll it then.
 * The answer follows the content as it changes. The shown child is named rather than found by
 * its computed style: reading a style forces the page's style and layout at once, which after
 * every change below is the cost of a tab switch over again.
 */
export function useScrollTabStop<T extends HTMLElement>(
  shown: number,
): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [needed, setNeeded] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let frame = 0;
    const check = () => {
      frame = 0;
      setNeeded(element.children[shown]?.querySelector(focusable) == null);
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
  }, [shown]);
  return [ref, needed];
}
