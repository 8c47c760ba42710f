// Every screen and dialog, reached as a user reaches it: one table for the checks that run on
// each of them. A flow is a run of steps from a fresh start; a step brings one screen or dialog
// on screen and names it. A new screen adds its step (or a flow of its own).
import { expect, type Page } from '@playwright/test';
import { dialog, dialogButton, longPress, openApp, openNewEntry, seedEntries } from './helpers';
import { drawPattern, lockHint, openSettings, seedLock } from './lock-helpers';
import { openBackupScreen } from './signin-helpers';
import { makeVault } from './soak-helpers';
import { createDb, makeWorkdir } from '../src/testing/keepassxc';
import { readFileSync } from 'node:fs';

/**
 * The steps of one flow share a page and run in order: a step begins on what the step before it
 * left open, so many begin by closing that dialog or waiting for that notice to go. Removing or
 * moving a step can therefore break the one after it.
 */
export interface Step {
  name: string;
  /**
   * Resolves once the screen can be checked, which is why most implementations end in an expect
   * that waits for a text or control of the new screen.
   */
  reach(page: Page): Promise<void>;
}

/**
 * The first step of each flow loads the app itself, with page.goto or openApp, so a flow needs
 * nothing from another one.
 */
export interface Flow {
  name: string;
  /** Needs the local Graph service: runs with the backup files, one at a time. */
  graph?: boolean;
  steps: readonly Step[];
}

/**
 * The text matches as a substring, and the locator is looked up afresh at each use, so it serves
 * both for waiting until a notice comes and until it goes.
 */
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * Ionic fades a toast in through the opacity of its wrapper. Waiting for exactly 1 keeps a check
 * from running on a half transparent notice, whose colours are not yet the final ones.
 */
const noticeShown = (page: Page, text: string) => expect(notice(page, text).locator('.toast-wrapper')).toHaveCSS('opacity', '1');
/**
 * Waits until the toast has left the DOM, so the next screen is not checked with an old notice
 * lying over it. A notice has to expire within the expect timeout for this to pass.
 */
const noticeGone = (page: Page, text: string) => expect(notice(page, text)).toHaveCount(0);
/**
 * Leaves by the cancelling button, so what the dialog asks about is not done and later steps still
 * find their data. The wait for zero dialogs matters because a closing dialog can still catch the
 * next click.
 */
const closeDialog = async (page: Page) => {
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
};

/** Picks a file in the transfer screen's chooser. */
async function pickImport(page: Page, name: string, bytes: Buffer): Promise<void> {
  // The listener must exist before the click, or the event could fire unheard. It is awaited only
  // after the click: awaiting it here would block, as nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ql-transfer ion-item', { hasText: '从文件导入' }).click();
  // The bytes are handed over from memory, with no file on disk. The type stays text/csv for the
  // .json and .kdbx files as well; callers vary just the name and the content.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: bytes });
}

// Long texts, so that what wraps is seen to wrap; one row skipped, what is not carried counted.
// One entry only: the preview then fits the screen, and the check sees all of it.
const importCsv = [
  'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  '工作/邮箱,,login,一个名字很长很长的网站用来看换行,"第一行\n第二行",,0,https://example.com/login,someone.with.a.long.name@example.com,pw,otp',
  ',,note,便签,只是文字,,0,,,,',
].join('\n');

/** A KeePass database made by the real client, under the password "x". */
async function keepassFile(): Promise<Buffer> {
  const work = makeWorkdir();
  try {
    await createDb(work.path('v.kdbx'), { password: 'x' });
    // The file is read into memory before the finally block deletes its directory, so the returned
    // buffer stays valid afterwards.
    return readFileSync(work.path('v.kdbx'));
  } finally {
    // Runs also when creating the database throws, so a failed run leaves no work directory
    // behind.
    work.remove();
  }
}

/**
 * Two categories with one entry each. Later steps count on this: the list of 邮箱 shows exactly one
 * card, a search for 邮箱 finds one result because the second entry has that word nowhere, and
 * pw-one-Ab3$ is the password expected once it is shown.
 */
const someEntries = [
  { category: '邮箱', description: '工作邮箱，账号名很长的一条描述', prompt: 'ch', passwd: 'pw-one-Ab3$' },
  { category: '游戏', description: '私人', passwd: 'pw-two' },
];

