// A virtual list (see virtual_list.tsx) whose rows keep their elements while scrolling, over the
// same virtualizer (list_virtualizer.tsx): the record list's, where a row coming into view only
// has its texts written.
import { Fragment, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Key, VirtualItem } from '@tanstack/react-virtual';
import { drawList, pad, useListRows, usePadding, type ListProps, type ListVirtualizer } from './list_virtualizer';

export interface RecycledListProps extends ListProps {
  /**
   * One row; it must be a <li> that passes `measureRef` as its ref and sets no key of its own. A
   * slot kept spare is drawn for index −1.
   */
  renderItem: (index: number, measureRef: (el: HTMLElement | null) => void) => ReactNode;
  /**
   * Writes row `index` into a slot's elements, for rows whose texts are not rendered by React (a
   * row that comes to a slot then costs no render of its own). Called after each render for every
   * row that came to a slot, and for every drawn row when it is a new function.
   */
  showRow?: (el: HTMLElement, index: number) => void;
  /** Empties a slot's elements that the list keeps as a spare (hidden) for rows to come, so that they hold no row's texts. */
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
  showRow: RecycledListProps['showRow'];
  clearRow: RecycledListProps['clearRow'];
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
  showRow: RecycledListProps['showRow'],
  clearRow: RecycledListProps['clearRow'],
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

/**
 * Rows keep their elements while scrolling: a row coming into view takes those of one that left,
 * so only its texts and attributes are written, where a new row costs its elements, their style
 * and the old ones' removal. Its row must take everything from its props (no state of the record
 * it showed before) and set no key of its own. While the slots keep their places in the page, a
 * scroll is written by `showRow` without a render; slots not needed for a while stay, hidden.
 */
export function RecycledList(props: RecycledListProps) {
  const { itemKey, gap, renderItem, onMeasure, showRow, clearRow } = props;
  const slots = useRef<Slots>({ rows: itemKey, round: 0, slots: new Map(), order: [], dom: [], inPlace: true });
  const place = useRef<(rows: readonly VirtualItem[], slots: Slots) => void>(() => undefined);
  // While scrolling, rows come to other slots' elements without a render: the rows' texts and the
  // list's padding are written straight into the page, as long as no slot has to be added or
  // moved (after a jump, the rows take the slots in the page's order).
  const direct = (instance: ListVirtualizer, ul: HTMLUListElement | null): boolean => {
    if (!ul) return false;
    const rows = instance.getVirtualItems();
    const next = nextSlots(slots.current, rows.map((row) => row.key), itemKey);
    if (!next.inPlace) return false;
    slots.current = next;
    pad(ul, instance, rows, gap);
    place.current(rows, next);
    return true;
  };
  const { virtualizer, rows, scroller, list } = useListRows(props, direct);
  slots.current = nextSlots(slots.current, rows.map((row) => row.key), itemKey);
  const drawn = slots.current;
  const recycled = useRecycledRows(virtualizer, rows, drawn, onMeasure, showRow, clearRow);
  place.current = recycled.place;
  usePadding(list, virtualizer, rows, gap);
  const rowAt = new Map(drawn.order.map((slot, i) => [slot, rows[i]!]));
  // A spare slot is drawn for no row (index −1) and hidden once in the page.
  const items = drawn.dom.map((slot) => {
    const key = slotKey(drawn.round, slot);
    return <Fragment key={key}>{renderItem(rowAt.get(slot)?.index ?? -1, recycled.slotRef(key))}</Fragment>;
  });
  return drawList(props, scroller, list, items);
}
