/**
 * The nearest ancestor of `element` that scrolls vertically: the shell's body for a section,
 * a page's own scroller for a pushed page; the document's scroller when there is none.
 */
export function scrollParentOf(element: Element): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}