/**
 * Order matters inside a flow. For example, the empty home screen has to come before the step that
 * seeds entries, and the progress overlay comes last because nothing takes it away again.
 */
export const flows: readonly Flow[] = [
  {
    name: 'the lock screen',
    steps: [
      {
        name: 'the lock screen, setting a pattern',
        reach: async (page) => {
          await page.goto('/');
          await openSettings(page);
          await page.getByText('设置手势密码', { exact: true }).click();
          await expect(lockHint(page)).toHaveText('请绘制手势密码');
        },
      },
      {
        name: 'the notice "请至少连接四个"',
        reach: async (page) => {
          // Three points are one short of the minimum of four, so the pattern is refused and the
          // screen still waits for a first one.
          await drawPattern(page, '012');
          await noticeShown(page, '请至少连接四个');
        },
      },
      {
        name: 'the red notice of the lock screen',
        reach: async (page) => {
          await noticeGone(page, '请至少连接四个');
          // Four points, just enough to be accepted, so the screen goes on to ask for the pattern
          // again.
          await drawPattern(page, '0124');
          await expect(lockHint(page)).toHaveText('请再次确认手势密码');
          // Also four points, so what is refused is the difference from 0124 and not the length.
          await drawPattern(page, '3456');
          await noticeShown(page, '两次密码不相同，请重新绘制');
        },
      },
      {
        name: 'the lock screen with a point taken from the keyboard',
        reach: async (page) => {
          await noticeGone(page, '两次密码不相同，请重新绘制');
          await page.getByRole('button', { name: '第一行左' }).focus();
          // Enter takes the focused point into the pattern, and Tab then moves to its neighbour in
          // the same row. The pattern is not ended here, so the next step finds it still open with
          // one point.
          await page.keyboard.press('Enter');
          await page.keyboard.press('Tab');
          await expect(page.getByRole('button', { name: '第一行中' })).toBeFocused();
        },
      },
      {
        name: 'the lock screen\'s control that ends a pattern, focused',
        reach: async (page) => {
          // The control gets the focus but is not pressed: the state to check is its focused look,
          // and pressing it would end the pattern.
          await page.getByRole('button', { name: '结束绘制' }).focus();
        },
      },
      {
        name: 'the lock screen, checking',
        reach: async (page) => {
          // Replaces the half-drawn pattern of the step before with a lock that already has the
          // pattern 0124. The next step depends on that value, since it draws 3456 as the wrong
          // one.
          await seedLock(page, '0124');
        },
      },
      {
        name: 'the lock screen during a lock-out',
        reach: async (page) => {
          // Four wrong patterns count the hint down from 4 to 1 chances, and the fifth, after the
          // loop, starts the lock-out. Waiting for the hint after each drawing makes sure that one
          // was counted before the next begins.
          for (let n = 4; n >= 1; n--) {
            await drawPattern(page, '3456');
            await expect(lockHint(page)).toHaveText(`密码错误！您还有${n}次机会`);
          }
          await drawPattern(page, '3456');
          // The seconds run down while the test looks, so the pattern accepts any number.
          await expect(lockHint(page)).toHaveText(/^错误次数过多，\d+秒后再试$/);
        },
      },
      {
        name: 'the screen of the closed lock',
        reach: async (page) => {
          await page.getByRole('button', { name: '返回' }).click();
          await expect(page.getByText('Quillock 已锁定')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the main screen and the settings',
    steps: [
      {
        name: 'the empty home screen',
        reach: async (page) => {
          // Has to run on an empty vault, hence before any seeding in this flow.
          await openApp(page);
          await expect(page.getByText('无记录，请添加')).toBeVisible();
        },
      },
      { name: 'the home screen with categories', reach: (page) => seedEntries(page, someEntries) },
      {
        name: 'the delete dialog of a category',
        reach: async (page) => {
          // The dialog is opened but not confirmed; the next step cancels it, so the category
          // stays.
          await longPress(page, page.getByRole('button', { name: '游戏' }));
          await expect(dialog(page)).toBeVisible();
        },
      },
      {
        name: 'the settings tab',
        reach: async (page) => {
          await closeDialog(page);
          await openSettings(page);
        },
      },
      {
        name: 'the settings notice',
        reach: async (page) => {
          // No step of this flow sets a pattern, so turning the switch on is refused with this
          // notice.
          await page.getByRole('switch', { name: '开启手势密码' }).click();
          await noticeShown(page, '您还未设置手势密码，请先设置密码');
        },
      },
      {
        name: 'the sign-in failure dialog',
        reach: async (page) => {
          await noticeGone(page, '您还未设置手势密码，请先设置密码');
          // Takes the sign-in channel away through the app's test hook on window. With it in
          // place, the tap on OneDrive could start a sign-in instead of showing the failure
          // dialog.
          await page.evaluate(() =>
            (window as unknown as { __quillock: { signin: typeof import('../src/platform/signin/signin') } }).__quillock.signin.unregisterChannel('app.quillock.onedrive'),
          );
          await page.getByText('OneDrive', { exact: true }).click();
          await expect(page.getByRole('alertdialog')).toContainText('授权失败！未能获取您的OneDrive授权');
        },
      },
      {
        name: 'the feedback screen',
        reach: async (page) => {
          // This dialog is closed with 确定, so closeDialog, which presses 取消, does not fit here.
          await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
          await expect(page.getByRole('alertdialog')).toHaveCount(0);
          await page.getByText('反馈', { exact: true }).click();
          await expect(page.getByText('feedback@quillock.test')).toBeVisible();
        },
      },
      {
        name: 'the local backup screen',
        reach: async (page) => {
          await page.getByRole('button', { name: '返回' }).click();
          await page.getByText('本地备份', { exact: true }).click();
          await expect(page.getByText('导出到文件', { exact: true })).toBeVisible();
        },
      },
      {
        name: 'the local backup screen with the undo of a restore and its date',
        reach: async (page) => {
          // Listens before the click, as in pickImport, which cannot be used here because it taps
          // an item of the transfer screen.
          const chooser = page.waitForEvent('filechooser');
          await page.getByText('从文件恢复', { exact: true }).click();
          await (await chooser).setFiles({ name: 'picked.bk', mimeType: 'application/octet-stream', buffer: Buffer.from(makeVault('外', 50, 1, 1).bytes) });
          // The restore really runs: the undo entry with its date, checked below, exists only
          // after a completed one.
          await dialogButton(page, '确定').click();
          await expect(dialog(page)).toHaveCount(0);
          // The date is the moment of the run, so only its form is checked, for example
          // 2020-01-02(03:04:05).
          await expect(page.locator('.ql-local-backup-date')).toHaveText(/^\d{4}-\d{2}-\d{2}\(\d{2}:\d{2}:\d{2}\)$/);
        },
      },
    ],
  },
  {
    name: 'the import and export screen',
    steps: [
      {
        name: 'the import and export screen',
        reach: async (page) => {
          await openApp(page);
          await seedEntries(page, someEntries);
          await openSettings(page);
          await page.getByText('导入与导出', { exact: true }).click();
          await expect(page.getByText('导出为CSV文件', { exact: true })).toBeVisible();
        },
      },
      {
        name: 'the import preview',
        reach: async (page) => {
          await pickImport(page, 'bitwarden.csv', Buffer.from(importCsv));
          // Choosing 备注 in the preview is what brings up the hint line under the entry; waiting
          // for it puts the fullest form of the preview on screen.
          await page.getByRole('radio', { name: '备注' }).check();
          await expect(page.locator('.ql-import-entry-hint').first()).toBeVisible();
        },
      },
      {
        name: 'the import report',
        reach: async (page) => {
          // The count is part of the button's name. importCsv has two rows, a login and a note;
          // the note is skipped, which leaves 1. A change to the rows there changes this name too.
          // The import is really carried out, and the last step of this flow needs it for its undo
          // entry.
          await page.getByRole('button', { name: '导入 1 条' }).click();
          await expect(dialog(page)).toContainText('导入完成');
        },
      },
      {
        name: 'the column picker',
        reach: async (page) => {
          await dialogButton(page, '确定').click();
          await expect(dialog(page)).toHaveCount(0);
          // These headings are not those of the earlier file, and the app asks which column is
          // which instead of going straight to a preview.
          await pickImport(page, '我的密码.csv', Buffer.from('网站名称很长的一列,登录名,密码,附注\nx,y,z,w\n'));
          await expect(page.getByRole('region', { name: '选择各列' })).toBeVisible();
        },
      },
      {
        name: 'the refusal of a file',
        reach: async (page) => {
          // The column picker is a region of the page and not a dialog, so its button is looked up
          // on the page.
          await page.getByRole('button', { name: '取消' }).click();
          // The encrypted flag alone brings the refusal; the file holds no items.
          await pickImport(page, 'vault.json', Buffer.from('{"encrypted":true,"items":[]}'));
          await expect(dialog(page)).toContainText('这是加密的Bitwarden导出文件');
        },
      },
      {
        name: 'the KeePass password dialog after a wrong password',
        reach: async (page) => {
          await dialogButton(page, '确定').click();
          await expect(dialog(page)).toHaveCount(0);
          await pickImport(page, 'vault.kdbx', await keepassFile());
          // The database was made under the password "x", so this one fails. The dialog stays open
          // with the message in it, and the next step cancels it.
          await dialog(page).getByLabel('主密码').fill('wrong');
          await dialogButton(page, '打开').click();
          await expect(dialog(page).locator('.alert-message')).toContainText('主密码不正确');
        },
      },
      {
        name: 'the KeePass export dialog with its passwords differing',
        reach: async (page) => {
          await dialogButton(page, '取消').click();
          await expect(dialog(page)).toHaveCount(0);
          await page.locator('.ql-transfer ion-item', { hasText: '导出为KeePass文件' }).click();
          // Needs the exact match: the label of the second field, 再次输入主密码, contains 主密码 too, and a
          // locator that matches two fields makes fill throw.
          await dialog(page).getByLabel('主密码', { exact: true }).fill('a');
          await dialog(page).getByLabel('再次输入主密码').fill('b');
          // With "a" against "b" the export is refused inside the dialog, which stays open for the
          // next step to cancel.
          await dialogButton(page, '导出').click();
          await expect(dialog(page)).toContainText('两次输入的主密码不一致');
        },
      },
      {
        name: 'the CSV export warning',
        reach: async (page) => {
          await closeDialog(page);
          await page.locator('.ql-transfer ion-item', { hasText: '导出为CSV文件' }).click();
          // The warning comes before the export, and the next step cancels it, so no file is
          // written.
          await expect(dialog(page)).toContainText('CSV文件不加密');
        },
      },
      {
        name: 'the local backup screen with the undo of an import',
        reach: async (page) => {
          await closeDialog(page);
          await page.getByRole('button', { name: '返回' }).click();
          await page.getByText('本地备份', { exact: true }).click();
          // Looks inside the item for undoing an import, because the undo of a restore shows a
          // date with the same class. The date comes from the import done in the report step.
          await expect(page.locator('.ql-local-backup ion-item', { hasText: '撤销上次导入' }).locator('.ql-local-backup-date')).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the record list and the search',
    steps: [
      {
        name: 'the record list',
        reach: async (page) => {
          // The long press two steps on copies a password, so clipboard access is granted
          // beforehand, for the whole browser context.
          await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
          await openApp(page);
          await seedEntries(page, someEntries);
          await page.getByRole('button', { name: '邮箱', exact: true }).click();
          await expect(page.locator('.ql-card')).toHaveCount(1);
        },
      },
      {
        name: 'the record list with a password shown',
        reach: async (page) => {
          await page.getByRole('button', { name: '显示密码' }).click();
          await expect(page.locator('.ql-card-passwd')).toContainText('pw-one-Ab3$');
        },
      },
      {
        name: 'the notice "密码已复制"',
        reach: async (page) => {
          // A long press on the card copies its password; the notice is the visible sign of it.
          await longPress(page, page.locator('.ql-card').first());
          await noticeShown(page, '密码已复制');
        },
      },
      {
        name: 'the record delete dialog',
        reach: async (page) => {
          await noticeGone(page, '密码已复制');
          // The name finds a single button because the list holds one card. The dialog is
          // cancelled in the next step, so the record is still there to be searched for.
          await page.getByRole('button', { name: '删除记录' }).click();
          await expect(dialog(page)).toBeVisible();
        },
      },
      {
        name: 'the rename dialog',
        reach: async (page) => {
          await closeDialog(page);
          await page.getByRole('button', { name: '修改类别' }).click();
          await expect(dialog(page)).toBeVisible();
        },
      },
      {
        name: 'the search screen with its results',
        reach: async (page) => {
          await closeDialog(page);
          // Returns from the record list to the home screen, where the search button is.
          await page.getByRole('button', { name: '返回' }).click();
          await page.getByRole('button', { name: '搜索' }).click();
          await page.getByPlaceholder('搜索账号描述、提示或类别').fill('邮箱');
          await expect(page.locator('.ql-search .ql-card')).toHaveCount(1);
        },
      },
      {
        name: 'the search screen without a match',
        reach: async (page) => {
          // fill replaces the earlier query instead of adding to it, so the search runs for zzz
          // alone.
          await page.getByPlaceholder('搜索账号描述、提示或类别').fill('zzz');
          await expect(page.getByText('没有匹配的记录', { exact: true })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the new-entry screen',
    steps: [
      {
        name: 'the new-entry screen',
        reach: async (page) => {
          await openApp(page);
          await seedEntries(page, [{ category: '邮箱', description: 'a', passwd: '1' }]);
          const form = await openNewEntry(page);
          await expect(form.menu).toBeVisible();
        },
      },
      {
        name: 'the new-entry screen with its errors',
        reach: async (page) => {
          // Saves the untouched form, so the error for the missing password appears and no entry
          // is added.
          await page.getByRole('button', { name: '加密保存' }).click();
          await expect(page.getByText('密码不能为空')).toBeVisible();
        },
      },
      {
        name: 'the generator after a password was made',
        reach: async (page) => {
          await page.getByRole('button', { name: '自动生成密码' }).click();
          // The generated password differs from run to run, so the check asks just for a field
          // that is no longer empty.
          await expect(page.getByLabel('密码:', { exact: true })).not.toHaveValue('');
        },
      },
      {
        name: 'the progress overlay',
        reach: async (page) => {
          // Shows the overlay directly through the test hook, so it stays on screen as long as the
          // check needs. Nothing closes it, which is why this step ends the flow.
          await page.evaluate(() =>
            (window as unknown as { __quillock: { view: typeof import('../src/view/view') } }).__quillock.view.ProgressDialog.showProgress({ title: '加密中...' }),
          );
          await expect(page.getByRole('alertdialog', { name: '加密中...' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the backup screen',
    graph: true,
    steps: [
      {
        name: 'the backup screen without backups',
        reach: async (page) => {
          await openApp(page);
          await openBackupScreen(page);
          // This text appears only while the service holds no backup, so the flow needs an empty
          // service at its start. It does not clear the service itself, and it leaves the file
          // made below in place.
          await expect(page.getByText('您还未备份过，点击立刻备份')).toBeVisible();
        },
      },
      {
        name: 'the backup screen\'s notice',
        reach: async (page) => {
          // The vault is still empty here, so the backup is refused and nothing is uploaded.
          await page.getByRole('button', { name: '立刻备份' }).click();
          await noticeShown(page, '您还未添加记录，请先添加记录');
        },
      },
      {
        name: 'the backup list',
        reach: async (page) => {
          // Seeding waits until now because the step before needs a vault without records.
          await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
          await openBackupScreen(page);
          // The listing must be finished before a backup is started, so that the count below is
          // taken from a settled list.
          await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, { timeout: 10_000 });
          await page.getByRole('button', { name: '立刻备份' }).click();
          await expect(page.locator('.ql-backup-entry')).toHaveCount(1);
        },
      },
      {
        name: 'the restore dialog',
        reach: async (page) => {
          // A tap asks about restoring, a long press, in the next step, about deleting. Neither
          // dialog is confirmed, so the vault and the file both stay.
          await page.locator('.ql-backup-entry').click();
          await expect(dialog(page)).toContainText('确定要恢复该项备份吗？恢复操作将删除本地数据！');
        },
      },
      {
        name: 'the backup delete dialog',
        reach: async (page) => {
          await dialog(page).getByRole('button', { name: '取消' }).click();
          await expect(dialog(page)).toHaveCount(0);
          await longPress(page, page.locator('.ql-backup-entry'));
          await expect(dialog(page)).toContainText('确定要删除该项备份吗？');
        },
      },
    ],
  },
];

/** The two phone screens every check runs at. */
export const phoneSizes = [
  { width: 360, height: 780 },
  { width: 390, height: 844 },
] as const;
