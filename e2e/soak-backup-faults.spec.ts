// Every kind of network fault on every request of the backup screen, against the local Graph
// service: the progress overlay and the dialogs always go away, the screen stays usable, and the
// vault is unchanged unless a restore completed.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { reportSoak, soakLong } from '../tools/soak-report.mjs';
import { dialog, dialogButton, longPress, openApp, seedEntries } from './helpers';
import { openBackupScreen } from './signin-helpers';
import { readStoredRows } from './soak-helpers';

interface Hooks {
  passwdDao: typeof import('../src/dao/passwd_dao');
  passwd: typeof import('../src/model/passwd');
  backupDao: typeof import('../src/dao/backup_dao');
}

type Operation = 'list' | 'upload' | 'item' | 'download' | 'delete';
type Fault = { kind: 'reset' } | { kind: 'truncate' } | { kind: 'hang' } | { kind: 'status'; status: 500 } | { kind: 'throttle'; retryAfter: 1 };

const faults: Fault[] = [{ kind: 'reset' }, { kind: 'status', status: 500 }, { kind: 'throttle', retryAfter: 1 }, { kind: 'truncate' }, { kind: 'hang' }];
const operations: Operation[] = ['list', 'upload', 'item', 'download', 'delete'];
// The short run: each fault once and each request once; the long run: every pair, twice.
const cases: [Operation, Fault][] = soakLong
  ? [1, 2].flatMap(() => operations.flatMap((op) => faults.map((f): [Operation, Fault] => [op, f])))
  : operations.map((op, i): [Operation, Fault] => [op, faults[(i * 2) % faults.length]!]);

const graph = e2eGraph();
const goodName = `${Buffer.from('2020-01-02(03:04:05)').toString('base64')}.bk`;
const spareName = `${Buffer.from('2020-01-01(00:00:00)').toString('base64')}.bk`;

const backupTitle = (page: Page) => page.locator('ion-title', { hasText: 'OneDrive云备份' });
const entries = (page: Page) => page.locator('.ql-backup-entry');
const entry = (page: Page, name: string) => entries(page).filter({ hasText: Buffer.from(name.replace('.bk', ''), 'base64').toString() });
const overlay = (page: Page) => page.locator('.ql-progress');
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
// The client gives up on a hanging request after 4 s in test builds.
const settled = { timeout: 10_000 };

async function openBackup(page: Page): Promise<void> {
  await openBackupScreen(page);
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, settled);
}

async function leaveBackup(page: Page): Promise<void> {
  await page.locator('.ql-backup').getByRole('button', { name: '返回' }).click();
  await expect(backupTitle(page)).toHaveCount(0);
}

/** One entry more in the vault, so that a completed restore would show. */
async function addQuietly(page: Page, n: number): Promise<void> {
  await page.evaluate(async (n) => {
    const q = (window as unknown as { __quillock: Hooks }).__quillock;
    const m = new q.passwd.DataModel();
    Object.assign(m, { category: `later ${n}`, description: 'later', prompt: '', passwd: `later-pass-${n}` });
    await m.encryptData();
    await new q.passwdDao.RecordDao().addRecord(m);
  }, n);
}

/** The overlay, the dialogs and the spinner gone; no notice left over. */
async function expectScreenAtRest(page: Page): Promise<void> {
  await expect(overlay(page)).toHaveCount(0, settled);
  await expect(dialog(page)).toHaveCount(0, settled);
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, settled);
  await expect(backupTitle(page)).toBeVisible();
}

async function confirmOn(page: Page, name: string, how: 'tap' | 'hold'): Promise<void> {
  await expect(entry(page, name)).toBeVisible();
  if (how === 'tap') await entry(page, name).click();
  else await longPress(page, entry(page, name));
  await expect(dialog(page)).toBeVisible();
  await dialogButton(page, '确定').click();
}

/** The entries the screen lists, as the names they show, against the files the service holds. */
async function expectListedAsStored(page: Page): Promise<void> {
  const stored = (await graph.files()).map((f) => Buffer.from(f.name.replace('.bk', ''), 'base64').toString());
  await expect(page.locator('.ql-backup-name')).toHaveText(stored);
}

/**
 * Runs one request under one fault; then, with the service well again, the same work once more.
 * The browser may send an idempotent request again on a fresh connection after a reset, so an
 * operation may also succeed: what is checked is that the screen tells the truth either way.
 */
