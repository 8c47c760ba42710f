import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A phone-class figure's two parts: the time on the page slowed by `rate`, and the workers' time on
 * its critical path (figure = page + (rate − 1) × worker); `busy` is all the workers did meanwhile.
 */
export interface PhoneParts {
  rate: number;
  page: number;
  worker: number;
  busy?: number;
}

export interface BenchRow {
  /** Short stable id, also the file name of the result. */
  id: string;
  /** What was measured, in words. */
  what: string;
  figure: number;
  unit: 'ms' | 'KB' | 'MB' | 'x' | 'score' | 'count';
  /** Phone-class figures: figure = page + (rate − 1) × worker. */
  parts?: PhoneParts;
  /** The reference measured in the same run, if any. */
  reference?: { what: string; figure: number; parts?: PhoneParts };
  /**
   * The target: the largest (or smallest) acceptable figure, or ratio when `on` is 'ratio';
   * `below` is a bound the figure must stay under.
   */
  target?: { max?: number; min?: number; below?: number; on: 'figure' | 'ratio' };
}

export const resultsDir = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, 'results');

/** "page 412.0 + 3 × worker 35.1" for a phone-class figure. */
export function partsText(parts: PhoneParts | undefined): string {
  if (!parts) return '';
  const busy = parts.busy === undefined ? '' : `, workers busy ${parts.busy.toFixed(1)}`;
  return `×${parts.rate}: page ${parts.page.toFixed(1)} + ${parts.rate - 1} × worker ${parts.worker.toFixed(1)}${busy}`;
}

/** Prints one benchmark's figure (and ratio to its reference) and keeps it for the final table. */
export function report(row: BenchRow): void {
  const ratio = row.reference ? row.figure / row.reference.figure : undefined;
  const withParts = (figure: number, parts?: PhoneParts) => `${figure.toFixed(1)} ${row.unit}${parts ? ` (${partsText(parts)})` : ''}`;
  const parts = [`${row.what}: ${withParts(row.figure, row.parts)}`];
  if (row.reference && ratio !== undefined) {
    parts.push(`reference (${row.reference.what}): ${withParts(row.reference.figure, row.reference.parts)}`, `ratio ${ratio.toFixed(2)}`);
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
