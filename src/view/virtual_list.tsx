// A list that puts only the rows near the viewport in the page, so its cost does not grow with
// the number of rows. Rows stay in the normal flow of a <ul> (padding stands in for the rows
// above and below), so the cards keep their own margins and list semantics.
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import './virtual_list.css';

export interface VirtualListProps {
  /** How many rows; each is known by its place, so the list never holds an array of them. */
  count: number;
  itemKey: (index: number) => number | string;
  /** A row's height before it is measured, margins left out; a close guess saves a second layout. */
  estimateSize: (index: number) => number;
  /** Space above each row and below the last one (the rows' own top margin). */
  gap: number;
  /** One row; it must be a <li> that passes `index` as data-index and `measureRef` as its ref. */
  renderItem: (index: number, measureRef: (el: HTMLElement | null) => void) => ReactNode;
  label: string;
  listClassName?: string;
  /** Shown after the last row, in the same scrolling area. */
  footer?: ReactNode;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
}

export function VirtualList({ count, itemKey, estimateSize, gap, renderItem, label, listClassName, footer, overscan = 4 }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey: itemKey,
    paddingStart: gap,
    paddingEnd: gap,
    gap,
    overscan,
    // A row just put in the page is measured when the resize observer first reports it, after the
    // frame's layout, not by reading its height at once: that would lay the page out once per row.
    measureElement: (el, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(el);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  // The first row's own top margin stands for the gap above it.
  const before = first ? first.start - gap : 0;
  const after = last ? virtualizer.getTotalSize() - last.end : 0;
  return (
    <div ref={scroller} className="ql-virtual-scroll">
      <ul className={`ql-virtual-list ${listClassName ?? ''}`} aria-label={label} style={{ paddingTop: before, paddingBottom: after }}>
        {rows.map((row) => renderItem(row.index, virtualizer.measureElement))}
      </ul>
      {footer}
    </div>
  );
}
