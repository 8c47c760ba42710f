// Import and export on the transfer screen, in the real browser, as a user does it: the file
// chooser, the preview, the confirm, the report, the home screen's categories, the undo.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dialog, dialogButton, openApp, readVault, seedEntries } from './helpers';
import { openSettings } from './lock-helpers';
import { addEntry, createDb, listAll, makeGroup, makeWorkdir, showAttribute } from '../src/testing/keepassxc';
import { readFileSync } from 'node:fs';

/**
 * The role and the title together pick out one notice, so waiting for its count to reach zero
 * ignores other open dialogs. Callers pass '读取中...' while a file is read and '导入中...' while it is
 * stored.
 */
const progress = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
const preview = (page: Page) => page.getByRole('region', { name: '导入预览' });
/**
 * Finds a row of the preview's facts by its label and gives back the value beside it. The label is
 * matched as a substring of the whole row, so a label that also occurs in another row would give
 * two matches and fail the assertion.
 */
const fact = (page: Page, name: string) => preview(page).locator('.ql-import-facts > div', { hasText: name }).locator('dd');

/**
 * Reaches the transfer screen through the settings, and waits for its title so that a caller's
 * next click lands on the new screen.
 */
async function openTransfer(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('导入与导出', { exact: true }).click();
  await expect(page.locator('ion-title', { hasText: '导入与导出' })).toBeVisible();
}

/** Picks a file in the chooser through "从文件导入". */
async function pickImport(page: Page, name: string, text: string | Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it; begun after the click, it could miss
  // the chooser's event and run into the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ql-transfer ion-item', { hasText: '从文件导入' }).click();
  // A string is encoded as UTF-8, while a Buffer goes in byte for byte, which a binary .kdbx
  // needs. The type is 'text/csv' even for JSON and KeePass files, so the format the preview names
  // cannot come from the type.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: typeof text === 'string' ? Buffer.from(text) : text });
  await expect(progress(page, '读取中...')).toHaveCount(0);
}

/** Confirms the preview and closes the report, which it gives back. */
async function confirmImport(page: Page, count: number, check = false): Promise<string> {
  // The count is part of the button's name, so this click also checks how many entries the preview
  // offers: with another number no button matches and the test fails here.
  await preview(page).getByRole('button', { name: `导入 ${count} 条` }).click();
  await expect(progress(page, '导入中...')).toHaveCount(0);
  await expect(dialog(page)).toContainText('导入完成');
  if (check) await expectAccessible(page, 'import report');
  // Read before the dialog is closed, since its text is gone from the page afterwards.
  const report = (await dialog(page).locator('.alert-message').textContent()) ?? '';
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  return report;
}

/**
 * One step back leads from a screen opened in the settings, such as the transfer or local backup
 * screen, to the settings, and the tab leads from there to the home screen. From a deeper screen
 * one step would not be enough.
 */
async function homeChips(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).click();
}

// 500 logins in ten folders of a Bitwarden CSV, one in the root, notes with line breaks and
// passwords with quotes and commas; two rows are skipped (no password; the same as one earlier).
const folders = Array.from({ length: 10 }, (_, i) => `文件夹${i}`);
/**
 * Quotes a CSV field: inner quotes are doubled and the whole is wrapped in quotes, so `p"w,0 `
 * becomes `"p""w,0 "` and its comma and trailing space stay part of the value.
 */
const quote = (text: string) => `"${text.replaceAll('"', '""')}"`;
/**
 * Login 0 has no folder, 1 to 9 use 文件夹1 to 文件夹9, and 文件夹0 first turns up at login 10. The order
 * of categories expected after the import follows from this. The passwords end in a space, which a
 * trimming reader would lose.
 */
const logins = Array.from({ length: 500 }, (_, i) => ({
  folder: i === 0 ? '' : folders[i % 10]!,
  name: `站点${i}`,
  notes: `备注 ${i}\n第二行`,
  username: `user${i}@example.com`,
  password: `p"w,${i} `,
}));
/**
 * Rows end in CRLF while the notes hold a bare line feed inside quotes, so splitting the text at
 * line breaks would tear logins apart. The last row repeats folder, name, user name and password
 * of login 1 but leaves the notes and the address empty; it is still expected to count as the same
 * entry.
 */
const bitwardenCsv = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ...logins.map((l) => [l.folder, '', 'login', l.name, quote(l.notes), '', '0', 'https://example.com/login', l.username, quote(l.password), ''].join(',')),
  ',,note,便签,只是文字,,0,,,,',
  [logins[1]!.folder, '', 'login', logins[1]!.name, '', '', '0', '', logins[1]!.username, quote(logins[1]!.password), ''].join(','),
].join('\r\n');

