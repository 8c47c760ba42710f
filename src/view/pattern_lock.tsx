import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { describeDrawing, locatePoint, pickPoint, PATTERN_HEIGHT, type Point } from './pattern_geometry';
import './pattern_lock.css';

export interface PatternLockProps {
  /** Accessible name of the drawing area. */
  label: string;
  /** Id of the element that says what to draw (the hint). */
  describedBy?: string;
  /** A finished drawing of four or more points, as the digits of the points in picking order. */
  onPattern(text: string): void;
  /** A finished drawing of fewer than four points. */
  onTooShort(): void;
}

const DOT_RADIUS = 10;
const RING_RADIUS = 30;
const POINTS = [0, 1, 2, 3, 4, 5, 6, 7, 8] as const;

/**
 * The 3 by 3 pattern input. Pointer events, so a finger, a pen and a mouse all draw; only the
 * first pointer down draws. A cancelled pointer (the system took the gesture) discards the
 * drawing and reports nothing.
 */
export function PatternLock({ label, describedBy, onPattern, onTooShort }: PatternLockProps) {
  const area = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [picked, setPicked] = useState<readonly number[]>([]);
  const [finger, setFinger] = useState<Point | null>(null);
  const active = useRef<number | null>(null);
  const pickedNow = useRef<number[]>([]);

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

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

  const centres = POINTS.map((n) => locatePoint(n, width));
  const path = picked.map((n) => centres[n]!);
  if (finger && path.length > 0) path.push({ x: finger.x, y: Math.min(Math.max(finger.y, 0), PATTERN_HEIGHT) });

  return (
    <div
      ref={area}
      className="ql-pattern"
      role="application"
      aria-label={label}
      aria-describedby={describedBy}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <svg width="100%" height={PATTERN_HEIGHT} aria-hidden="true" focusable="false">
        {path.length > 1 && <polyline className="ql-pattern-line" points={path.map((p) => `${p.x},${p.y}`).join(' ')} />}
        {centres.map((c, n) => {
          const on = picked.includes(n);
          return (
            <g key={n} className={on ? 'ql-pattern-point ql-pattern-picked' : 'ql-pattern-point'}>
              {on && <circle className="ql-pattern-ring" cx={c.x} cy={c.y} r={RING_RADIUS} />}
              <circle className="ql-pattern-dot" cx={c.x} cy={c.y} r={DOT_RADIUS} />
            </g>
          );
        })}
      </svg>
    </div>
  );
}
