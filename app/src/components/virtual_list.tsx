import { useVirtualizer } from '@tanstack/react-virtual';
import { type Key, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { scrollParentOf } from './scroll_parent';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with the item when the list changes around it. */
  itemKey: (item: T) => Key;
  /** A guess at an item's height before it is drawn; drawn items are measured. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Items drawn beyond each edge of the visible part. */
  overscan?: number;
}

/**
 * A long list that draws only the items near the visible part of the scroller it sits in
 * (the shell's body, a page's scroller), whatever the number of items. It scrolls with the
 * content above it; items may have any height and may change height.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, renderItem } = props;
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Where the list starts inside the scroller's content: what lies above it (filters, messages)
  // can change height at any time.
  const [offset, setOffset] = useState(0);

  const measure = useRef(() => {});
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollParentOf(element);
    scroller.current = parent;
    measure.current = () => {
      const top =
        element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure.current();
    // Something above the list that changes height changes the height of a box holding it.
    const observer = new ResizeObserver(() => measure.current());
    for (let node = element.parentElement; node && node !== parent; node = node.parentElement) {
      observer.observe(node);
    }
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => measure.current());

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(items[index] as T),
    getItemKey: (index) => itemKey(items[index] as T),
    overscan: props.overscan ?? 6,
    scrollMargin: offset,
    // Scrolling moves the drawn items without a React render; one happens only when the range
    // of drawn items changes.
    directDomUpdates: true,
  });

  return (
    <div ref={list} style={{ position: 'relative', width: '100%' }}>
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          >
            {renderItem(items[row.index] as T)}
          </div>
        ))}
      </div>
    </div>
  );
}