test('imports a Bitwarden CSV of 500 logins through the preview, and the undo takes them out again', async ({ page }) => {
  await openApp(page);
  // Gives the import an existing category to reuse and the undo something it has to leave alone.
  await seedEntries(page, [{ category: '文件夹1', description: 'kept', passwd: 'kept-pw' }]);
  await openTransfer(page);
  await expectAccessible(page, 'transfer screen');
  await pickImport(page, 'bitwarden_export.csv', bitwardenCsv);

  await expect(fact(page, '格式')).toHaveText('Bitwarden CSV');
  // Ten folders plus 'Bitwarden' for the login without one make 11. 文件夹1 is counted although the
  // vault already has it.
  await expect(fact(page, '将导入')).toHaveText('500 条，11 个类别');
  await expect(fact(page, '将跳过')).toHaveText('2 条');
  // Each of the 500 logins has one address; the two skipped rows have none, so they add nothing
  // here.
  await expect(fact(page, '未带入')).toHaveText('网址 500 项');
  // The numbers count data rows without the header: 500 logins, then the note as 501 and the
  // repeated login as 502.
  await expect(preview(page).locator('.ql-import-skipped')).toContainText('第 501 条 便签：没有密码');
  await expect(preview(page).locator('.ql-import-skipped')).toContainText('第 502 条 站点1（user1@example.com）：与已有条目相同');
  // The first entries as they will be stored, passwords masked.
  await expect(preview(page).locator('.ql-import-entry').first()).toContainText('Bitwarden');
  await expect(preview(page).locator('.ql-import-entry').first()).toContainText('站点0（user0@example.com）');
  await expect(preview(page)).not.toContainText('p"w,0');
  // Makes the notes the hint of the entries. The comparison with l.notes after the import depends
  // on this choice.
  await preview(page).getByRole('radio', { name: '备注' }).check();
  await expect(preview(page).locator('.ql-import-entry-hint').first()).toHaveText('提示：备注 0\n第二行');
  await expectAccessible(page, 'import preview');
  // Nothing is stored before the confirm.
  expect((await readVault(page)).records).toHaveLength(1);

  const report = await confirmImport(page, 500, true);
  expect(report).toContain('已导入 500 条，跳过 2 条。');
  expect(report).toContain('未带入的内容：网址 500 项。');
  const vault = await readVault(page);
  expect(vault.records).toHaveLength(501);
  // The seeded record comes first and the imported ones follow in file order, so slice(1) leaves
  // exactly the 500 logins to compare.
  expect(vault.records.slice(1)).toEqual(
    logins.map((l) => ({ category: l.folder || 'Bitwarden', description: `${l.name}（${l.username}）`, prompt: l.notes, passwd: l.password })),
  );
  // The existing category of the same name was reused; the new ones come as the file first names them.
  expect(vault.categories).toEqual(['文件夹1', 'Bitwarden', ...folders.slice(2), '文件夹0']);
  await homeChips(page);
  for (const name of ['Bitwarden', ...folders]) await expect(page.locator('.ql-home').getByText(name, { exact: true })).toBeVisible();

  // The undo is offered where the restore's is, in words that say what it undoes.
  await openSettings(page);
  await page.getByText('本地备份', { exact: true }).click();
  const undo = page.locator('.ql-local-backup ion-item', { hasText: '撤销上次导入' });
  await expect(undo).toBeVisible();
  await expectAccessible(page, 'local backup screen with the undo of an import');
  await undo.click();
  await expect(dialog(page)).toContainText('确定要撤销上次导入吗？');
  await dialogButton(page, '确定').click();
  await expect(page.locator('ion-toast', { hasText: '已撤销导入' })).toBeVisible();
  // The offer is used up by the undo: the row goes away, so the same import cannot be undone
  // twice.
  await expect(undo).toHaveCount(0);
  // Compares the whole vault: the categories the import created must go along with its records,
  // while 文件夹1 stays with its own entry although imported logins had joined it.
  expect(await readVault(page)).toEqual({ categories: ['文件夹1'], records: [{ category: '文件夹1', description: 'kept', prompt: '', passwd: 'kept-pw' }] });
  await homeChips(page);
  await expect(page.locator('.ql-home').getByText('Bitwarden', { exact: true })).toHaveCount(0);
});

