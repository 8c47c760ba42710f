// The backup screen in the real browser, against the local Graph service: listing, backing up,
// restoring, deleting, and what faults of the service and hostile file names do to it.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { deflateSync } from 'node:zlib';
import { dialog, dialogButton, longPress, mainTitle, openApp, readVault, saveEntryThroughScreen, seedEntries, watchForScripts } from './helpers';
import { drawPattern, lockHint, openSettings, seedLock } from './lock-helpers';
import { openBackupScreen, tapOneDrive } from './signin-helpers';
import { readStoredRows, seal } from './soak-helpers';

// The tests share one Graph service with its files, faults and request log, so two at once would
// disturb each other's counts. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
const graph = e2eGraph();
/**
 * Anchored at both ends, so an entry whose name is a date but which carries the mark for other
 * files does not match.
 */
const dateText = /^\d{4}-\d{2}-\d{2}\(\d{2}:\d{2}:\d{2}\)$/;

const backupTitle = (page: Page) => page.locator('ion-title', { hasText: 'OneDrive云备份' });
const entries = (page: Page) => page.locator('.ql-backup-entry');
const emptyText = (page: Page) => page.getByText('您还未备份过，点击立刻备份');
/**
 * Looked up by role and title, which keeps the overlay apart from a confirmation dialog that may
 * be open beneath it.
 */
const progress = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const backUpButton = (page: Page) => page.getByRole('button', { name: '立刻备份' });

/**
 * These are the modules that the test build puts on the window. Taking the types from the sources
 * lets the compiler notice when a hook's signature changes.
 */
interface Hooks {
  passwdDao: typeof import('../src/dao/passwd_dao');
  passwd: typeof import('../src/model/passwd');
  backupDao: typeof import('../src/dao/backup_dao');
}

/** Opens the backup screen the way the user does, and waits for the first listing to end. */
async function openBackup(page: Page): Promise<void> {
  await openBackupScreen(page);
  // A hanging listing ends with the client's time-out (4 s in test builds).
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, { timeout: 10_000 });
}

/** Adds one entry without reloading, so that no screen learns of it. */
async function addQuietly(page: Page, category: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the category is
  // passed in as an argument.
  await page.evaluate(async (category) => {
    const q = (window as unknown as { __quillock: Hooks }).__quillock;
    const m = new q.passwd.DataModel();
    Object.assign(m, { category, description: 'later', prompt: '', passwd: 'later-pass' });
    // The fields must be encrypted before the record is added, since rows are kept as cipher text.
    await m.encryptData();
    await new q.passwdDao.RecordDao().addRecord(m);
  }, category);
}

/** Makes a backup of the current vault without the screen, as an earlier visit would have. */
async function backUpThroughHooks(page: Page): Promise<string> {
  // The call goes straight to the data layer with the service's own token, so no sign-in is
  // needed. It still reaches the service and counts as an upload in the request log.
  const made = await page.evaluate(
    (token) => (window as unknown as { __quillock: Hooks }).__quillock.backupDao.BackupDao.makeBackup(token),
    graph.info().token,
  );
  expect(made).toBe(true);
  // Takes the first file the service lists, so the helper suits a test that has put no other file
  // there before.
  const [file] = await graph.files();
  return file!.name;
}

/**
 * Builds the name the app gives a backup: the Base64 form of the date text, then the .bk suffix. A
 * file stored under such a name is listed by its date.
 */
const nameOf = (text: string) => `${Buffer.from(text).toString('base64')}.bk`;
/**
 * The log is emptied with each reset, so the count covers the current test, including requests
 * made through the hooks.
 */
const requestsOf = async (route: string) => (await graph.requests()).filter((r) => r.route === route).length;

test.beforeEach(async ({ page }) => {
  // The reset comes before the app opens, so no file or fault left by the last test can reach the
  // new page.
  await graph.reset();
  await openApp(page);
});

