// Property runs that count: every generated case is tried and tallied (passed, failed, data
// lost), so that the row shows the whole run rather than stopping at the first failure. A run
// with failures then replays the same seed through fast-check to shrink the first of them.
import fc from 'fast-check';
import { reportSoak, soakLong } from '../../../tools/soak-report.mjs';

export interface Outcome {
  ok: boolean;
  /** The case lost or changed data it should have kept. */
  dataLost?: boolean;
  /** What went wrong, for the failure message (never a key or a plain text of the vault). */
  note?: string;
  /** What became of a case that passed ("restored", "refused", ...), tallied in the row. */
  tag?: string;
}

export interface SoakPropertyRun<T> {
  id: string;
  part: string;
  arbitrary: fc.Arbitrary<T>;
  numRuns: number;
  check: (value: T) => Outcome | Promise<Outcome>;
}

/**
 * QUILLOCK_SOAK_SEED replays a reported run. The long run explores with a new seed each time;
 * the short one inside `npm test` keeps one seed, so that a test run never fails by chance.
 */
function seedOf(): number {
  const fixed = process.env.QUILLOCK_SOAK_SEED;
  if (fixed) return Number(fixed);
  return soakLong ? (Date.now() ^ (Math.random() * 0x7fffffff)) | 0 : 20261220;
}

async function tryCheck<T>(check: SoakPropertyRun<T>['check'], value: T): Promise<Outcome> {
  try {
    return await check(value);
  } catch (error) {
    return { ok: false, note: `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}` };
  }
}

/** Runs every case, reports the row, and throws (with a shrunk case) when any failed. */
export async function soakProperty<T>(run: SoakPropertyRun<T>): Promise<void> {
  const seed = seedOf();
  let cases = 0;
  let failed = 0;
  let dataLost = 0;
  const notes = new Map<string, number>();
  const tags = new Map<string, number>();
  await fc.assert(
    fc.asyncProperty(run.arbitrary, async (value) => {
      const outcome = await tryCheck(run.check, value);
      cases++;
      if (!outcome.ok) {
        failed++;
        const note = outcome.note ?? 'failed';
        notes.set(note, (notes.get(note) ?? 0) + 1);
      }
      if (outcome.dataLost) dataLost++;
      if (outcome.tag) tags.set(outcome.tag, (tags.get(outcome.tag) ?? 0) + 1);
      return true;
    }),
    { numRuns: run.numRuns, seed },
  );
  const tally = (m: Map<string, number>) => [...m].map(([what, n]) => `${n}× ${what}`).join(', ');
  const found = [failed ? `${tally(notes)} (seed ${seed})` : '', tally(tags)].filter(Boolean).join('; ');
  reportSoak({ id: run.id, part: run.part, cases, passed: cases - failed, failed, dataLost, found: found || undefined });
  if (failed === 0) return;
  await fc.assert(
    fc.asyncProperty(run.arbitrary, async (value) => {
      const outcome = await tryCheck(run.check, value);
      if (!outcome.ok) throw new Error(outcome.note ?? 'failed');
    }),
    { numRuns: run.numRuns, seed },
  );
  throw new Error(`${run.part}: ${failed} of ${cases} cases failed, but the replay found none (seed ${seed})`);
}