test('imports a Bitwarden JSON export with its folders', async ({ page }) => {
  await openApp(page);
  await openTransfer(page);
  // Three cases: a login whose folderId resolves to a folder's name, a login without a folder or
  // user name, and an item of another type that has no login and so is not among the two imported.
  const json = JSON.stringify({
    encrypted: false,
    folders: [{ id: 'f1', name: '工作' }],
    items: [
      { type: 1, name: 'GitLab', notes: null, folderId: 'f1', login: { username: 'alice', password: 'gl-pw', uris: [{ uri: 'https://gitlab.com' }], totp: 'otpauth://x' } },
      { type: 1, name: '银行', notes: '柜台', folderId: null, login: { username: '', password: '银行🔑' } },
      { type: 3, name: 'Visa', folderId: null, card: {} },
    ],
  });
  await pickImport(page, 'bitwarden.json', json);
  await expect(fact(page, '格式')).toHaveText('Bitwarden JSON');
  await expect(fact(page, '将导入')).toHaveText('2 条，2 个类别');
  await expect(fact(page, '未带入')).toHaveText('网址 1 项、两步验证密钥 1 项');
  // With the user name as hint, 'alice' becomes the first entry's prompt. The second has an empty
  // user name, so its prompt is empty and its description has no parentheses.
  await preview(page).getByRole('radio', { name: '用户名' }).check();
  await confirmImport(page, 2);
  expect(await readVault(page)).toEqual({
    categories: ['工作', 'Bitwarden'],
    records: [
      { category: '工作', description: 'GitLab（alice）', prompt: 'alice', passwd: 'gl-pw' },
      { category: 'Bitwarden', description: '银行', prompt: '', passwd: '银行🔑' },
    ],
  });
  await homeChips(page);
  await expect(page.locator('.ql-home').getByText('工作', { exact: true })).toBeVisible();
});

test('asks for the columns of a CSV it does not recognise', async ({ page }) => {
  await openApp(page);
  await openTransfer(page);
  // The values checked below are column positions: 网站 is 0, 登录名 1, 密码 2 and 附注 3. The line break
  // at the end must not count as another entry, since one is confirmed.
  await pickImport(page, '我的密码.csv', '网站,登录名,密码,附注\n论坛,bob,forum-pw,常去\n');
  const picker = page.getByRole('region', { name: '选择各列' });
  await expect(picker).toBeVisible();
  // Guessed from the header where it can be: the title and the password.
  await expect(picker.getByLabel('标题')).toHaveValue('0');
  await expect(picker.getByLabel('密码')).toHaveValue('2');
  await expect(picker.getByLabel('用户名')).toHaveValue('1');
  await picker.getByLabel('备注').selectOption({ label: '附注' });
  await expectAccessible(page, 'column picker');
  await picker.getByRole('button', { name: '下一步' }).click();
  await expect(fact(page, '格式')).toHaveText('其他 CSV');
  await confirmImport(page, 1);
  // Without a folder column the file's name serves as the category. The prompt is empty although a
  // notes column was chosen: the picker only says where the notes are, and the preview's radio
  // button, untouched here, decides whether they become the hint.
  expect((await readVault(page)).records).toEqual([{ category: '我的密码.csv', description: '论坛（bob）', prompt: '', passwd: 'forum-pw' }]);
});

test('says why a file cannot be imported, and writes nothing', async ({ page }) => {
  await openApp(page);
  await openTransfer(page);
  // The list of items is empty, so the message expected below has to come from the encrypted flag,
  // not from an entry that could not be read.
  await pickImport(page, 'vault.json', JSON.stringify({ encrypted: true, items: [] }));
  await expect(dialog(page)).toContainText('无法导入');
  await expect(dialog(page)).toContainText('这是加密的Bitwarden导出文件。请在Bitwarden中导出为不加密的JSON，再导入');
  await expectAccessible(page, 'import refused');
  await dialogButton(page, '确定').click();
  await expect(preview(page)).toHaveCount(0);
  expect((await readVault(page)).records).toEqual([]);
});

