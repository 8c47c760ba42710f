// The page closed, or its renderer killed, at random moments while a backup of 10,000 records is
// restored: after each, the reopened vault is exactly the old one or exactly the new one, a
// restore that had reported completion is never undone, and the undo point is the one that
// belongs to the vault as it now stands: the earlier one when the restore did not commit, the
// vault before it when it did, with no other snapshot left beside it.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { reportSoak, soakCases } from '../tools/soak-report.mjs';
import { openApp } from './helpers';
import { crashPage, makeVault, readStoredRows, rowsText, type StoredRows } from './soak-helpers';

interface RestoreHooks {
  backupDao: typeof import('../src/dao/backup_dao');
  backupFile: typeof import('../src/model/backup_file');
  models: typeof import('../src/model/models');
  undoPoint: typeof import('../src/dao/undo_point');
}
/** `writingAt`: when the replacing transaction began (ms after the start), or null before it. */
type Progress = { done: boolean; failed: string | null; ms: number; writingAt: number | null };

const graph = e2eGraph();
const trials = soakCases(3, 24);

// Overlapping keys, so that half of one written over the other would show.
const vaults = { a: makeVault('A', 1, 40, 10_000), b: makeVault('B', 5_001, 60, 10_000) };
const names = { a: 'soak-kill-a.bk', b: 'soak-kill-b.bk' } as const;
const expected = { a: rowsText(vaults.a.rows), b: rowsText(vaults.b.rows) };

/**
 * Starts the restore in the page and leaves it running; its progress is kept on the window. The
 * transaction is watched (not changed) to tell a kill while the rows are written from one before.
 */
function startRestore(page: Page, name: string): Promise<void> {
  return page.evaluate(
    ({ name, token }) => {
      const w = window as unknown as { __quillock: RestoreHooks; __soakRestore: Progress };
      const t0 = performance.now();
      const progress: Progress = (w.__soakRestore = { done: false, failed: null, ms: 0, writingAt: null });
      const provider = w.__quillock.models.DbProvider;
      const transaction = provider.transaction;
      provider.transaction = <T>(work: () => Promise<T>): Promise<T> => {
        progress.writingAt = performance.now() - t0;
        return transaction.call(provider, work) as Promise<T>;
      };
      w.__quillock.backupDao.BackupDao.restore(name, token).then(
        () => Object.assign(progress, { done: true, ms: performance.now() - t0 }),
        (e: Error) => Object.assign(progress, { failed: e.message, ms: performance.now() - t0 }),
      );
    },
    { name, token: graph.info().token },
  );
}

/** The document the undo point's snapshot holds, or null when there is none. */
const undoDocument = (page: Page) =>
  page.evaluate(async () => {
    const q = (window as unknown as { __quillock: RestoreHooks }).__quillock;
    const bytes = await q.undoPoint.readUndoSnapshot();
    return bytes && q.backupFile.writeBackupText(await q.backupFile.decodeBackup(bytes, 64 * 1024 * 1024));
  });
const documentOf = (rows: StoredRows | null) =>
  JSON.stringify({ category: rows?.categories ?? [], record: (rows?.records ?? []).map(({ value1: _, ...r }) => r) });
/** The snapshot files beside the pool, once the start has settled which one the vault names. */
const snapshotFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]>) if (name.startsWith('recode-undo')) names.push(name);
    return names;
  });

const progressOf = (page: Page) => page.evaluate(() => (window as unknown as { __soakRestore: Progress }).__soakRestore);

/** Which of the two vaults the page holds, or null for anything else. */
async function whichVault(page: Page): Promise<'a' | 'b' | null> {
  const rows = await readStoredRows(page);
  return rows === expected.a ? 'a' : rows === expected.b ? 'b' : null;
}

