// How a write came out, read the same way whichever form it reports in: some writes give a
// BoolResult, others throw. The screens decide from the outcome what to show.
import type { BoolResult } from '../model/models';
import { describeError } from '../platform/log/log';

/**
 * `written`: done. `refused`: the database answered with a BoolResult that did not succeed (the
 * write reached it). `failed`: the write threw. `reason` is for the debug log.
 */
export type WriteOutcome = { readonly status: 'written' } | { readonly status: 'refused' | 'failed'; readonly reason: string };

export async function readWrite(write: () => Promise<BoolResult | void>): Promise<WriteOutcome> {
  let result: BoolResult | void;
  try {
    result = await write();
  } catch (e) {
    return { status: 'failed', reason: describeError(e) };
  }
  if (result && result.success !== true) return { status: 'refused', reason: result.errorMessage ?? 'no row changed' };
  return { status: 'written' };
}
