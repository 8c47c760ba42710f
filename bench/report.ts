import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BenchRow {
  /** Short stable id, also the file name of the result. */
  id: string;
  /** What was measured, in words. */
  what: string;
  figure: number;
  unit: 'ms' | 'KB' | 'x';
  /** The reference measured in the same run, if any. */
  reference?: { what: string; figure: number };
  /** The target, as the largest acceptable figure (or ratio when `targetOn` is 'ratio'). */
  target?: { max: number; on: 'figure' | 'ratio' };
}

export const resultsDir = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, 'results');

/** Prints one benchmark's figure (and ratio to its reference) and keeps it for the final table. */
export function report(row: BenchRow): void {
  const ratio = row.reference ? row.figure / row.reference.figure : undefined;
  const parts = [`${row.what}: ${row.figure.toFixed(1)} ${row.unit}`];
  if (row.reference && ratio !== undefined) {
    parts.push(`reference (${row.reference.what}): ${row.reference.figure.toFixed(1)} ${row.unit}`, `ratio ${ratio.toFixed(2)}`);
  }
  console.log(`[bench] ${parts.join(' | ')}`);
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, `${row.id}.json`), JSON.stringify({ ...row, ratio }, null, 1));
}

/** Median of a few timed runs of `fn`, in milliseconds. */
export async function timeMedian(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}
