// What the two virtual lists share (VirtualList, RecycledList): react-virtual's virtualizer as they
// drive it, which rows to draw, the padding that stands in for the rows not drawn, and the frame:
// a scrolling area around a <ul>.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Virtualizer, elementScroll, observeElementOffset, observeElementRect, type Range, type VirtualItem, type VirtualizerOptions } from '@tanstack/react-virtual';
import './virtual_list.css';

export interface ListProps {
  /** How many rows; each is known by its place, so the list never holds an array of them. */
  count: number;
  /** The key of the row at a place; a new function stands for new rows. */
  itemKey: (index: number) => number | string;
  /**
   * A row's height before it is measured, margins left out; a close guess saves a second layout.
   * A new function is a new guess for every row not measured yet.
   */
  estimateSize: (index: number) => number;
  /** Told each height measured, e.g. to guess the rows not yet drawn from it. */
  onMeasure?: (index: number, size: number) => void;
  /** Space above each row and below the last one (the rows' own top margin). */
  gap: number;
  label: string;
  listClassName?: string;
  /** Shown after the last row, in the same scrolling area. */
  footer?: ReactNode;
  /** Rows drawn beyond the viewport: so many ahead of a scroll (and at rest on each side), one behind. */
  overscan?: number;
}

export type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

type ListOptions = Omit<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>;

/**
 * The virtualizer as react-virtual's hook makes it, except that each change it reports is first
 * offered to `direct`, which may write it into the page itself: React renders only the changes
 * it leaves. A change reported while a row is measured from its ref is rendered later, as
 * flushSync may not run inside React's commit.
 */
function useListVirtualizer(options: ListOptions, direct: (instance: ListVirtualizer) => boolean): ListVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const measuring = useRef(false);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      if (!direct(instance)) {
        if (sync && !measuring.current) flushSync(rerender);
        else rerender();
      }
      options.onChange?.(instance, sync);
    },
  };
  const [instance] = useState(() => {
    const v = new Virtualizer(resolved);
    const measure = v.measureElement;
    v.measureElement = (node) => {
      measuring.current = true;
      try {
        measure(node);
      } finally {
        measuring.current = false;
      }
    };
    return v;
  });
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/** The list's padding: the first row's own top margin stands for the gap above it. */
export function pad(list: HTMLElement, virtualizer: ListVirtualizer, rows: readonly VirtualItem[], gap: number): void {
  const first = rows[0];
  const last = rows[rows.length - 1];
  list.style.paddingTop = `${first ? first.start - gap : 0}px`;
  list.style.paddingBottom = `${last ? virtualizer.getTotalSize() - last.end : 0}px`;
}

// How long the list stays still before it counts as at rest.
const REST_MS = 150;

/**
 * Which rows to draw: the visible ones, `overscan` more ahead of a scroll and one behind it (a row
 * behind only matters to the keyboard's next step), and `overscan` each side once the list is at
 * rest. After a jump of more than a screen, none beyond the viewport: rows drawn ahead would not
 * have covered the next one either, and each is a card to lay out and paint in that frame.
 * `moved` is told whether the list scrolls; the extractor made at rest is a new one, which makes
 * the virtualizer extract again.
 */
function useRange(overscan: number): { rangeExtractor: (range: Range) => number[]; moved: (scrolling: boolean) => void } {
  const last = useRef<{ start: number | null; rest: number }>({ start: null, rest: 0 });
  const [rest, setRest] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const rangeExtractor = useCallback(
    (range: Range) => {
      // The first extraction since the list came to rest draws rows each side.
      const settled = last.current.rest !== rest;
      const moved = settled || last.current.start === null ? 0 : range.startIndex - last.current.start;
      last.current = { start: range.startIndex, rest };
      const jumped = Math.abs(moved) > range.endIndex - range.startIndex + 1;
      const ahead = jumped ? 0 : overscan;
      const behind = jumped ? 0 : 1;
      const before = moved < 0 ? ahead : moved > 0 ? behind : overscan;
      const after = moved > 0 ? ahead : moved < 0 ? behind : overscan;
      const from = Math.max(range.startIndex - before, 0);
      const to = Math.min(range.endIndex + after, range.count - 1);
      return Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i);
    },
    [overscan, rest],
  );
  // A scroll that ended may go on at once (a fling's next step, a key held down): at rest only after a pause.
  const moved = useCallback((scrolling: boolean) => {
    clearTimeout(timer.current);
    if (!scrolling) timer.current = setTimeout(() => setRest((r) => r + 1), REST_MS);
  }, []);
  return { rangeExtractor, moved };
}

/**
 * A list's virtualizer and the rows it draws now, with the refs of its scrolling area and its
 * <ul>. `direct` is offered each change first (see `useListVirtualizer`).
 */
export function useListRows(
  props: ListProps,
  direct: (instance: ListVirtualizer, list: HTMLUListElement | null) => boolean,
): { virtualizer: ListVirtualizer; rows: VirtualItem[]; scroller: RefObject<HTMLDivElement | null>; list: RefObject<HTMLUListElement | null> } {
  const { count, itemKey, estimateSize, gap, overscan = 4, onMeasure } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const { rangeExtractor, moved } = useRange(overscan);
  const virtualizer = useListVirtualizer(
    {
      count,
      getScrollElement: () => scroller.current,
      estimateSize,
      getItemKey: itemKey,
      paddingStart: gap,
      paddingEnd: gap,
      gap,
      overscan,
      rangeExtractor,
      onChange: (instance) => moved(instance.isScrolling),
      // A row just put in the page is measured when the resize observer first reports it, after the
      // frame's layout, not by reading its height at once: that would lay the page out once per row.
      measureElement: (el, entry, instance) => {
        const box = entry?.borderBoxSize?.[0];
        const index = instance.indexFromElement(el);
        if (box) {
          const size = Math.round(box.blockSize);
          onMeasure?.(index, size);
          return size;
        }
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
      },
    },
    (instance) => direct(instance, list.current),
  );
  // The virtualizer keeps the guesses it made; a new guess is applied to the rows not measured.
  const guessed = useRef(estimateSize);
  useLayoutEffect(() => {
    if (guessed.current === estimateSize) return;
    guessed.current = estimateSize;
    virtualizer.measure({ keepMeasured: true });
  }, [estimateSize, virtualizer]);
  return { virtualizer, rows: virtualizer.getVirtualItems(), scroller, list };
}

/** Sets the list's padding after each render, for the rows drawn. */
export function usePadding(list: RefObject<HTMLUListElement | null>, virtualizer: ListVirtualizer, rows: readonly VirtualItem[], gap: number): void {
  useLayoutEffect(() => {
    if (list.current) pad(list.current, virtualizer, rows, gap);
  });
}

/** The list's frame: its scrolling area, the <ul> of `items`, and the footer after it. */
export function drawList(props: ListProps, scroller: RefObject<HTMLDivElement | null>, list: RefObject<HTMLUListElement | null>, items: ReactNode) {
  return (
    <div ref={scroller} className="ql-virtual-scroll">
      <ul ref={list} className={`ql-virtual-list ${props.listClassName ?? ''}`} aria-label={props.label}>
        {items}
      </ul>
      {props.footer}
    </div>
  );
}
