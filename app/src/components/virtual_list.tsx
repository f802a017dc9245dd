import {
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { ListLayout } from '../utils/list_layout';
import { scrollParentOf } from './scroll_parent';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with the item when the list changes around it. */
  itemKey: (item: T) => Key;
  /** A guess at an item's height before it is drawn; drawn items are measured. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Items drawn beyond the visible part in the direction of the scrolling. */
  overscan?: number;
  /** Scrolls the item at `index` to the top each time `request` changes. */
  scrollTo?: { readonly index: number; readonly request: number } | null;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

const empty: Range = { start: 0, end: -1 };

/**
 * A long list that draws only the items near the visible part of the scroller it sits in
 * (the shell's body, a page's scroller), whatever the number of items. It scrolls with the
 * content above it; items may have any height and may change height.
 *
 * The drawn items sit in the normal flow of one block placed where the first of them starts,
 * so an item measured at another height than guessed moves nothing by script: only the place
 * of that block and the list's height are written, and React renders only when the drawn
 * items no longer cover the screen. Sizes stay with the items' keys when the items change (see
 * `ListLayout`), so a change costs the items it changed, not the list.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, renderItem } = props;
  const overscan = props.overscan ?? 2;
  const list = useRef<HTMLDivElement>(null);
  const block = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new ListLayout<Key>());
  const latest = useRef({ itemKey: props.itemKey, estimateSize: props.estimateSize });
  latest.current = { itemKey: props.itemKey, estimateSize: props.estimateSize };
  // Renders are pure as far as React can see: the layout takes the same items once, so a
  // render done again or dropped leaves it as the last one left it.
  useMemo(
    () =>
      layout.update(
        items.length,
        (index) => latest.current.itemKey(items[index] as T),
        (index) => latest.current.estimateSize(items[index] as T),
      ),
    [layout, items],
  );

  const [range, setRange] = useState<Range>(empty);
  const slots = useRef(16);
  const drawn = useRef(range);
  drawn.current = range;

  // What the list reads of the page, kept up to date by observers rather than read per frame.
  const view = useRef({
    scroller: null as HTMLElement | null,
    /** The scroller's place as of its last scroll event. */
    top: 0,
    /** The scroller's place the drawn range was chosen for. */
    drawnTop: 0,
    /** Where the list starts inside the scroller's content. */
    offset: 0,
    height: 0,
    /** Shown with a hidden section: its items report no size and nothing is drawn anew. */
    hidden: false,
  });

  // The items on screen now, and the range to draw for them: `overscan` items ahead in the
  // direction of the scrolling and one behind, so that a few frames of scrolling need no
  // render, and a jump builds no more rows than it must.
  const wanted = useCallback((): { shown: Range; draw: Range } => {
    const { scroller, offset, height } = view.current;
    const count = layout.count;
    if (!scroller || count === 0) return { shown: empty, draw: empty };
    const top = Math.max(0, view.current.top - offset);
    const first = layout.indexAt(top);
    const last = layout.indexAt(top + Math.max(height, 1));
    const down = view.current.top >= view.current.drawnTop;
    const behind = Math.min(1, overscan);
    return {
      shown: { start: first, end: last },
      draw: {
        start: Math.max(0, first - (down ? behind : overscan)),
        end: Math.min(count - 1, last + (down ? overscan : behind)),
      },
    };
  }, [layout, overscan]);

  const place = useCallback(() => {
    const element = list.current;
    const rows = block.current;
    if (!element || !rows) return;
    const start = Math.min(drawn.current.start, layout.count);
    element.style.height = `${layout.total}px`;
    rows.style.transform = `translateY(${layout.offsetOf(start)}px)`;
  }, [layout]);

  // A row that leaves the range is reused for another item: the focus inside it would then be
  // on that item's controls, so it is dropped, as it would be with the row removed.
  const leave = useCallback((next: Range) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !block.current?.contains(active)) return;
    const index = Number(active.closest<HTMLElement>('[data-index]')?.dataset.index);
    if (!(index >= next.start && index <= next.end)) active.blur();
  }, []);

  /**
   * Draws what the scroller's place needs. While the items drawn still cover the screen
   * nothing renders; `now` renders before returning (from an event, not from React's own work).
   */
  const follow = useCallback(
    (now: boolean) => {
      if (view.current.hidden) return;
      const { shown, draw } = wanted();
      const current = drawn.current;
      const covered =
        current.start <= shown.start &&
        current.end >= Math.min(shown.end, layout.count - 1) &&
        current.end < layout.count;
      if (covered && current.end >= current.start) {
        place();
        return;
      }
      // A jump past everything drawn builds only what the screen shows: the rows ahead come
      // with the next render, if the scrolling goes on from there.
      const jump = shown.start > current.end || shown.end < current.start;
      const next = jump ? shown : draw;
      drawn.current = next;
      view.current.drawnTop = view.current.top;
      leave(next);
      if (now) flushSync(() => setRange(next));
      else setRange(next);
    },
    [layout, wanted, place, leave],
  );

  // Items measured after layout and before paint. An item above the top of the screen that
  // turns out taller or shorter than guessed moves what is on the screen: the scroller moves
  // with it so that the screen stays put.
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        const scroller = view.current.scroller;
        if (!scroller) return;
        // Against the place these items were drawn for: the scroller may have moved since, and
        // its scroll event draws for the new place in the next frame.
        const top = view.current.top - view.current.offset;
        let above = 0;
        let changed = false;
        for (const entry of entries) {
          const element = entry.target as HTMLElement;
          const size = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? 0);
          // An item is never empty: a size of 0 comes from a list hidden with its section.
          if (size <= 0) {
            view.current.hidden = true;
            continue;
          }
          if (view.current.hidden) {
            view.current.hidden = false;
            changed = true;
          }
          const index = Number(element.dataset.index);
          if (!(index < layout.count) || String(layout.keyAt(index)) !== element.dataset.key) {
            continue;
          }
          const end = layout.offsetOf(index) + layout.sizeOf(index);
          const delta = layout.measure(index, size);
          if (delta === 0) continue;
          changed = true;
          if (end <= top) above += delta;
        }
        if (!changed) return;
        if (above !== 0) {
          scroller.scrollTop += above;
          view.current.top += above;
        }
        follow(true);
      }),
  );
  useEffect(() => () => observer.disconnect(), [observer]);
  const observe = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const parent = scrollParentOf(element);
    view.current.scroller = parent;
    const measure = (now: boolean) => {
      // Hidden with its section: where it starts is known again once it is shown.
      if (element.getClientRects().length === 0) return;
      const top =
        element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      view.current.height = parent.clientHeight;
      view.current.top = parent.scrollTop;
      if (Math.abs(view.current.offset - top) < 0.5) return;
      view.current.offset = top;
      follow(now);
    };
    measure(false);
    // Something above the list that changes height changes the height of a box holding it;
    // the scroller's own height decides how many items fill it.
    const boxes = new ResizeObserver(() => measure(true));
    for (let node = element.parentElement; node && node !== parent; node = node.parentElement) {
      boxes.observe(node);
    }
    boxes.observe(parent);
    const scrolled = () => {
      view.current.top = parent.scrollTop;
      follow(true);
    };
    parent.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      boxes.disconnect();
      parent.removeEventListener('scroll', scrolled);
    };
  }, [follow]);

  // After every render the block goes where its first item starts. The items changing can
  // change what the screen needs; scrolling has chosen the range already, and asking the
  // scroller for its place here would lay the new items out before the frame does.
  useLayoutEffect(() => place());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the range follows new items.
  useLayoutEffect(() => {
    const scroller = view.current.scroller;
    if (scroller) view.current.top = scroller.scrollTop;
    follow(false);
  }, [items, follow]);

  // Each request scrolls once; a list that changes afterwards is left where the user has it.
  const target = props.scrollTo ?? null;
  const handled = useRef(0);
  useEffect(() => {
    if (target === null || target.request === handled.current) return;
    handled.current = target.request;
    const scroller = view.current.scroller;
    if (target.index < 0 || target.index >= layout.count || !scroller) return;
    scroller.scrollTop = view.current.offset + layout.offsetOf(target.index);
    view.current.top = scroller.scrollTop;
  });

  // Each row keeps its element while it stays in the range, and an element that leaves it takes
  // the next item to come in: a jump changes the texts of the rows already there instead of
  // building new ones, which the browser would style and lay out from nothing.
  const end = Math.min(range.end, items.length - 1);
  if (end - range.start + 1 > slots.current) {
    slots.current = Math.max(slots.current * 2, end - range.start + 1);
  }
  const rows: ReactNode[] = [];
  for (let index = range.start; index <= end; index += 1) {
    const item = items[index] as T;
    const key = props.itemKey(item);
    rows.push(
      <div key={index % slots.current} data-index={index} data-key={key} ref={observe}>
        {renderItem(item)}
      </div>,
    );
  }
  return (
    <div ref={list} style={{ position: 'relative', width: '100%', overflowAnchor: 'none' }}>
      <div ref={block} style={{ position: 'absolute', top: 0, left: 0, width: '100%' }}>
        {rows}
      </div>
    </div>
  );
}
