import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Where what shows of `el` ends: the bottom of the nearest box that clips it (the scrolling
 * area, which ends above a bottom bar), or of the window.
 */
function visibleBottom(el: Element): number {
  for (let box = el.parentElement; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowY !== 'visible') return Math.min(window.innerHeight, box.getBoundingClientRect().bottom);
  }
  return window.innerHeight;
}

/**
 * How many of `total` items a long list (`list`, one element per item) draws: at first only as
 * many as reach past the bottom of what shows of the list, starting from `first` and doubled
 * before the frame is painted while the last one drawn is still above it; all of them right
 * after the frame that shows those. Once all were drawn, the list draws all from then on.
 */
export function useDrawnCount(total: number, first: number, list: RefObject<HTMLElement | null>): number {
  const [all, setAll] = useState(false);
  const [count, setCount] = useState(first);
  const needed = !all && total > count;
  useLayoutEffect(() => {
    if (!needed) return;
    const last = list.current?.lastElementChild;
    if (last && last.getBoundingClientRect().top < visibleBottom(last)) setCount((n) => n * 2);
  }, [needed, count, list]);
  useEffect(() => {
    if (!needed) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first items, not before it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [needed]);
  return needed ? count : total;
}
