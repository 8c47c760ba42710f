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
const ROWS = ['第一行', '第二行', '第三行'] as const;
const COLUMNS = ['左', '中', '右'] as const;
/** Point n's name, by its row and column: "第一行左" … "第三行右". */
export const pointName = (n: number): string => ROWS[Math.floor(n / 3)]! + COLUMNS[n % 3]!;
// Half the square within which a finger picks a point.
const KEY_HALF = 25;

/** The 3 by 3 pattern input; the drawing itself is in `usePatternDrawing`. */
export function PatternLock({ label, describedBy, onPattern, onTooShort }: PatternLockProps) {
  const { area, width, picked, finger, handlers, pick, finish } = usePatternDrawing(onPattern, onTooShort);
  const centres = POINTS.map((n) => locatePoint(n, width));
  const path = picked.map((n) => centres[n]!);
  if (finger && path.length > 0) path.push({ x: finger.x, y: Math.min(Math.max(finger.y, 0), PATTERN_HEIGHT) });

  return (
    <div
      ref={area}
      className="ql-pattern"
      role="group"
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
      {/* Each point as a control, over its dot: the keyboard's and the screen reader's way to
          draw. They take no pointer, so a finger on them draws as anywhere else. */}
      {centres.map((c, n) => (
        <button
          key={n}
          type="button"
          className="ql-pattern-key"
          style={{ left: c.x - KEY_HALF, top: c.y - KEY_HALF }}
          aria-label={pointName(n)}
          aria-pressed={picked.includes(n)}
          onClick={() => pick(n)}
        />
      ))}
      <button type="button" className="ql-pattern-end" onClick={finish}>
        结束绘制
      </button>
    </div>
  );
}
