import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * The current width of the element the ref is put on, following its resizes; 0 before it is
 * first shown.
 */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Hidden with its tab, the element reports 0: the last width stays, so what is drawn to it
    // is neither taken down on hiding nor drawn again on showing.
    const follow = () => {
      if (element.getClientRects().length > 0) setWidth(element.clientWidth);
    };
    follow();
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