test('backs up, lists the backup by its date, restores it into the home screen and deletes it', async ({ page }) => {
  await seedEntries(page, [
    { category: '邮箱', description: 'mail', passwd: 'pa55' },
    { category: 'QQ', description: 'qq', prompt: 'hint', passwd: 'qq-pass' },
  ]);
  // Taken before anything is backed up; the vault is compared with it after the restore and again
  // after the delete.
  const before = await readVault(page);
  await openBackup(page);
  // No folder yet: the service answers the listing with an error.
  await expect(emptyText(page)).toBeVisible();
  await expect(page.getByText('历史记录，点击恢复，长按删除')).toBeVisible();

  await backUpButton(page).click();
  await expect(entries(page)).toHaveCount(1);
  await expect(progress(page, '备份中...')).toHaveCount(0);
  await expect(entries(page)).toHaveText(dateText);
  const shown = (await entries(page).textContent())!;
  const files = await graph.files();
  // Decoding the stored name must give exactly the text on screen, which ties the entry shown to
  // the file that was uploaded.
  expect(files.map((f) => Buffer.from(f.name.replace(/\.bk$/, ''), 'base64').toString())).toEqual([shown]);

  // A later entry that the restore must take away again; the home screen shows it after a reload.
  await page.getByRole('button', { name: '返回' }).click();
  await addQuietly(page, 'later');
  await page.reload();
  // The extra entry has to be seen here first, otherwise its absence after the restore would prove
  // nothing.
  await expect(page.getByRole('button', { name: 'later' })).toBeVisible();
  await openBackup(page);

  await entries(page).first().click();
  await expect(dialog(page)).toContainText('确定要恢复该项备份吗？恢复操作将删除本地数据！');
  // An array checks the number of buttons and their order as well as their texts.
  await expect(dialog(page).locator('button.alert-button')).toHaveText(['取消', '确定']);
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await readVault(page)).toEqual(before);
  // The home screen heard of it without a reload.
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByRole('button', { name: '邮箱' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'QQ' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'later' })).toHaveCount(0);

  await openBackup(page);
  // A tap offers to restore and a long press offers to delete, so the gesture decides which dialog
  // the next step confirms.
  await longPress(page, entries(page).first());
  await expect(dialog(page)).toContainText('确定要删除该项备份吗？');
  await dialogButton(page, '确定').click();
  await expect(emptyText(page)).toBeVisible();
  expect(await graph.files()).toEqual([]);
  // Deleting never touches the vault.
  expect(await readVault(page)).toEqual(before);
});

test('a cloud restore can be undone from the local backup screen, and the rows come back exactly', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await backUpThroughHooks(page);
  // Added after the backup was made, so the restore really changes the rows and there is something
  // to undo.
  await addQuietly(page, 'later');
  // The stored rows are read as one string and compared whole, so an undo that brought back the
  // same entries under other ids would fail.
  const before = await readStoredRows(page);
  await openBackup(page);
  await entries(page).first().click();
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  // Without this check, a restore and an undo that both did nothing would pass the final
  // comparison.
  expect(await readStoredRows(page)).not.toBe(before);

  await page.goBack();
  // Back from the provider, the app started anew on its first tab.
  await openSettings(page);
  await page.getByText('本地备份', { exact: true }).click();
  await page.locator('.ql-local-backup ion-item', { hasText: '撤销上次恢复' }).click();
  await dialogButton(page, '确定').click();
  // The notice marks the end of the undo; reading the rows sooner could catch the state before it.
  await expect(page.locator('ion-toast', { hasText: '已撤销恢复' })).toBeVisible();
  expect(await readStoredRows(page)).toBe(before);
});

test('the token is never put into the page, an address, the history or storage', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await openBackup(page);
  await backUpButton(page).click();
  await expect(entries(page)).toHaveCount(1);
  const token = graph.info().token;
  // One evaluation reads all five at the same moment. Spreading the two stores into plain objects
  // makes JSON.stringify write out their keys and values, so a text search covers both.
  const traces = await page.evaluate(() => ({
    html: document.documentElement.outerHTML,
    url: location.href,
    state: JSON.stringify(history.state),
    local: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  for (const trace of Object.values(traces)) expect(trace).not.toContain(token);
});

test('cancel closes either dialog and changes nothing', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  const name = await backUpThroughHooks(page);
  // The vault now differs from the backup, so a restore that ran in spite of the cancel would show
  // in the comparison below.
  await addQuietly(page, 'later');
  const before = await readVault(page);
  await openBackup(page);
  await entries(page).click();
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
  await longPress(page, entries(page));
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await readVault(page)).toEqual(before);
  expect((await graph.files()).map((f) => f.name)).toEqual([name]);
});

test('"立刻备份" with no records says so and sends no request', async ({ page }) => {
  await openBackup(page);
  // Opening the screen has already sent a listing, so the test compares with the count at this
  // point and not with zero.
  const sent = (await graph.requests()).length;
  await backUpButton(page).click();
  await expect(page.getByText('您还未添加记录，请先添加记录')).toBeVisible();
  await expect(progress(page, '备份中...')).toHaveCount(0);
  expect((await graph.requests()).length).toBe(sent);
});

