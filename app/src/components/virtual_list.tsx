import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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
  /** Scrolls the item at `index` to the top each time `request` changes. */
  scrollTo?: { readonly index: number; readonly request: number } | null;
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

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollParentOf(element);
    scroller.current = parent;
    const measure = () => {
      // Hidden with its section: where it starts is known again once it is shown.
      if (element.getClientRects().length === 0) return;
      const top =
        element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    // Something above the list that changes height changes the height of a box holding it.
    const observer = new ResizeObserver(measure);
    for (let node = element.parentElement; node && node !== parent; node = node.parentElement) {
      observer.observe(node);
    }
    return () => observer.disconnect();
  }, []);

  // The virtualiser lays every item out again when these functions change, a cost that grows
  // with the list: they change only with the items, and call the latest props through refs.
  const latest = useRef({ itemKey, estimateSize });
  latest.current = { itemKey, estimateSize };
  const getItemKey = useCallback(
    (index: number) => latest.current.itemKey(items[index] as T),
    [items],
  );
  const getSize = useCallback(
    (index: number) => latest.current.estimateSize(items[index] as T),
    [items],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: getSize,
    getItemKey,
    overscan: props.overscan ?? 2,
    scrollMargin: offset,
    // Scrolling moves the drawn items without a React render; one happens only when the range
    // of drawn items changes.
    directDomUpdates: true,
    // Sizes come from the resize observer, which reports after layout and before paint; asking
    // each new item for its height as it is attached would lay the page out once per item.
    // An item is never empty: a size of 0 comes from a list hidden with its section (another
    // tab shown), and taking it would draw ever more items into the hidden list, each measured
    // 0 in turn, and lay all of them out again when it is shown.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box && box.blockSize > 0) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.measurementsCache[index]?.size ?? getSize(index);
    },
  });

  // Each request scrolls once; a list that changes afterwards is left where the user has it.
  const target = props.scrollTo ?? null;
  const handled = useRef(0);
  useEffect(() => {
    if (target === null || target.request === handled.current) return;
    handled.current = target.request;
    if (target.index >= 0) virtualizer.scrollToIndex(target.index, { align: 'start' });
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