test('imports a KeePass database made by KeePassXC, asking again after a wrong password', async ({ page }) => {
  const work = makeWorkdir();
  const password = 'kdbx 主密码';
  try {
    const file = work.path('vault.kdbx');
    await createDb(file, { password });
    // The group has to exist before an entry is added under its path.
    await makeGroup(file, { password }, '网站');
    await addEntry(file, { password }, '/网站/论坛', { username: 'lee', notes: '常用', password: 'forum "pw"' });
    await addEntry(file, { password }, '/根目录的', { password: 'root-pw' });
    await openApp(page);
    await openTransfer(page);
    await pickImport(page, 'vault.kdbx', readFileSync(file));
    await expect(dialog(page)).toContainText('打开KeePass数据库');
    await expectAccessible(page, 'KeePass password dialog');
    await dialog(page).getByLabel('主密码').fill('wrong');
    await dialogButton(page, '打开').click();
    await expect(dialog(page).locator('.alert-message')).toHaveText('无法打开：主密码不正确。如果这个数据库还需要密钥文件，请一并选择。');
    // The dialog stays open after a wrong password, so the second try needs no new choice of file.
    await dialog(page).getByLabel('主密码').fill(password);
    await dialogButton(page, '打开').click();
    await expect(fact(page, '格式')).toHaveText('KeePass 数据库');
    await preview(page).getByRole('radio', { name: '备注' }).check();
    await confirmImport(page, 2);
    // The entry in the root comes first although it was added last, and 'KeePass' is the category
    // for entries outside a group.
    expect(await readVault(page)).toEqual({
      categories: ['KeePass', '网站'],
      records: [
        { category: 'KeePass', description: '根目录的', prompt: '', passwd: 'root-pw' },
        { category: '网站', description: '论坛（lee）', prompt: '常用', passwd: 'forum "pw"' },
      ],
    });
  } finally {
    work.remove();
  }
});

// Texts that CSV and XML writers get wrong: quotes, commas, line breaks, a slash in a category.
const tricky = [
  { category: '工作/邮箱', description: 'Mail, "work"', prompt: '第一行\n第二行', passwd: 'p"a,s\ns 🔑' },
  { category: '工作/邮箱', description: '空提示', prompt: '', passwd: ' spaced ' },
  { category: 'QQ', description: '=1+1', prompt: '"quoted"', passwd: 'qq;pw' },
];

/**
 * Takes the triggering clicks as a callback so that the wait for the download is in place before
 * they happen; a quick download could otherwise be missed. The file is read into memory, so
 * callers can compare it or import it again.
 */
async function exportedFile(page: Page, start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await start();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: Buffer.concat(await (await file.createReadStream()).toArray()) };
}

/**
 * Empties the vault through the app's own data objects in the page. The round trips need this:
 * entries equal to existing ones are skipped, so importing into the full vault would not offer the
 * expected count.
 */
async function emptyVault(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    await new q.passwdDao.RecordDao().delete();
    await new q.passwdDao.HomeDao().delete();
  });
  expect((await readVault(page)).records).toEqual([]);
}

test('exports a KeePass file that KeePassXC opens with every text exactly as in the vault, and that imports back exactly', async ({ page }) => {
  const work = makeWorkdir();
  try {
    await openApp(page);
    await seedEntries(page, tricky);
    const before = await readVault(page);
    await openTransfer(page);
    await page.locator('.ql-transfer ion-item', { hasText: '导出为KeePass文件' }).click();
    await expect(dialog(page)).toContainText('请为这个文件设置主密码');
    // The two fields look alike: each says what goes in it.
    await expect(dialog(page).getByPlaceholder('主密码', { exact: true })).toBeVisible();
    await expect(dialog(page).getByPlaceholder('再次输入主密码')).toBeVisible();
    await expectAccessible(page, 'KeePass export password dialog');
    await dialog(page).getByLabel('主密码', { exact: true }).fill('导出 pw');
    // Differs from the first field in one capital letter, so a comparison that ignores case would
    // let it pass. Afterwards just this field is filled again, as the first keeps its text.
    await dialog(page).getByLabel('再次输入主密码').fill('导出 pW');
    await dialogButton(page, '导出').click();
    await expect(dialog(page)).toContainText('两次输入的主密码不一致，请重新输入');
    await dialog(page).getByLabel('再次输入主密码').fill('导出 pw');
    const file = await exportedFile(page, () => dialogButton(page, '导出').click());
    await expect(page.locator('ion-toast', { hasText: '已导出' })).toBeVisible();
    expect(file.name).toMatch(/^quillock-\d{4}-\d{2}-\d{2}\.kdbx$/);
    const path = work.write('export.kdbx', file.bytes);
    const unlock = { password: '导出 pw' };
    // Groups are listed with a slash at the end. There is no '工作/' row of its own: the category's
    // slash belongs to one group's name and does not make nested groups.
    expect(await listAll(path, unlock)).toEqual(['工作/邮箱/', '工作/邮箱/Mail, "work"', '工作/邮箱/空提示', 'QQ/', 'QQ/=1+1']);
    for (const e of tricky) {
      const entry = `${e.category}/${e.description}`;
      expect(await showAttribute(path, unlock, entry, 'Password')).toBe(e.passwd);
      expect(await showAttribute(path, unlock, entry, 'Notes')).toBe(e.prompt);
    }

    // Back into an empty vault through the file chooser and the password dialog.
    await emptyVault(page);
    await pickImport(page, file.name, file.bytes);
    await dialog(page).getByLabel('主密码').fill('导出 pw');
    await dialogButton(page, '打开').click();
    await expect(fact(page, '格式')).toHaveText('KeePass 数据库');
    // The export put the hints into the Notes attribute, as checked above, so the notes have to be
    // chosen as hint for the prompts to come back.
    await preview(page).getByRole('radio', { name: '备注' }).check();
    await confirmImport(page, tricky.length);
    expect(await readVault(page)).toEqual(before);
  } finally {
    work.remove();
  }
});

