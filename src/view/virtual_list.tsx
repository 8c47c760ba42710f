// A list that puts only the rows near the viewport in the page, so its cost does not grow with
// the number of rows. Rows stay in the normal flow of a <ul> (padding stands in for the rows
// above and below), so the cards keep their own margins and list semantics.
import { Fragment, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Key,
  type Range,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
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
  /**
   * One row; it must be a <li> that passes `index` as data-index and `measureRef` as its ref. With
   * `recycle`, a slot kept spare is drawn for index −1.
   */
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
   * it showed before) and set no key of its own. While the slots keep their places in the page, a
   * scroll is written by `showRow` without a render; slots not needed for a while stay, hidden.
   */
  recycle?: boolean;
  /**
   * With `recycle`: writes row `index` into a slot's elements, for rows whose texts are not
   * rendered by React (a row that comes to a slot then costs no render of its own). Called after
   * each render for every row that came to a slot, and for every drawn row when it is a new function.
   */
  showRow?: (el: HTMLElement, index: number) => void;
  /**
   * With `recycle`: empties a slot's elements that the list keeps as a spare (hidden) for rows to
   * come, so that they hold no row's texts.
   */
  clearRow?: (el: HTMLElement) => void;
}

/**
 * Which slot each drawn row takes, for `rows` (see `nextSlots`): `order` has the drawn rows' slots
 * in the rows' order, `dom` every slot of this round in the page's order, the spare ones (hidden,
 * showing no row) among them. Slots are numbered from 0, so `dom` holds 0 … length − 1.
 */
interface Slots {
  rows: unknown;
  round: number;
  slots: ReadonlyMap<Key, number>;
  order: readonly number[];
  dom: readonly number[];
  /** Whether the page's slots stand as they did: no new one, and the drawn rows' in their order. */
  inPlace: boolean;
}

/**
 * Each drawn row's slot (its React key): the one it had when last drawn, else one left free by a
 * row scrolled away, taken in the page's order, so that after a jump the rows stand in the slots
 * as they stood and no element needs to move. New rows (`rows` changed: a reload, a deletion)
 * start over with new slots, so that no element of a row that is gone comes to stand for another;
 * a dialog closing would give the focus back to it.
 */
function nextSlots(last: Slots, keys: readonly Key[], rows: unknown): Slots {
  const same = last.rows === rows;
  const round = same ? last.round : last.round + 1;
  const before = same ? last.slots : new Map<Key, number>();
  const pool = same ? last.dom : [];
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
  let size = pool.length;
  for (const key of keys) {
    if (slots.has(key)) continue;
    while (free < pool.length && taken.has(pool[free]!)) free++;
    const slot = free < pool.length ? pool[free++]! : size++;
    slots.set(key, slot);
    taken.add(slot);
  }
  const order = keys.map((key) => slots.get(key)!);
  const place = new Map(pool.map((slot, i) => [slot, i]));
  const inPlace = same && size === pool.length && order.every((slot, i) => i === 0 || place.get(slot)! > place.get(order[i - 1]!)!);
  const dom = inPlace ? pool : [...order, ...pool.filter((slot) => !taken.has(slot))];
  return { rows, round, slots, order, dom, inPlace };
}

const slotKey = (round: number, slot: number) => `${round}.${slot}`;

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
  clearRow: VirtualListProps['clearRow'];
}

function observer(r: Recycled): ResizeObserver {
  r.observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      // A spare slot's elements, hidden, show no row.
      if (!box || !entry.target.isConnected || (entry.target as HTMLElement).hidden) continue;
      const size = Math.round(box.blockSize);
      r.heights.set(entry.target, size);
      r.measured(entry.target, size);
    }
  });
  return r.observer;
}

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * Writes each drawn row into its slot's elements, where they showed another row (or every row,
 * with `showAll`), and hides the spare slots' elements, emptied by `clearRow`. Focus inside a
 * slot's elements is dropped when they come to show another row or none, so that a key press
 * never acts on a record other than the one that was focused. They are observed anew (for a
 * report even of an unchanged height) only if that row's height is not known yet and the
 * element's last height is not the guess for it: else what the virtualizer holds is right until
 * the observer says otherwise.
 */
function placeRows(r: Recycled, virtualizer: ListVirtualizer, rows: readonly VirtualItem[], slots: Slots, showAll = false): void {
  const blurIn = (el: HTMLElement) => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
  };
  rows.forEach((row, i) => {
    const key = slotKey(slots.round, slots.order[i]!);
    const el = r.elements.get(key);
    if (!el) return;
    const before = r.shown.get(key);
    if (before === row.key) {
      if (showAll) r.showRow?.(el, row.index);
      return;
    }
    r.shown.set(key, row.key);
    if (before !== undefined) blurIn(el);
    r.showRow?.(el, row.index);
    if (el.hidden) {
      // Shown again: the observer reports its height, which was 0.
      el.hidden = false;
      return;
    }
    // A new element is observed by its ref.
    if (before === undefined) return;
    if (virtualizer.itemSizeCache.has(row.key) || r.heights.get(el) === virtualizer.options.estimateSize(row.index)) return;
    observer(r).unobserve(el);
    observer(r).observe(el);
  });
  if (slots.dom.length === rows.length) return;
  const drawn = new Set(slots.order);
  for (const slot of slots.dom) {
    if (drawn.has(slot)) continue;
    const key = slotKey(slots.round, slot);
    const el = r.elements.get(key);
    if (!el || el.hidden) continue;
    blurIn(el);
    el.hidden = true;
    r.shown.delete(key);
    r.clearRow?.(el);
  }
}

