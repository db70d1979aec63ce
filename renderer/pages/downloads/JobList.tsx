// The rows of the selected tab. Only the rows in and near the page's visible area exist: drawing a
// thousand full rows took over a second (measured by the downloads benchmark), a window of them a few
// milliseconds. Each row follows its own job, so a progress event redraws that row alone.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { DownloadRow } from '../../features/downloads/DownloadRow';
import { useJob } from '../../state/AppProvider';
import css from './DownloadsPage.module.css';

/** A full row's height before it is measured. */
const ROW_ESTIMATE = 81;
const OVERSCAN = 6;

/** The page's scrolling area that holds the list. */
function scrollParent(element: HTMLElement | null): HTMLElement {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === 'auto' || overflowY === 'scroll') return at;
  }
  return document.documentElement;
}

export const JobList = memo(function JobList(props: { ids: readonly string[] }) {
  const { ids } = props;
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

  // A new key function makes the virtualizer measure every row again: it changes with the ids only.
  const keyOf = useCallback((index: number) => ids[index] ?? index, [ids]);
  const rows = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
    scrollMargin: offset,
    getItemKey: keyOf,
  });
  const items = rows.getVirtualItems();
  const first = items[0];
  return (
    <div ref={list} className={css.list} style={{ height: rows.getTotalSize() }}>
      <div
        className={css.window}
        style={{ transform: `translateY(${first ? first.start - rows.options.scrollMargin : 0}px)` }}
      >
        {items.map((item) => (
          <div key={item.key} data-index={item.index} ref={rows.measureElement}>
            <JobRow id={ids[item.index] ?? ''} />
          </div>
        ))}
      </div>
    </div>
  );
});

const JobRow = memo(function JobRow(props: { id: string }) {
  const job = useJob(props.id);
  return job ? <DownloadRow job={job} /> : null;
});
