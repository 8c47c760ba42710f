/*
 * Checks the geometry of the pattern input: where the nine points lie, which one a finger picks,
 * and what a finished drawing reports. Single calls test the limits of a pick, while `trace` feeds
 * whole paths through `pickPoint`, carrying the picked points from one position to the next.
 */
import { describe, expect, it } from 'vitest';
import { describeDrawing, locatePoint, pickPoint, type Point } from './pattern_geometry';

const W = 412;

/** Runs a finger along the given positions the way the input does and gives the picked points. */
function trace(path: readonly Point[], width = W): number[] {
  const picked: number[] = [];
  for (const p of path) {
    // `picked` goes back in on each step, so a point already met is skipped; positions between two
    // entries of `path` are not filled in.
    const n = pickPoint(p, width, picked);
    if (n !== null) picked.push(n);
  }
  return picked;
}

describe('point positions', () => {
  it.each([
    [0, W / 6, 50],
    [2, (5 * W) / 6, 50],
    [4, W / 2, 150],
    [6, W / 6, 250],
    [8, (5 * W) / 6, 250],
  ])('puts point %i at (%f, %f)', (n, x, y) => {
    // `toEqual` allows no rounding difference, so the table computes (5 * W) / 6 in the same order
    // as `locatePoint`.
    expect(locatePoint(n, W)).toEqual({ x, y });
  });
});

describe('picking', () => {
  it.each([
    ['just inside on both axes', { x: W / 6 + 24.9, y: 50 - 24.9 }, 0],
    ['exactly 25 away horizontally', { x: W / 6 + 25, y: 50 }, null],
    ['exactly 25 away vertically', { x: W / 2, y: 175 }, null],
    ['inside horizontally only', { x: W / 2, y: 100 }, null],
    ['far outside the input', { x: W / 6, y: -500 }, null],
    ['below the bottom row by less than 25', { x: W / 2, y: 274.5 }, 7],
  ])('%s', (_label, finger, expected) => {
    // The height is clamped first: -500 becomes 0, still 50 from the top row's centre at 50,
    // whereas 274.5 is 24.5 from 250 and picks 7.
    expect(pickPoint(finger, W, [])).toBe(expected);
  });

  it('follows the width of the input', () => {
    expect(pickPoint({ x: 300 / 6, y: 50 }, 300, [])).toBe(0);
    // At width 600 the first centre moves to x = 100, 50 away from the finger.
    expect(pickPoint({ x: 300 / 6, y: 50 }, 600, [])).toBeNull();
  });

  it('picks each point once, in the order met, and never one the finger jumped over', () => {
    const c = (n: number) => locatePoint(n, W);
    // 0 -> 2 jumps over 1; back over 0 adds nothing; then 4, 8.
    expect(trace([c(0), c(2), c(0), c(4), c(4), c(8)])).toEqual([0, 2, 4, 8]);
  });

  it('picks the points a finger passes over on a continuous line', () => {
    const path: Point[] = [];
    // Steps of 5 cannot jump a point, whose picking zone is almost 50 wide.
    for (let x = W / 6; x <= (5 * W) / 6; x += 5) path.push({ x, y: 52 });
    expect(trace(path)).toEqual([0, 1, 2]);
  });

  it('picks nothing along a line between the rows', () => {
    const path: Point[] = [];
    // Height 100 is 50 from the row centres at 50 and 150, twice the picking distance.
    for (let x = 0; x <= W; x += 5) path.push({ x, y: 100 });
    expect(trace(path)).toEqual([]);
  });
});

describe('finished drawing', () => {
  it.each([
    [[], { kind: 'too-short' }],
    [[0, 1, 2], { kind: 'too-short' }],
    [[0, 1, 2, 5], { kind: 'pattern', text: '0125' }],
    [[8, 7, 6, 5, 4, 3, 2, 1, 0], { kind: 'pattern', text: '876543210' }],
  ])('reports %j as %j', (picked, expected) => {
    // Three points against four pins the minimum length.
    expect(describeDrawing(picked)).toEqual(expected);
  });
});
