// A list that puts only the rows near the viewport in the page, so its cost does not grow with
// the number of rows. Rows stay in the normal flow of a <ul> (padding stands in for the rows
// above and below), so the cards keep their own margins and list semantics.
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer, type Key, type Range, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import './virtual_list.css';

export interface VirtualListProps {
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
  /** One row; it must be a <li> that passes `index` as data-index and `measureRef` as its ref. */
  renderItem: (index: number, measureRef: (el: HTMLElement | null) => void) => ReactNode;
  label: string;
  listClassName?: string;
  /** Shown after the last row, in the same scrolling area. */
  footer?: ReactNode;
  /** Rows drawn beyond the viewport: so many ahead of a scroll (and at rest on each side), one behind. */
  overscan?: number;
  /**
   * Rows keep their elements while scrolling: a row coming into view takes those of one that left,
   * so only its texts and attributes are written, where a new row costs its elements, their style
   * and the old ones' removal. Its row must take everything from its props (no state of the record
   * it showed before) and set no key of its own.
   */
  recycle?: boolean;
  /**
   * With `recycle`: writes row `index` into a slot's elements, for rows whose texts are not
   * rendered by React (a row that comes to a slot then costs no render of its own). Called after
   * each render for every row that came to a slot, and for every drawn row when it is a new function.
   */
  showRow?: (el: HTMLElement, index: number) => void;
}

/**
 * Each drawn row's slot (its React key): the one it had when last drawn, else one left free by a
 * row scrolled away. New rows (`rows` changed: a reload, a deletion) start over with new slots, so
 * that no element of a row that is gone comes to stand for another; a dialog closing would give
 * the focus back to it.
 */
function useSlots(keys: readonly Key[], rows: unknown): (key: Key) => string {
  const last = useRef<{ rows: unknown; round: number; slots: ReadonlyMap<Key, number> }>({ rows, round: 0, slots: new Map() });
  const round = last.current.rows === rows ? last.current.round : last.current.round + 1;
  const before = last.current.rows === rows ? last.current.slots : new Map<Key, number>();
  const slots = new Map<Key, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = before.get(key);
    if (slot !== undefined) {
      slots.set(key, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const key of keys) {
    if (slots.has(key)) continue;
    while (taken.has(free)) free++;
    slots.set(key, free);
    taken.add(free);
  }
  last.current = { rows, round, slots };
  return (key) => `${round}.${slots.get(key)!}`;
}

interface Recycled {
  observer: ResizeObserver | null;
  /** Each slot's ref, and its element while it is in the page. */
  refs: Map<string, (el: HTMLElement | null) => void>;
  elements: Map<string, HTMLElement>;
  /** The row each slot's elements show, and each element's height as last reported. */
  shown: Map<string, Key>;
  heights: WeakMap<Element, number>;
  measured: (el: Element, size: number) => void;
  showRow: VirtualListProps['showRow'];
}

function observer(r: Recycled): ResizeObserver {
  r.observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      if (!box || !entry.target.isConnected) continue;
      const size = Math.round(box.blockSize);
      r.heights.set(entry.target, size);
      r.measured(entry.target, size);
    }
  });
  return r.observer;
}

/**
 * Rows that keep their elements are measured by a resize observer of their own, which watches a
 * slot's element for as long as it is in the page and reports it whenever its height changes,
 * whichever row it shows. When a slot's elements come to show another row, they are observed anew
 * (for a report even of an unchanged height) only if that row's height is not known yet and the
 * element's last height is not the guess for it: else what the virtualizer holds is right until the
 * observer says otherwise. A slot's ref stays the same, so React does not detach and attach it for
 * every row that comes to it.
 *
 * Focus inside a slot's elements is dropped when they come to show another row, so that a key
 * press never acts on a record other than the one that was focused.
 */
function useRecycledRows(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  rows: readonly VirtualItem[],
  slot: (key: Key) => string,
  onMeasure: ((index: number, size: number) => void) | undefined,
  showRow: VirtualListProps['showRow'],
): (slotKey: string) => (el: HTMLElement | null) => void {
  const state = useRef<Recycled | null>(null);
  state.current ??= { observer: null, refs: new Map(), elements: new Map(), shown: new Map(), heights: new WeakMap(), measured: () => undefined, showRow: undefined };
  const r = state.current;
  useLayoutEffect(() => {
    r.measured = (el, size) => {
      const index = virtualizer.indexFromElement(el);
      if (!(index >= 0 && index < virtualizer.options.count)) return;
      onMeasure?.(index, size);
      virtualizer.resizeItem(index, size);
    };
    const showAll = r.showRow !== showRow;
    r.showRow = showRow;
    for (const row of rows) {
      const key = slot(row.key);
      const el = r.elements.get(key);
      if (!el) continue;
      const before = r.shown.get(key);
      if (before === row.key) {
        if (showAll) showRow?.(el, row.index);
        continue;
      }
      r.shown.set(key, row.key);
      const focused = document.activeElement;
      if (before !== undefined && focused instanceof HTMLElement && el.contains(focused)) focused.blur();
      showRow?.(el, row.index);
      // A new element is observed by its ref.
      if (before === undefined) continue;
      if (virtualizer.itemSizeCache.has(row.key) || r.heights.get(el) === virtualizer.options.estimateSize(row.index)) continue;
      observer(r).unobserve(el);
      observer(r).observe(el);
    }
  });
  useEffect(
    () => () => {
      r.observer?.disconnect();
      r.observer = null;
    },
    [r],
  );
  return (slotKey) => {
    let ref = r.refs.get(slotKey);
    if (!ref) {
      ref = (el) => {
        const old = r.elements.get(slotKey);
        if (old) observer(r).unobserve(old);
        r.shown.delete(slotKey);
        if (el) {
          r.elements.set(slotKey, el);
          observer(r).observe(el);
        } else {
          r.elements.delete(slotKey);
          r.refs.delete(slotKey);
        }
      };
      r.refs.set(slotKey, ref);
    }
    return ref;
  };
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

export function VirtualList({ count, itemKey, estimateSize, gap, renderItem, label, listClassName, footer, overscan = 4, recycle = false, onMeasure, showRow }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const { rangeExtractor, moved } = useRange(overscan);
  const virtualizer = useVirtualizer({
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
  });
  // The virtualizer keeps the guesses it made; a new guess is applied to the rows not measured.
  const guessed = useRef(estimateSize);
  useLayoutEffect(() => {
    if (guessed.current === estimateSize) return;
    guessed.current = estimateSize;
    virtualizer.measure({ keepMeasured: true });
  }, [estimateSize, virtualizer]);
  const rows = virtualizer.getVirtualItems();
  const keys = rows.map((row) => row.key);
  const slot = useSlots(recycle ? keys : [], itemKey);
  const slotRef = useRecycledRows(virtualizer, recycle ? rows : [], slot, onMeasure, showRow);
  const first = rows[0];
  const last = rows[rows.length - 1];
  // The first row's own top margin stands for the gap above it.
  const before = first ? first.start - gap : 0;
  const after = last ? virtualizer.getTotalSize() - last.end : 0;
  return (
    <div ref={scroller} className="ql-virtual-scroll">
      <ul className={`ql-virtual-list ${listClassName ?? ''}`} aria-label={label} style={{ paddingTop: before, paddingBottom: after }}>
        {rows.map((row) => (
          <Fragment key={recycle ? slot(row.key) : row.key}>{renderItem(row.index, recycle ? slotRef(slot(row.key)) : virtualizer.measureElement)}</Fragment>
        ))}
      </ul>
      {footer}
    </div>
  );
}
