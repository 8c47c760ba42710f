// Backup files on the device and the undo of a restore, in the real browser: a download out, a
// picked file in, the vault's rows compared as stored.
import { inflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { dialog, dialogButton, mainTitle, openApp, readVault, saveEntryThroughScreen, seedEntries } from './helpers';
import { openSettings } from './lock-helpers';
import { crashPage, makeVault, readStoredRows, rowsText } from './soak-helpers';
import { expectAccessible } from './axe';

/**
 * Types for what the page hangs on `window.__quillock`, used inside `evaluate` callbacks. `typeof
 * import(...)` exists only for the compiler, so none of these modules is loaded into the test
 * process.
 */
interface Hooks {
  backupDao: typeof import('../src/dao/backup_dao');
  localBackupDao: typeof import('../src/dao/local_backup_dao');
  models: typeof import('../src/model/models');
}

const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const entry = (page: Page, text: string) => page.locator('.ql-local-backup ion-item', { hasText: text });
const progress = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/** The names beside the database pool in OPFS. */
const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    // The cast gives the directory handle the async iteration that this loop needs. The names are
    // sorted afterwards because the directory promises no order, while the tests compare the whole
    // array.
    for await (const [name] of (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]>) names.push(name);
    return names.sort();
  });

/**
 * Three records in two categories, one of them without a `prompt`, so both a shared category and
 * an absent field go through export and undo.
 */
const threeEntries = [
  { category: '邮箱', description: 'mail', passwd: 'pa55' },
  { category: '邮箱', description: 'work', prompt: 'hint', passwd: 'w0rk' },
  { category: 'QQ', description: 'qq', prompt: 'q', passwd: 'qq-pass' },
];
// Made outside the app (Node's zlib, OpenSSL's cipher), with keys of its own.
const outside = makeVault('外', 50, 1, 1);

async function openLocalBackup(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('本地备份', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: '本地备份' })).toBeVisible();
}

/** Picks `bytes` in the file chooser and confirms the restore. */
async function restoreFile(page: Page, bytes: Uint8Array, name = 'picked.bk'): Promise<void> {
  // The wait starts before the click and is awaited only afterwards; the other way round, the
  // event could fire before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await entry(page, '从文件恢复').click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(bytes) });
  await expect(dialog(page)).toContainText('确定要恢复该项备份吗？恢复操作将删除本地数据！');
  await dialogButton(page, '确定').click();
  // Returns once neither the progress dialog nor a question is on the page. It does not judge the
  // outcome, so the damaged file can go through the same steps; callers check the rows or the
  // notice themselves.
  await expect(progress(page, '恢复中...')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
}

test('exports the vault as a download that inflates to exactly its document', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // The four entries keep their places; the new ones come after them.
  await expect(page.locator('.ql-settings-list .ql-settings-title')).toHaveText(['设置手势密码', '开启手势密码', 'OneDrive', '反馈', '本地备份', '导入与导出']);
  await expect(page.locator('.ql-settings-list li', { hasText: '本地备份' })).toContainText('导出到文件或从文件恢复');
  await openLocalBackup(page);
  await expect(page.getByText('备份文件只能由使用同一数据密钥的Quillock读取；持有本应用和此文件的人可读出全部密码，请妥善保管。')).toBeVisible();
  await expect(entry(page, '撤销上次恢复')).toHaveCount(0);
  // With an empty vault the export ends in a notice, so no download is awaited here.
  await entry(page, '导出到文件').click();
  await expect(notice(page, '您还未添加记录，请先添加记录')).toBeVisible();

  await seedEntries(page, threeEntries);
  // The expected document is built from the rows as stored, not from `threeEntries`, so keys and
  // encrypted values are compared too.
  const stored = JSON.parse(await readStoredRows(page)) as { categories: unknown[]; records: { value1: unknown }[] };
  await openLocalBackup(page);
  const download = page.waitForEvent('download');
  await entry(page, '导出到文件').click();
  const file = await download;
  // The name is the base64 of a 20-character time such as 2027-01-03(04:05:06): 20 bytes make 27
  // characters and one `=`. The next line cuts the three characters of `.bk` before decoding.
  expect(file.suggestedFilename()).toMatch(/^[A-Za-z0-9]{27}=\.bk$/);
  expect(Buffer.from(file.suggestedFilename().slice(0, -3), 'base64').toString()).toMatch(/^\d{4}-\d{2}-\d{2}\(\d{2}:\d{2}:\d{2}\)$/);
  const bytes = await (await file.createReadStream()).toArray();
  // Compared as text, so key order counts as well: `category` before `record`, and each record's
  // fields in stored order with `value1` left out.
  expect(inflateSync(Buffer.concat(bytes)).toString()).toBe(
    JSON.stringify({ category: stored.categories, record: stored.records.map(({ value1: _, ...r }) => r) }),
  );
});

