// Hostile names in the cloud folder: listed as plain text, nothing runs, and a restore or delete
// of one reaches exactly that file. Every file holds a backup of its own, so a restore shows which
// file was read.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { reportSoak, soakLong } from '../tools/soak-report.mjs';
import { dialog, dialogButton, longPress, openApp, seedEntries, watchForScripts } from './helpers';
import { hostileTexts, inertPage } from './soak-hostile-helpers';
import { openBackupScreen } from './signin-helpers';
import { makeVault, readStoredRows, rowsText } from './soak-helpers';

const graph = e2eGraph();
// ("." and "..", which the client refuses as names, cannot be put through the service's control
// address; the client's own tests cover them.)
const names = [...new Set([...hostileTexts, '../../x', 'a/b.bk', '%2e%2e', 'x?y=1#z', ' ', 'bm90IGEgZGF0ZQ==.bk', `${'长'.repeat(40)}.bk`])];
/**
 * The short run takes indexes 0, 8, 16 and so on; the other names are still uploaded and listed,
 * so a delete that hit one of them would show.
 */
const tried = soakLong ? names : names.filter((_, i) => i % 8 === 0);
/**
 * The index goes into each vault's label, so the rows found after a restore tell which file was
 * read.
 */
const files = new Map(names.map((name, i) => [name, makeVault(`N${i}`, 1, 1, 2)]));

const entries = (page: Page) => page.locator('.ql-backup-entry');
/**
 * Takes the raw text once, without waiting or trimming, so that a name such as a single space
 * compares exactly. Callers poll while the list may still change.
 */
const shownNames = (page: Page) => page.locator('.ql-backup-name').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
async function entryOf(page: Page, name: string) {
  // An exact match by position, because a text filter also accepts names that merely contain this
  // one. The entry is looked up again by that position when used, so the list must not reorder in
  // between.
  const at = (await shownNames(page)).indexOf(name);
  if (at < 0) throw new Error(`no entry shows ${JSON.stringify(name)}`);
  return entries(page).nth(at);
}

test('hostile file names are plain text, and restore and delete reach exactly their file', async ({ page }) => {
  test.setTimeout(60_000 + tried.length * 10_000);
  const { ran } = watchForScripts(page);
  await graph.reset();
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  for (const [name, file] of files) await graph.putFile(name, file.bytes);
  await openBackupScreen(page);
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, { timeout: 10_000 });

  const failures: string[] = [];
  let checks = 0;
  let dataLost = 0;
  // Records a failure instead of throwing, so the remaining names still run. Steps outside it end
  // the test at once, before the report.
  const check = async (what: string, work: () => Promise<void>) => {
    checks++;
    try {
      await work();
    } catch (error) {
      failures.push(`${what}: ${(error as Error).message.split('\n').slice(0, 40).join(' ')}`);
    }
  };
  await check('the listing', async () => expect(await shownNames(page)).toEqual((await graph.files()).map((f) => f.name)));
  await check('the listing ran nothing', () => inertPage(page, ran));

  for (const name of tried) {
    const label = JSON.stringify(name.length > 24 ? `${name.slice(0, 24)}…` : name);
    const before = await readStoredRows(page);
    await expect.poll(() => shownNames(page)).toContain(name);
    await (await entryOf(page, name)).click();
    await dialogButton(page, '确定').click();
    await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });
    await check(`restore of ${label}`, async () => {
      const after = await readStoredRows(page);
      // An unchanged vault fails the check but loses nothing; only rows that are neither the old
      // vault nor this backup count as loss. After N0, restoring N8 may leave N8 (passes), N0
      // (fails) or something else (fails and counts).
      if (after !== rowsText(files.get(name)!.rows) && after !== before) dataLost++;
      expect(after, 'the vault is that file’s backup').toBe(rowsText(files.get(name)!.rows));
    });
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });

    // Taken before the delete and in the service's order, which the comparison below also requires
    // to stay the same.
    const others = (await graph.files()).map((f) => f.name).filter((n) => n !== name);
    await longPress(page, await entryOf(page, name));
    await dialogButton(page, '确定').click();
    await expect(dialog(page)).toHaveCount(0, { timeout: 10_000 });
    await check(`delete of ${label}`, async () => {
      const left = (await graph.files()).map((f) => f.name);
      expect(left).toEqual(others);
      // The service is asked once, but the screen is polled, as its list may catch up later.
      await expect.poll(() => shownNames(page)).toEqual(left);
    });
    await check(`${label} ran nothing`, () => inertPage(page, ran));
  }

  // Two checks for the listing and three for each tried name: 4 names give 14. Each check adds at
  // most one failure, so the subtraction holds.
  reportSoak({
    id: 'hostile-names',
    part: `hostile cloud file names (${names.length} listed, ${tried.length} restored and deleted)`,
    cases: checks,
    passed: checks - failures.length,
    failed: failures.length,
    dataLost,
    found: failures.join('; ') || undefined,
  });
  // Asserted after the report, so that failed checks are reported too.
  expect(failures).toEqual([]);
  expect(await graph.leaks()).toBe(0);
});