test('a double tap on "立刻备份" makes one backup', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await openBackup(page);
  // Both taps land before the first upload can end, so a second upload would show in the request
  // count below.
  await backUpButton(page).dblclick();
  await expect(entries(page)).toHaveCount(1);
  await expect(progress(page, '备份中...')).toHaveCount(0);
  expect(await requestsOf('upload')).toBe(1);
  await expect(page.getByText('备份失败！')).toHaveCount(0);
});

test('a double tap opens one dialog, and on "确定" restores or deletes once', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await backUpThroughHooks(page);
  await openBackup(page);
  await entries(page).dblclick();
  await expect(dialog(page)).toBeVisible();
  // A count of one would pass at once, so the pause gives a second dialog time to appear before
  // the count is taken.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-alert.ql-dialog')).toHaveCount(1);
  await dialogButton(page, '确定').dblclick();
  await expect(dialog(page)).toHaveCount(0);
  // A restore asks the service for the file's item once, so a second restore would make this 2.
  expect(await requestsOf('item')).toBe(1);
  await expect(page.getByText('恢复失败！')).toHaveCount(0);

  // The delete shows no progress overlay: only the dialog keeps the second tap from counting.
  await longPress(page, entries(page));
  await dialogButton(page, '确定').dblclick();
  await expect(emptyText(page)).toBeVisible();
  expect(await requestsOf('delete')).toBe(1);
});

test('a failed upload closes the progress and says "备份失败！"', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await openBackup(page);
  // Added after the screen has opened, and for the upload route alone, so the listings still
  // answer.
  await graph.addFault({ on: 'upload', kind: 'status', status: 507 });
  await backUpButton(page).click();
  await expect(page.getByText('备份失败！')).toBeVisible();
  await expect(progress(page, '备份中...')).toHaveCount(0);
  await expect(emptyText(page)).toBeVisible();
});

// The four cases are a refusal, a dropped connection, no answer at all, and an answer that arrives
// but has a number where a file name belongs. The const assertion keeps the literal types, which
// lets the title read the status only where a case has one.
for (const fault of [
  { on: 'list', kind: 'status', status: 401 },
  { on: 'list', kind: 'reset' },
  { on: 'list', kind: 'hang' },
  { on: 'list', kind: 'json', body: { value: [{ name: 7 }] } },
] as const) {
  test(`opened while the listing fails (${fault.kind}${'status' in fault ? ` ${fault.status}` : ''}) it shows the empty text`, async ({ page }) => {
    await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
    // With a file on the service, the empty text can only come from the failed listing and not
    // from an empty folder.
    await graph.putFile(nameOf('2020-01-02(03:04:05)'), new Uint8Array(8));
    await graph.addFault(fault);
    await openBackup(page);
    await expect(emptyText(page)).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    // Still usable: a backup once the service is back lists both files.
    await graph.clearFaults();
    await backUpButton(page).click();
    // One is the file placed before the fault and the other is the backup just made.
    await expect(entries(page)).toHaveCount(2);
  });
}

test('a reload that fails keeps the entries shown', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await backUpThroughHooks(page);
  await openBackup(page);
  await expect(entries(page)).toHaveCount(1);
  // Set after the first listing has filled the screen, so only the reload that follows the delete
  // fails.
  await graph.addFault({ on: 'list', kind: 'status', status: 503 });
  await longPress(page, entries(page));
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  // Opening the screen sent the first listing and the delete leads to the second. Without waiting
  // for it, the last check could pass before the reload had even begun.
  await expect.poll(() => requestsOf('list')).toBe(2);
  // Deleted on the service, but the failed listing cannot say so.
  expect(await graph.files()).toEqual([]);
  await expect(entries(page)).toHaveCount(1);
});

test('entries come in the order of the listing, unsorted', async ({ page }) => {
  // The years run 2021, 2020, 2022, so sorting by name in either direction would change the order
  // and be noticed.
  const names = ['2021-05-06(07:08:09)', '2020-01-02(03:04:05)', '2022-12-31(23:59:59)'];
  const value = names.map((n) => ({ name: nameOf(n), size: 10 }));
  // The fault replaces the body of the listing, so the order is fixed here and no files need to be
  // stored.
  await graph.addFault({ on: 'list', kind: 'json', body: { value } });
  await openBackup(page);
  await expect(entries(page)).toHaveText(names);
});