async function runCase(page: Page, op: Operation, fault: Fault, backup: { rows: string; bytes: Uint8Array }): Promise<'failed' | 'succeeded'> {
  const backupRows = backup.rows;
  const before = await readStoredRows(page);
  const addFault = () => graph.addFault({ on: op, times: 1, ...fault });
  let outcome: 'failed' | 'succeeded' = 'failed';
  switch (op) {
    case 'list': {
      await leaveBackup(page);
      await addFault();
      await openBackup(page);
      const stored = await graph.files();
      const empty = page.getByText('您还未备份过，点击立刻备份');
      // A failed first listing shows the empty text; a successful one the files.
      if ((await empty.count()) === 0) outcome = 'succeeded';
      if (outcome === 'failed') await expect(empty).toBeVisible();
      else await expect(entries(page)).toHaveCount(stored.length);
      await leaveBackup(page);
      await openBackup(page);
      await expectListedAsStored(page);
      break;
    }
    case 'upload': {
      const files = (await graph.files()).length;
      await addFault();
      await page.getByRole('button', { name: '立刻备份' }).click();
      // Told it failed, or a file more on the service.
      const told = () => notice(page, '备份失败！').count();
      await expect.poll(async () => (await told()) > 0 || (await graph.files()).length > files, settled).toBe(true);
      await expect(overlay(page)).toHaveCount(0, settled);
      outcome = (await graph.files()).length > files ? 'succeeded' : 'failed';
      if (outcome === 'succeeded') await expectListedAsStored(page);
      await expectScreenAtRest(page);
      await expect(notice(page, '备份失败！')).toHaveCount(0, settled);
      // Well again; a backup of the same second as one made just now is refused, so wait a moment.
      await page.waitForTimeout(outcome === 'succeeded' ? 1000 : 0);
      const now = (await graph.files()).length;
      await page.getByRole('button', { name: '立刻备份' }).click();
      await expect.poll(async () => (await graph.files()).length, settled).toBe(now + 1);
      await expect(overlay(page)).toHaveCount(0, settled);
      await expect(notice(page, '备份失败！')).toHaveCount(0);
      await expectListedAsStored(page);
      break;
    }
    case 'item':
    case 'download': {
      await addFault();
      await confirmOn(page, goodName, 'tap');
      await expectScreenAtRest(page);
      const after = await readStoredRows(page);
      if (after === before) await expect(notice(page, '恢复失败！'), 'the failure is told').toBeVisible();
      else if (after === backupRows) outcome = 'succeeded';
      else throw new Error('the vault is neither the old one nor the backup');
      // Well again: the restore completes and leaves exactly the backup's rows.
      await expect(notice(page, '恢复失败！')).toHaveCount(0, settled);
      await confirmOn(page, goodName, 'tap');
      await expectScreenAtRest(page);
      await expect(notice(page, '恢复失败！')).toHaveCount(0);
      expect(await readStoredRows(page), 'the vault after the restore').toBe(backupRows);
      return outcome;
    }
    case 'delete': {
      await addFault();
      await confirmOn(page, spareName, 'hold');
      await expectScreenAtRest(page);
      outcome = (await graph.files()).some((f) => f.name === spareName) ? 'failed' : 'succeeded';
      // The list is loaded again whatever the delete gave, and shows what is there.
      await expectListedAsStored(page);
      // Well again: the spare is deleted for good, then put back for the next case.
      if (outcome === 'failed') {
        await confirmOn(page, spareName, 'hold');
        await expectScreenAtRest(page);
        await expect(entry(page, spareName)).toHaveCount(0);
      }
      await graph.putFile(spareName, backup.bytes);
      await leaveBackup(page);
      await openBackup(page);
      await expectListedAsStored(page);
      break;
    }
  }
  await expectScreenAtRest(page);
  expect(await readStoredRows(page), 'the vault').toBe(before);
  return outcome;
}

test('faults of the service on every request leave the screen usable and the vault as it was', async ({ page }) => {
  test.setTimeout(60_000 + cases.length * 15_000);
  // Page errors, dialogs and the app's own console errors; the browser's line for each failed
  // request is what the faults are for.
  const ran: string[] = [];
  page.on('pageerror', (e) => ran.push(`pageerror: ${e.message}`));
  page.on('dialog', (d) => void d.dismiss().then(() => ran.push(`dialog: ${d.message()}`)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) ran.push(`console: ${m.text()}`);
  });
  await graph.reset();
  await openApp(page);
  await seedEntries(page, [
    { category: '邮箱', description: 'mail', passwd: 'pa55' },
    { category: 'QQ', description: 'qq', prompt: 'hint', passwd: 'qq-pass' },
  ]);
  // The backup under a fixed, earlier name, so that a new one never meets it within one second.
  expect(await page.evaluate((token) => (window as unknown as { __quillock: Hooks }).__quillock.backupDao.BackupDao.makeBackup(token), graph.info().token)).toBe(true);
  const [made] = await graph.files();
  const bytes = Buffer.from(made!.base64, 'base64');
  await graph.reset();
  await graph.putFile(goodName, bytes);
  await graph.putFile(spareName, bytes);
  const backupRows = await readStoredRows(page);
  await openBackup(page);

  const failures: string[] = [];
  const succeeded: string[] = [];
  let dataLost = 0;
  for (const [i, [op, fault]] of cases.entries()) {
    const label = `${op} ${fault.kind}${'status' in fault ? ` ${fault.status}` : ''}`;
    // A vault that differs from the backup, so that a restore would show.
    await addQuietly(page, i);
    await expect(page.locator('ion-toast')).toHaveCount(0, settled);
    try {
      if ((await runCase(page, op, fault, { rows: backupRows, bytes })) === 'succeeded') succeeded.push(label);
    } catch (error) {
      const message = (error as Error).message.split('\n')[0]!;
      failures.push(`${label}: ${message}`);
      if (/the vault/.test(message)) dataLost++;
      // Start over for the next case.
      await graph.clearFaults();
      await page.reload();
      await openBackup(page);
    }
    await graph.clearFaults();
  }

  reportSoak({
    id: 'faults-backup-screen',
    part: 'network faults (reset, 500, 429, truncated, hang) on listing, upload, download, delete',
    cases: cases.length,
    passed: cases.length - failures.length,
    failed: failures.length,
    dataLost,
    found: [failures.join('; '), succeeded.length ? `the browser sent again and it went through: ${succeeded.join(', ')}` : ''].filter(Boolean).join('; ') || undefined,
  });
  expect(failures).toEqual([]);
  expect(ran).toEqual([]);
  expect(await graph.leaks()).toBe(0);
});
