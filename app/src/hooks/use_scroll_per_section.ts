import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * Keeps a place for each section of a scroller its sections share: the `shown`th returns to
 * where the user left it, and one never shown starts at the top.
 */
export function useScrollPerSection(scroller: RefObject<HTMLElement | null>, shown: number): void {
  const places = useRef(new Map<number, number>());
  const current = useRef(shown);
  // Where the scroller is, as its last scroll left it: reading it would lay the page out.
  const at = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Kept as the user scrolls: by the time a switch is drawn the place may already be cut
    // to fit the shorter section.
    const follow = () => {
      at.current = element.scrollTop;
      places.current.set(current.current, at.current);
    };
    element.addEventListener('scroll', follow, { passive: true });
    return () => element.removeEventListener('scroll', follow);
  }, [scroller]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || current.current === shown) return;
    current.current = shown;
    const place = places.current.get(shown) ?? 0;
    // Writing the place lays the page out at once; where it is already there, the frame does.
    if (place === at.current) return;
    at.current = place;
    element.scrollTop = place;
  }, [scroller, shown]);
}