test('a restore killed at any moment leaves the old vault or the new one, never a mix', async ({ context }) => {
  test.setTimeout(60_000 + trials * 20_000);
  await graph.putFile(names.a, vaults.a.bytes);
  await graph.putFile(names.b, vaults.b.bytes);

  // Two whole restores first: the starting vault, and when a replacing restore writes and ends.
  let page = await context.newPage();
  const restoreWhole = async (name: string) => {
    await startRestore(page, name);
    await expect.poll(async () => (await progressOf(page)).done || (await progressOf(page)).failed, { timeout: 30_000 }).toBeTruthy();
    const progress = await progressOf(page);
    expect(progress.failed).toBeNull();
    return progress;
  };
  await openApp(page);
  await restoreWhole(names.a);
  expect(await whichVault(page)).toBe('a');
  // Timed in a fresh page, as every trial runs in one.
  await page.close();
  page = await context.newPage();
  await openApp(page);
  const full = await restoreWhole(names.b);
  expect(await whichVault(page)).toBe('b');
  const writingAt = full.writingAt!;
  await page.close();
  page = await context.newPage();
  await openApp(page);

  let held: 'a' | 'b' = 'b';
  // What the undo point puts back: the vault before the last restore that committed.
  let undoTo: 'a' | 'b' = 'a';
  expect(await undoDocument(page)).toBe(documentOf(vaults.a.rows));
  const outcomes = { kept: 0, replaced: 0, mixed: 0, lostAfterDone: 0, whileWriting: 0, wrongUndo: 0 };
  const failures: string[] = [];
  for (let trial = 0; trial < trials; trial++) {
    const target: 'a' | 'b' = held === 'a' ? 'b' : 'a';
    // Each trial starts in a freshly opened page: the last one, or the one that checked the last trial.
    // Moments while the rows are written, right after the restore said it was done (the commit
    // must hold), and before the writing began.
    const moment = (['writing', 'done', 'writing', 'before'] as const)[trial % 4]!;
    const delay = moment === 'before' ? Math.random() * writingAt : writingAt + Math.random() * (full.ms - writingAt);
    await startRestore(page, names[target]);
    if (moment === 'done') await expect.poll(async () => (await progressOf(page)).done, { timeout: 30_000 }).toBe(true);
    else await page.waitForTimeout(delay);
    const before = await progressOf(page);
    if (before.writingAt !== null && !before.done) outcomes.whileWriting++;
    if (trial % 2 === 0) await crashPage(context, page);
    await page.close();

    page = await context.newPage();
    await openApp(page);
    const found = await whichVault(page);
    if (found === null) {
      outcomes.mixed++;
      failures.push(`trial ${trial + 1}: the vault is neither the old nor the new one (killed ${moment === 'done' ? 'once done' : `after ${Math.round(delay)} ms`})`);
    } else if (before.done && found !== target) {
      outcomes.lostAfterDone++;
      failures.push(`trial ${trial + 1}: the restore had completed, but the old vault came back`);
    } else {
      outcomes[found === target ? 'replaced' : 'kept']++;
      if (found === target) undoTo = held;
      held = found;
      // One snapshot stays, the one the vault names, and it holds the vault before the last restore.
      await expect.poll(() => snapshotFiles(page)).toHaveLength(1);
      const undo = await undoDocument(page);
      if (undo !== documentOf(vaults[undoTo].rows)) {
        outcomes.wrongUndo++;
        const what = undo === null ? 'none' : undo === documentOf(vaults[found].rows) ? 'the vault as it stands' : 'another vault';
        failures.push(`trial ${trial + 1}: the undo point puts back ${what}, not the vault before the last restore (killed ${moment === 'done' ? 'once done' : `after ${Math.round(delay)} ms`})`);
      }
    }
  }
  await page.close();

  const failed = outcomes.mixed + outcomes.lostAfterDone + outcomes.wrongUndo;
  reportSoak({
    id: 'kill-restore',
    part: `page killed during a restore of 10,000 records (Chromium; a whole one writes from ${Math.round(writingAt)} ms to ${Math.round(full.ms)} ms)`,
    cases: trials,
    passed: trials - failed,
    failed,
    dataLost: outcomes.mixed + outcomes.lostAfterDone,
    found: [failures.join('; '), `${outcomes.whileWriting}× killed while writing; ${outcomes.kept}× old vault kept, ${outcomes.replaced}× new vault whole; ${outcomes.wrongUndo}× a wrong undo point`]
      .filter(Boolean)
      .join('; '),
  });
  expect(failures).toEqual([]);
});