// The restore is broken at different points: the lookup of the file fails, the download breaks
// off, or the content arrives cut short.
for (const fault of [
  { on: 'download', kind: 'reset' },
  { on: 'item', kind: 'status', status: 404 },
  { on: 'download', kind: 'truncate' },
] as const) {
  test(`a restore that fails (${fault.on} ${fault.kind}) leaves the vault as it was and says "恢复失败！"`, async ({ page }) => {
    await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
    await backUpThroughHooks(page);
    // This entry is missing from the backup, so a restore that cleared or replaced rows before
    // failing would change the vault and be caught.
    await addQuietly(page, 'later');
    const before = await readVault(page);
    await openBackup(page);
    await graph.addFault(fault);
    await entries(page).click();
    await dialogButton(page, '确定').click();
    await expect(page.getByText('恢复失败！')).toBeVisible();
    await expect(progress(page, '恢复中...')).toHaveCount(0);
    // The dialog closes after a failure too, which leaves the entry free to be tapped again below.
    await expect(dialog(page)).toHaveCount(0);
    expect(await readVault(page)).toEqual(before);
    // The screen goes on: the next try restores.
    await graph.clearFaults();
    await entries(page).click();
    await dialogButton(page, '确定').click();
    await expect(dialog(page)).toHaveCount(0);
    // The later entry's category is gone, which shows that this second try did replace the vault.
    expect((await readVault(page)).categories).toEqual(['邮箱']);
  });
}

test('new entries under the name of a restored category of key 0 join that category', async ({ page }) => {
  // The key 0 is a valid id but counts as false in a condition, so a lookup that tests the id for
  // truth would take this category for a missing one.
  const doc = { category: [{ id: 0, name: seal('工作') }], record: [{ id: 1, description: seal('old'), prompt: '', passwd: seal('old-pass'), categoryId: 0 }] };
  // A backup file is the JSON text of the two tables, compressed with deflate in the zlib format.
  await graph.putFile(nameOf('2020-01-02(03:04:05)'), new Uint8Array(deflateSync(JSON.stringify(doc))));
  await openBackup(page);
  await entries(page).click();
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页' }).click();
  // Two entries are saved because each save looks the category up by name again, and each could
  // add a duplicate.
  for (const description of ['new a', 'new b']) await saveEntryThroughScreen(page, { category: '工作', description, prompt: '', passwd: 'pw' });
  await expect(page.locator('.ql-home').getByRole('button', { name: '工作' })).toHaveCount(1);
  const rows = JSON.parse(await readStoredRows(page)) as { categories: { id: number }[]; records: { categoryId: number }[] };
  // The categories still hold the single id 0, and the restored record and both new ones point to
  // it: three records, three zeros.
  expect(rows.categories.map((c) => c.id)).toEqual([0]);
  expect(rows.records.map((r) => r.categoryId)).toEqual([0, 0, 0]);
});

test('a backup of more rows than a restore takes is refused, the vault left as it was', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  const before = await readVault(page);
  // 200,001 rows that would restore: a category and that many records under it, tiny as a file.
  const record = (id: number) => ({ id, description: seal('d'), prompt: '', passwd: seal('p'), categoryId: 1 });
  // One category and 200,000 records with ids from 1 to 200,000 make 200,001 rows in all.
  const doc = { category: [{ id: 1, name: seal('多') }], record: Array.from({ length: 200_000 }, (_, i) => record(i + 1)) };
  await graph.putFile(nameOf('2020-01-02(03:04:05)'), new Uint8Array(deflateSync(JSON.stringify(doc))));
  await openBackup(page);
  await entries(page).click();
  await dialogButton(page, '确定').click();
  // The longer limit leaves time to fetch and unpack the large document before it is refused.
  await expect(page.getByText('恢复失败！')).toBeVisible({ timeout: 15_000 });
  await expect(progress(page, '恢复中...')).toHaveCount(0);
  expect(await readVault(page)).toEqual(before);
});

