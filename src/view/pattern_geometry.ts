/** Geometry of the 3 by 3 pattern input: where the points lie and which one a finger picks. */

export const PATTERN_HEIGHT = 300;
export const PICK_DISTANCE = 25;
export const MIN_PATTERN_POINTS = 4;

export interface Point {
  x: number;
  y: number;
}

/** Centre of point n (0 to 8, row by row from the top left) on an input `width` wide. */
export function locatePoint(n: number, width: number): Point {
  const row = Math.floor(n / 3);
  const column = n % 3;
  return { x: ((2 * column + 1) * width) / 6, y: ((2 * row + 1) * PATTERN_HEIGHT) / 6 };
}

/**
 * The point a finger at (x, y) picks: the one whose centre is less than 25 pixels away on both
 * axes and that is not picked yet; null when there is none. The height is held within the input.
 */
export function pickPoint(finger: Point, width: number, picked: readonly number[]): number | null {
  const y = Math.min(Math.max(finger.y, 0), PATTERN_HEIGHT);
  for (let n = 0; n < 9; n++) {
    if (picked.includes(n)) continue;
    const centre = locatePoint(n, width);
    if (Math.abs(centre.x - finger.x) < PICK_DISTANCE && Math.abs(centre.y - y) < PICK_DISTANCE) return n;
  }
  return null;
}

export type Drawing = { kind: 'too-short' } | { kind: 'pattern'; text: string };

/** What a finished drawing reports: too short under four points, else the digits in picking order. */
export function describeDrawing(picked: readonly number[]): Drawing {
  if (picked.length < MIN_PATTERN_POINTS) return { kind: 'too-short' };
  return { kind: 'pattern', text: picked.join('') };
}