test('exports a CSV after its warning, and importing it into an empty vault gives every text back exactly', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, tricky);
  const before = await readVault(page);
  await openTransfer(page);
  await page.locator('.ql-transfer ion-item', { hasText: '导出为CSV文件' }).click();
  await expect(dialog(page)).toContainText('CSV文件不加密，任何拿到它的人都能读出其中的全部密码。');
  await expectAccessible(page, 'CSV export warning');
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
  // Two clicks start this export, the row and then the warning's confirm button, so both run
  // inside the callback.
  const file = await exportedFile(page, async () => {
    await page.locator('.ql-transfer ion-item', { hasText: '导出为CSV文件' }).click();
    await dialogButton(page, '仍然导出').click();
  });
  expect(file.name).toMatch(/^quillock-\d{4}-\d{2}-\d{2}\.csv$/);

  // An empty vault, then the file back in as a user would bring it.
  await emptyVault(page);
  await pickImport(page, file.name, file.bytes);
  // The exported CSV is laid out so that the import recognises it as Bitwarden's and goes straight
  // to the preview without asking for columns.
  await expect(fact(page, '格式')).toHaveText('Bitwarden CSV');
  await preview(page).getByRole('radio', { name: '备注' }).check();
  await confirmImport(page, tricky.length);
  expect(await readVault(page)).toEqual(before);
});

test('the KeePass code is not in the first visit: offline before its first use a KeePass file is refused with the reason, and once used it works offline', async ({ page, context }) => {
  const work = makeWorkdir();
  const password = 'offline 主密码';
  try {
    const file = work.path('offline.kdbx');
    await createDb(file, { password });
    await addEntry(file, { password }, '/离线', { password: 'offline-pw' });
    const bytes = readFileSync(file);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the service worker was active may not be controlled by it. Loading
    // again once it is ready puts the page under its control, which the offline steps depend on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Collects the addresses of the requests in every cache of this origin, whatever the caches
    // are called.
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // Guards the next check, which would also pass if the caches were still empty.
    expect(precached.some((u) => /\/assets\/roots-[^/]+\.js/.test(u)), 'the app is precached').toBe(true);
    expect(precached.filter((u) => u.includes('kdbx_file'))).toEqual([]);

    await context.setOffline(true);
    await openTransfer(page);
    await pickImport(page, 'offline.kdbx', bytes);
    await expect(dialog(page)).toContainText('无法加载 KeePass 组件：第一次打开或导出 KeePass 文件时需要联网');
    await dialogButton(page, '确定').click();
    await expect(dialog(page)).toHaveCount(0);
    expect((await readVault(page)).records).toEqual([]);

    // Runs twice, once online and once offline after a reload. Reaching the preview shows that the
    // KeePass code was loaded and the file decrypted.
    const openWith = async () => {
      await pickImport(page, 'offline.kdbx', bytes);
      await expect(dialog(page)).toContainText('打开KeePass数据库');
      await dialog(page).getByLabel('主密码').fill(password);
      await dialogButton(page, '打开').click();
      await expect(fact(page, '格式')).toHaveText('KeePass 数据库');
    };
    await context.setOffline(false);
    await openWith();
    // Leaves the preview without importing, so the first use stores nothing and the vault holds
    // exactly one record at the end.
    await preview(page).getByRole('button', { name: '取消' }).click();
    await expect(preview(page)).toHaveCount(0);

    // Kept by the service worker: a new start offline reads it from there.
    await context.setOffline(true);
    // The reload drops code already loaded in the page's memory; without it the second opening
    // would prove nothing about the cache.
    await page.reload();
    await openTransfer(page);
    await openWith();
    await confirmImport(page, 1);
    expect((await readVault(page)).records).toEqual([{ category: 'KeePass', description: '离线', prompt: '', passwd: 'offline-pw' }]);
  } finally {
    // Also runs when a step fails while offline, so the context gets its network back before the
    // work folder is removed.
    await context.setOffline(false);
    work.remove();
  }
});
