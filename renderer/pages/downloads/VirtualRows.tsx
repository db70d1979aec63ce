// A list of which only the rows in and near the page's visible area exist: drawing a thousand full
// rows took over a second (measured by the downloads benchmark), a window of them a few
// milliseconds. The page's own scrolling area scrolls it.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import css from './DownloadsPage.module.css';

const OVERSCAN = 6;

/** The page's scrolling area that holds the list. */
function scrollParent(element: HTMLElement | null): HTMLElement {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return document.documentElement;
}

export function VirtualRows(props: {
  count: number;
  /** A row's height before it is measured. */
  estimate: number;
  /** A new key function makes the list measure every row again: keep it while the rows hold. */
  keyOf: (index: number) => string | number;
  row: (index: number) => ReactNode;
  /** Told the first and last index of the rows drawn, whenever they change. */
  onRange?: (first: number, last: number) => void;
}) {
  const { count, estimate, keyOf, row, onRange } = props;
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // Where the list starts inside the scrolling area; what lies above it can change height.
  useLayoutEffect(() => {
    const area = scrollParent(list.current);
    setScroller(area);
    if (!list.current) return;
    const measure = () => {
      if (!list.current) return;
      const top =
        list.current.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
      setOffset((before) => (Math.abs(before - top) < 1 ? before : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (area.firstElementChild) observer.observe(area.firstElementChild);
    return () => observer.disconnect();
  }, []);

  const rows = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimate,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: keyOf,
  });
  const items = rows.getVirtualItems();
  const first = items[0];
  const firstIndex = first?.index ?? 0;
  const lastIndex = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (lastIndex >= 0) onRange?.(firstIndex, lastIndex);
  }, [firstIndex, lastIndex, onRange]);
  return (
    <div ref={list} className={css.list} style={{ height: rows.getTotalSize() }}>
      <div
        className={css.window}
        style={{ transform: `translateY(${first ? first.start - rows.options.scrollMargin : 0}px)` }}
      >
        {items.map((item) => (
          <div key={item.key} data-index={item.index} ref={rows.measureElement}>
            {row(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