test('restores a file made outside the app, and the undo brings the three entries back exactly', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, threeEntries);
  // Kept as text, so the comparison after the undo covers every stored row that the helper reads,
  // not only what the screen shows.
  const before = await readStoredRows(page);
  await openLocalBackup(page);
  await restoreFile(page, outside.bytes);
  expect(await readStoredRows(page)).toBe(rowsText(outside.rows));
  // The snapshot is one whole file beside the pool, nothing half-written left beside it.
  expect(await opfsNames(page)).toEqual(['.opfs-sahpool', 'recode-undo-1.bk']);

  await entry(page, '撤销上次恢复').click();
  await expect(dialog(page)).toContainText('确定要撤销上次恢复吗？');
  await dialogButton(page, '确定').click();
  await expect(notice(page, '已撤销恢复')).toBeVisible();
  await expect(entry(page, '撤销上次恢复')).toHaveCount(0);
  expect(await readStoredRows(page)).toBe(before);
  expect(await opfsNames(page)).toEqual(['.opfs-sahpool']);
  // The home screen heard of it: the old categories are listed again.
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.locator('.ql-home')).toContainText('QQ');
});

test('shows under the undo the date of the restore it undoes, and a week later offers it no more', async ({ page }) => {
  // Months count from zero, so 0 is January and the entry must read 2027-01-03(04:05:06).
  const restoredAt = new Date(2027, 0, 3, 4, 5, 6);
  // Only the date stands still; timers go on running, so the app's own waits still end. It is set
  // before the app opens so that the restore is stamped with it.
  await page.clock.setFixedTime(restoredAt);
  await openApp(page);
  await seedEntries(page, threeEntries);
  await openLocalBackup(page);
  await restoreFile(page, outside.bytes);
  await expect(entry(page, '撤销上次恢复')).toContainText('2027-01-03(04:05:06)');
  await expectAccessible(page, 'the local backup screen with its undo');
  for (const [width, height] of [[390, 844], [360, 740]] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`local-backup-undo-${width}.png`) });
  }
  // Exactly seven days, 604,800,000 ms, after the restore: the limit itself already counts as
  // expired.
  await page.clock.setFixedTime(restoredAt.getTime() + 7 * 24 * 60 * 60 * 1000);
  // Leaving and reopening the screen makes it decide again whether to offer the undo.
  await page.goBack();
  await openLocalBackup(page);
  await expect(entry(page, '从文件恢复')).toBeVisible();
  await expect(entry(page, '撤销上次恢复')).toHaveCount(0);
  // Polled because the snapshot's removal may finish later than the screen is drawn.
  await expect.poll(() => opfsNames(page)).toEqual(['.opfs-sahpool']);
});

test('refuses a damaged file with a notice and leaves the vault as it was', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, threeEntries);
  const before = await readStoredRows(page);
  await openLocalBackup(page);
  // A copy, since `outside` is shared by the other tests in this file.
  const damaged = outside.bytes.slice();
  // XOR with 0xff flips all eight bits, so the byte is certain to differ whatever it was, and the
  // length stays the same.
  damaged[damaged.length - 1]! ^= 0xff;
  await restoreFile(page, damaged);
  await expect(notice(page, '恢复失败！')).toBeVisible();
  expect(await readStoredRows(page)).toBe(before);
  await expect(entry(page, '撤销上次恢复')).toHaveCount(0);
});