test('files the app did not make are marked, however their names look, in a muted colour that stays readable', async ({ page }) => {
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await backUpThroughHooks(page);
  // The first name is a plain date without the suffix, the second has the suffix, and the third
  // lacks it. None of them may pass for a backup.
  const foreign = ['2026-01-01(10:00:00)', 'bm90IGEgZGF0ZQ==.bk', 'MjAyMC0wMS0wMigwMzowNDowNSk='];
  for (const name of foreign) await graph.putFile(name, new TextEncoder().encode('not a backup'));
  await openBackup(page);
  await expect(entries(page)).toHaveCount(foreign.length + 1);
  // Four entries are listed, and only the real backup may show a bare date.
  await expect(entries(page).filter({ hasText: dateText })).toHaveCount(1);
  // The exact text picks the entry by its name alone, and the expected text then adds the mark, so
  // both parts are checked.
  for (const name of foreign) await expect(entries(page).filter({ has: page.getByText(name, { exact: true }) })).toHaveText(`${name}（其他文件）`);
  // The contrast ratio is worked out in the page from computed styles, because the colours
  // actually in effect come from the cascade.
  const contrasts = await page.locator('.ql-backup-foreign').evaluateAll((els) => {
    // Takes the numbers out of a computed colour: three for an opaque one, and a fourth, the
    // alpha, for one with transparency.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      // Turns a channel from 0 to 255 into linear light as WCAG defines it. The division assigns
      // to v, so both branches work on the value between 0 and 1.
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    // An element without a background of its own shows its ancestor's, so the walk goes up to the
    // first one that is not fully transparent. An opaque colour has no fourth number and therefore
    // ends the walk.
    const background = (el: Element | null): string => {
      for (; el; el = el.parentElement) {
        const c = getComputedStyle(el).backgroundColor;
        if (rgb(c)[3] !== 0 && c !== 'transparent') return c;
      }
      // If no ancestor paints a background, the browser's white canvas is what shows through.
      return 'rgb(255, 255, 255)';
    };
    return els.map((el) => {
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(background(el)))];
      // The lighter luminance goes on top, whichever of the two it is. Black on white gives 1.05 /
      // 0.05 = 21, and equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
  // Checked before the loop, which would pass without testing anything if no marked entry had been
  // found.
  expect(contrasts).toHaveLength(foreign.length);
  // WCAG AA asks for at least 4.5 for text of normal size.
  for (const ratio of contrasts) expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('hostile file names are shown as plain text and leave the screen usable', async ({ page }) => {
  const { ran } = watchForScripts(page);
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  const good = await backUpThroughHooks(page);
  // The names try markup, a step up in the path, the characters that begin a query and a fragment,
  // an ordinary-looking suffix, and dots in percent encoding. Each would change its meaning if put
  // into HTML or a URL without escaping.
  const hostile = ['<img src=x onerror=alert(1)>.bk', '../x', 'a?b#c=.bk', 'bm90IGEgZGF0ZQ==.bk', '%2e%2e'];
  for (const name of hostile) await graph.putFile(name, new TextEncoder().encode('not a backup'));
  await openBackup(page);
  await expect(entries(page)).toHaveCount(hostile.length + 1);
  for (const name of hostile) await expect(entries(page).getByText(name, { exact: true })).toBeVisible();
  // Had the first name been parsed as markup, an image element would now be in the list.
  await expect(page.locator('.ql-backup img')).toHaveCount(0);

  // Restoring one says it failed; deleting one removes exactly that file.
  await entries(page).filter({ hasText: '<img' }).click();
  await dialogButton(page, '确定').click();
  await expect(page.getByText('恢复失败！')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await longPress(page, entries(page).filter({ has: page.getByText('../x', { exact: true }) }));
  await dialogButton(page, '确定').click();
  await expect(entries(page)).toHaveCount(hostile.length);
  // Both sides are sorted because only the set of names matters. The real backup must be in it, so
  // a delete whose path resolved to some other file would show.
  expect((await graph.files()).map((f) => f.name).sort()).toEqual([good, ...hostile.filter((n) => n !== '../x')].sort());

  // The real backup is still there and still restores.
  await entries(page).filter({ hasText: dateText }).click();
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('恢复失败！')).toHaveCount(0);
  // Checked last, so it covers the listing, both dialogs and the restores.
  expect(ran).toEqual([]);
});

test.describe('the back action', () => {
  test('closes the screen, by its own control and by the system back', async ({ page }) => {
    await openBackup(page);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(backupTitle(page)).toHaveCount(0);
    await openSettings(page);
    // The sign-in from the first opening is still known, so this tap leads to the screen without
    // the provider's page.
    await page.getByText('OneDrive', { exact: true }).click();
    await expect(backupTitle(page)).toBeVisible();
    await page.goBack();
    await expect(backupTitle(page)).toHaveCount(0);
    await expect(mainTitle(page)).toBeVisible();
  });

  test('does nothing while "备份中..." shows', async ({ page }) => {
    await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
    await openBackup(page);
    // The upload hangs until the client gives up (4 s in test builds).
    await graph.addFault({ on: 'upload', kind: 'hang' });
    await backUpButton(page).click();
    await expect(progress(page, '备份中...')).toBeVisible();
    await page.goBack();
    // The overlay is already visible, so the next check would pass at once; the pause gives a
    // wrong close time to happen.
    await page.waitForTimeout(300);
    await expect(progress(page, '备份中...')).toBeVisible();
    await expect(backupTitle(page)).toBeVisible();
    // The limit is longer than the client's own time-out, so the failure has time to arrive and
    // close the overlay.
    await expect(page.getByText('备份失败！')).toBeVisible({ timeout: 10_000 });
    await expect(progress(page, '备份中...')).toHaveCount(0);
    // Afterwards it works again, and only once.
    await page.goBack();
    await expect(backupTitle(page)).toHaveCount(0);
    await expect(mainTitle(page)).toBeVisible();
  });

  test('does nothing while "恢复中..." shows, over the dialog that stays up', async ({ page }) => {
    await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
    await backUpThroughHooks(page);
    await openBackup(page);
    await graph.addFault({ on: 'download', kind: 'hang' });
    await entries(page).click();
    await dialogButton(page, '确定').click();
    await expect(progress(page, '恢复中...')).toBeVisible();
    // The confirmation dialog stays open under the overlay until the restore ends, so the back
    // action has two layers it must leave alone.
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(progress(page, '恢复中...')).toBeVisible();
    await expect(dialog(page)).toBeVisible();
    await expect(page.getByText('恢复失败！')).toBeVisible({ timeout: 10_000 });
    // Once the restore has failed the dialog goes as well, and the next back action then closes
    // the screen itself.
    await expect(dialog(page)).toHaveCount(0);
    await expect(backupTitle(page)).toBeVisible();
    await page.goBack();
    await expect(backupTitle(page)).toHaveCount(0);
  });
});

test('back from the sign-in page, the lock screen leads on to the backup screen', async ({ page }) => {
  await seedLock(page, '0125');
  // The app is unlocked first, because the settings cannot be reached from the lock screen.
  await drawPattern(page, '0125');
  await openSettings(page);
  // True means that the tap went through the provider's page, which is what makes the app load
  // again.
  expect(await tapOneDrive(page)).toBe(true);
  // The return starts the app anew, behind the lock.
  await expect(lockHint(page)).toHaveText('请输入密码解锁');
  // The backup screen must not open while the lock is still closed, although the sign-in has
  // already been completed.
  await expect(backupTitle(page)).toHaveCount(0);
  await drawPattern(page, '0125');
  await expect(backupTitle(page)).toBeVisible();
  await expect(emptyText(page)).toBeVisible();
  // Only once: back on the main screen it stays there.
  await page.goBack();
  await expect(mainTitle(page)).toBeVisible();
  await expect(backupTitle(page)).toHaveCount(0);
});

test('a return from the sign-in that ends while another screen is on top opens nothing; on the main screen it opens the backup screen', async ({ page }) => {
  const noteReturn = () => page.evaluate(() => (window as unknown as { __quillock: { signinReturn: typeof import('../src/page/setting_page/signin_return') } }).__quillock.signinReturn.noteSignInReturn());
  // Signed in once, as before a real return, so that the sign-in then answers from MSAL's cache.
  await openBackupScreen(page);
  await page.goBack();
  await expect(backupTitle(page)).toHaveCount(0);
  await openSettings(page);
  await page.getByText('反馈', { exact: true }).click();
  await expect(page.getByText('feedback@quillock.test')).toBeVisible();
  await noteReturn();
  // Nothing is expected to happen, so the test has to wait a while before the absence of the
  // screen means anything.
  await page.waitForTimeout(500);
  await expect(backupTitle(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('feedback@quillock.test')).toHaveCount(0);
  // Reaching the main screen must not bring the earlier return back to life: it was dropped, not
  // kept for later.
  await page.waitForTimeout(300);
  await expect(backupTitle(page)).toHaveCount(0);
  // The same call now opens the screen, which shows that the earlier silence was due to the screen
  // on top and not to a hook without effect.
  await noteReturn();
  await expect(backupTitle(page)).toBeVisible();
});
