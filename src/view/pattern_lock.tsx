import { locatePoint, PATTERN_HEIGHT } from './pattern_geometry';
import { usePatternDrawing } from './pattern_drawing';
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

/** The 3 by 3 pattern input; the drawing itself is in `usePatternDrawing`. */
export function PatternLock({ label, describedBy, onPattern, onTooShort }: PatternLockProps) {
  const { area, width, picked, finger, handlers } = usePatternDrawing(onPattern, onTooShort);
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
      {...handlers}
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
