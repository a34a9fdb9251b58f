import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Entry } from '../../core/models/entry';
import { itemAt } from '@kivora/contract';

/** A row's height before it is measured: the rows are one size unless a font is enlarged. */
const ROW_ESTIMATE_PX = 72;
/** Rows drawn beyond each edge of the screen, so that a fling does not show blank space. */
const OVERSCAN_ROWS = 4;
/** Rows of a tall phone's screen, drawn while the list's own height is not known. */
const FIRST_SCREEN_ROWS = 16;

/**
 * The month's rows, only those on screen (and a few beyond) in the DOM: a month of thousands
 * lists as fast as one of a hundred. Scrolls with the page's content, below whatever comes first
 * (queue line, filter bar, summary).
 */
export function EntryList(props: { entries: readonly Entry[]; row: (entry: Entry) => ReactNode }) {
  const { entries } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const content = listRef.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let alive = true;
    void content.getScrollElement().then((el) => {
      if (alive) setScroller(el);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Where the list starts within the scrolled content; what sits above it may grow, shrink, come
  // or go (the queue line, the line of receipts to check).
  useLayoutEffect(() => {
    const list = listRef.current;
    const parent = list?.parentElement;
    if (!scroller || !list || !parent) return;
    const measure = () => {
      const top =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(m - top) < 0.5 ? m : top));
    };
    const sizes = new ResizeObserver(measure);
    const watchAbove = () => {
      sizes.disconnect();
      for (let el = list.previousElementSibling; el; el = el.previousElementSibling) sizes.observe(el);
      measure();
    };
    watchAbove();
    const children = new MutationObserver(watchAbove);
    children.observe(parent, { childList: true });
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: margin,
    getItemKey: (i) => itemAt(entries, i, 'row').id,
    // Until the scroll container is known, draw the rows of a phone's first screen.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  // A scroll container that has no height this moment (its page hidden under another layer, or
  // not laid out yet) leaves the virtualiser nothing to show: the rows drawn last stay, or the
  // first screenful, rather than an empty list.
  const lastItems = useRef<VirtualItem[]>([]);
  let items = virtualizer.getVirtualItems();
  if (items.length === 0 && entries.length > 0) {
    const kept = lastItems.current.filter((item) => item.index < entries.length);
    items = kept.length > 0 ? kept : virtualizer.measurementsCache.slice(0, FIRST_SCREEN_ROWS);
  }
  useLayoutEffect(() => {
    lastItems.current = items;
  });

  return (
    <ul
      ref={listRef}
      className="kv-entry-list"
      data-testid="entry-list"
      data-count={entries.length}
      style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
    >
      {items.map((item) => (
        <li
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          aria-setsize={entries.length}
          aria-posinset={item.index + 1}
          className="kv-entry-slot"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
          {props.row(itemAt(entries, item.index, 'row'))}
        </li>
      ))}
    </ul>
  );
}
