// The pattern input's drawing: which pointer draws, the points picked so far and the finger's place.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { describeDrawing, pickPoint, type Point } from './pattern_geometry';

/** The element's width, kept current as it resizes. */
function useWidth(area: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);
  return width;
}

/**
 * A touch on the element is the page's alone: the browser makes no gesture of it. `touch-action`
 * only stops scrolling; the browser still reads a stroke lifted while moving as a fling, and the
 * next tap anywhere, for as long as that fling would have run (up to seconds), is taken as the
 * tap that stops it and never becomes a click. The pointer events are not affected. Listened to
 * directly: React's touch listeners are passive and cannot cancel anything.
 */
function useOwnTouches(area: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const own = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', own, { passive: false });
    return () => el.removeEventListener('touchstart', own);
  }, [area]);
}

/**
 * Pointer events, so a finger, a pen and a mouse all draw; only the first pointer down draws. A
 * cancelled pointer (the system took the gesture) discards the drawing and reports nothing.
 */
export function usePatternDrawing(onPattern: (text: string) => void, onTooShort: () => void) {
  const area = useRef<HTMLDivElement>(null);
  const width = useWidth(area);
  useOwnTouches(area);
  const [picked, setPicked] = useState<readonly number[]>([]);
  const [finger, setFinger] = useState<Point | null>(null);
  const active = useRef<number | null>(null);
  const pickedNow = useRef<number[]>([]);

  const follow = useCallback((events: readonly PointerEvent[]) => {
    const el = area.current;
    if (!el) return;
    const box = el.getBoundingClientRect();
    let last: Point | null = null;
    for (const e of events) {
      last = { x: e.clientX - box.left, y: e.clientY - box.top };
      const n = pickPoint(last, box.width, pickedNow.current);
      if (n !== null) pickedNow.current = [...pickedNow.current, n];
    }
    setPicked(pickedNow.current);
    setFinger(last);
  }, []);

  const clear = useCallback(() => {
    active.current = null;
    pickedNow.current = [];
    setPicked([]);
    setFinger(null);
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (active.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    active.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety: without it the drawing ends when the pointer leaves the area.
    }
    pickedNow.current = [];
    follow([e.nativeEvent]);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== active.current) return;
    // Coalesced events are the real positions between two frames; a fast stroke keeps its points.
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    follow(events.length > 0 ? events : [e.nativeEvent]);
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== active.current) return;
    const drawing = describeDrawing(pickedNow.current);
    clear();
    if (drawing.kind === 'pattern') onPattern(drawing.text);
    else onTooShort();
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerId === active.current) clear();
  };

  // Without sight or a pointer: points taken one by one from their controls, then ended as a
  // lifted finger ends a drawing. Nothing is taken while a pointer draws.
  const pick = (n: number) => {
    if (active.current !== null || pickedNow.current.includes(n)) return;
    pickedNow.current = [...pickedNow.current, n];
    setPicked(pickedNow.current);
  };

  const finish = () => {
    if (active.current !== null) return;
    const drawing = describeDrawing(pickedNow.current);
    clear();
    if (drawing.kind === 'pattern') onPattern(drawing.text);
    else onTooShort();
  };

  return { area, width, picked, finger, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel }, pick, finish };
}