/**
 * Rows that keep their elements are measured by a resize observer of their own, which watches a
 * slot's element for as long as it is in the page and reports it whenever its height changes,
 * whichever row it shows. A slot's ref stays the same, so React does not detach and attach it for
 * every row that comes to it. Returns the slots' refs and what writes rows into them.
 */
function useRecycledRows(
  virtualizer: ListVirtualizer,
  rows: readonly VirtualItem[],
  slots: Slots,
  onMeasure: ((index: number, size: number) => void) | undefined,
  showRow: VirtualListProps['showRow'],
  clearRow: VirtualListProps['clearRow'],
): { slotRef: (slotKey: string) => (el: HTMLElement | null) => void; place: (rows: readonly VirtualItem[], slots: Slots) => void } {
  const state = useRef<Recycled | null>(null);
  state.current ??= { observer: null, refs: new Map(), elements: new Map(), shown: new Map(), heights: new WeakMap(), measured: () => undefined, showRow: undefined, clearRow: undefined };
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
    r.clearRow = clearRow;
    placeRows(r, virtualizer, rows, slots, showAll);
  });
  useEffect(
    () => () => {
      r.observer?.disconnect();
      r.observer = null;
    },
    [r],
  );
  const slotRef = (slotKey: string) => {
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
  return { slotRef, place: (rows, slots) => placeRows(r, virtualizer, rows, slots) };
}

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
function pad(list: HTMLElement, virtualizer: ListVirtualizer, rows: readonly VirtualItem[], gap: number): void {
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

export function VirtualList(props: VirtualListProps) {
  const { count, itemKey, estimateSize, gap, renderItem, label, listClassName, footer, overscan = 4, recycle = false, onMeasure, showRow, clearRow } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const { rangeExtractor, moved } = useRange(overscan);
  const slots = useRef<Slots>({ rows: itemKey, round: 0, slots: new Map(), order: [], dom: [], inPlace: true });
  const place = useRef<(rows: readonly VirtualItem[], slots: Slots) => void>(() => undefined);
  // While scrolling, rows that keep their elements come to other slots' elements without a render:
  // the rows' texts and the list's padding are written straight into the page, as long as no slot
  // has to be added or moved (after a jump, the rows take the slots in the page's order).
  const direct = (instance: ListVirtualizer): boolean => {
    const ul = list.current;
    if (!recycle || !ul) return false;
    const rows = instance.getVirtualItems();
    const next = nextSlots(slots.current, rows.map((row) => row.key), itemKey);
    if (!next.inPlace) return false;
    slots.current = next;
    pad(ul, instance, rows, gap);
    place.current(rows, next);
    return true;
  };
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
    direct,
  );
  // The virtualizer keeps the guesses it made; a new guess is applied to the rows not measured.
  const guessed = useRef(estimateSize);
  useLayoutEffect(() => {
    if (guessed.current === estimateSize) return;
    guessed.current = estimateSize;
    virtualizer.measure({ keepMeasured: true });
  }, [estimateSize, virtualizer]);
  const rows = virtualizer.getVirtualItems();
  if (recycle) slots.current = nextSlots(slots.current, rows.map((row) => row.key), itemKey);
  const drawn = slots.current;
  const recycled = useRecycledRows(virtualizer, recycle ? rows : [], drawn, onMeasure, showRow, clearRow);
  place.current = recycled.place;
  useLayoutEffect(() => {
    if (list.current) pad(list.current, virtualizer, rows, gap);
  });
  let items: ReactNode;
  if (recycle) {
    const rowAt = new Map(drawn.order.map((slot, i) => [slot, rows[i]!]));
    // A spare slot is drawn for no row (index −1) and hidden once in the page.
    items = drawn.dom.map((slot) => {
      const key = slotKey(drawn.round, slot);
      return <Fragment key={key}>{renderItem(rowAt.get(slot)?.index ?? -1, recycled.slotRef(key))}</Fragment>;
    });
  } else {
    items = rows.map((row) => <Fragment key={row.key}>{renderItem(row.index, virtualizer.measureElement)}</Fragment>);
  }
  return (
    <div ref={scroller} className="ql-virtual-scroll">
      <ul ref={list} className={`ql-virtual-list ${listClassName ?? ''}`} aria-label={label}>
        {items}
      </ul>
      {footer}
    </div>
  );
}