test('offers no undo once an entry was added after the restore', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, threeEntries);
  await openLocalBackup(page);
  await restoreFile(page, outside.bytes);
  await expect(entry(page, '撤销上次恢复')).toBeVisible();
  await page.goBack();
  await expect(mainTitle(page)).toBeVisible();
  await saveEntryThroughScreen(page, { category: '银行', description: 'bank', prompt: '', passwd: 'b4nk' });
  await openLocalBackup(page);
  await expect(entry(page, '从文件恢复')).toBeVisible();
  await expect(entry(page, '撤销上次恢复')).toHaveCount(0);
  // Shows that the new entry was really stored, so the missing undo is not down to a save that
  // failed.
  expect((await readVault(page)).records.map((r) => r.description)).toContain('bank');
});

test('a page killed during the undo leaves one of the two vaults whole', async ({ context }) => {
  test.setTimeout(120_000);
  // Overlapping keys, so that half of one written over the other would show.
  const a = makeVault('A', 1, 20, 5_000);
  const b = makeVault('B', 2_001, 30, 5_000);
  // Runs one step inside the page and reports, in milliseconds from its start, when the first
  // transaction began and when the step ended. The vaults travel as base64 text, which `atob`
  // turns back into one character per byte.
  const evalRestore = (page: Page, what: 'put-a' | 'restore-b' | 'undo') =>
    page.evaluate(
      async ({ what, a, b }) => {
        const q = (window as unknown as { __quillock: Hooks }).__quillock;
        const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
        const t0 = performance.now();
        const w = window as unknown as { __writingAt: number | null };
        w.__writingAt = null;
        const provider = q.models.DbProvider;
        const transaction = provider.transaction;
        // Wraps the app's transaction to note the first call; `??=` keeps that time through later
        // calls. Wrappers pile up when steps run in the same page, but the outermost sets the time
        // first, so the older ones leave it alone.
        provider.transaction = <T>(work: () => Promise<T>): Promise<T> => {
          w.__writingAt ??= performance.now() - t0;
          return transaction.call(provider, work) as Promise<T>;
        };
        if (what === 'put-a') await q.backupDao.BackupDao.restoreBytes(bytes(a), 'is-undo');
        else if (what === 'restore-b') {
          const file = bytes(b);
          // A plain object with a name, a size and a `read` function takes the place of a picked
          // file, so no file chooser is needed.
          await q.localBackupDao.LocalBackupDao.restoreFile({ name: 'b.bk', size: file.length, read: async () => file });
        } else await q.localBackupDao.LocalBackupDao.undoRestore();
        return { ms: performance.now() - t0, writingAt: w.__writingAt ?? 0 };
      },
      { what, a: Buffer.from(a.bytes).toString('base64'), b: Buffer.from(b.bytes).toString('base64') },
    );
  const canUndo = (page: Page) => page.evaluate(() => (window as unknown as { __quillock: Hooks }).__quillock.localBackupDao.LocalBackupDao.canUndo());

  let page = await context.newPage();
  await openApp(page);
  await evalRestore(page, 'put-a');
  await evalRestore(page, 'restore-b');
  // One whole undo, to learn when its writing begins and ends.
  const whole = await evalRestore(page, 'undo');
  expect(await readStoredRows(page)).toBe(rowsText(a.rows));
  expect(await canUndo(page)).toBe(false);

  for (const kill of ['crash', 'close'] as const) {
    // Each round rebuilds the same start, vault a replaced by vault b, so that the undo has a to
    // go back to.
    await evalRestore(page, 'put-a');
    await evalRestore(page, 'restore-b');
    // Not awaited, because the page is to die while it runs. The call may then reject, and the
    // empty catch keeps that from failing the test.
    void evalRestore(page, 'undo').catch(() => undefined);
    // A random moment between the first transaction and the end, as measured on the whole undo.
    // With writing from 200 ms and an end at 1000 ms, a random 0.5 waits 200 + 0.5 * 800 = 600 ms.
    await page.waitForTimeout(whole.writingAt + Math.random() * (whole.ms - whole.writingAt));
    if (kill === 'crash') await crashPage(context, page);
    await page.close();
    // A new page in the same context sees the same stored files, so the app starts on whatever the
    // killed page left.
    page = await context.newPage();
    await openApp(page);
    const rows = await readStoredRows(page);
    // The moment of the kill is random, so either vault is accepted, but a mixture of the two
    // matches neither text.
    expect([rowsText(a.rows), rowsText(b.rows)]).toContain(rows);
    // Still the restored vault: the undo is still there to be done.
    if (rows === rowsText(b.rows)) expect(await canUndo(page)).toBe(true);
  }
});
