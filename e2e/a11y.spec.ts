// Every vault screen, dialog, the progress overlay and the notices, checked with axe-core.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dialog, dialogButton, longPress, openApp, openNewEntry, seedEntries } from './helpers';
import { drawPattern, lockHint, openSettings, patternArea, seedLock } from './lock-helpers';

/**
 * The text matches as a substring, and the locator is evaluated anew at each use, so it finds a
 * notice that appears later.
 */
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Waits until the notice has faded in: axe measures its colours as painted. */
const expectNotice = (page: Page, text: string) => expect(notice(page, text).locator('.toast-wrapper')).toHaveCSS('opacity', '1');

// A notice closes a second after it has faded in, and on a busy machine axe takes about as long:
// here every notice stays until the test closes it, so none fades out while it is measured.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, and again after every navigation, so
  // reloads inside a test keep the observer. It watches the document itself, since the html
  // element may not exist yet.
  await page.addInitScript(() => {
    // The callback runs right after the script that added the nodes, before any timer can fire.
    // Only the added nodes themselves are looked at, so a notice is caught when it is inserted
    // directly, not as part of a larger subtree. In Ionic a duration of 0 means that it does not
    // close by itself.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.localName === 'ion-toast') (n as HTMLElement & { duration: number }).duration = 0;
    }).observe(document, { childList: true, subtree: true });
  });
});

/** Closes the notice as its time running out would, and waits until it is gone. */
async function closeNotice(page: Page, text: string): Promise<void> {
  // The evaluation must match exactly one notice, and it waits for the promise that dismiss
  // returns.
  await notice(page, text).evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(notice(page, text)).toHaveCount(0);
}

// One page is led through the lock's states in turn. The order matters, because each wrong drawing
// counts towards the lock-out and changes the hint that the next step expects.
test('the lock screen while setting and while checking, with its notices', async ({ page }) => {
  await page.goto('/');
  await openSettings(page);
  await page.getByText('设置手势密码', { exact: true }).click();
  await expect(lockHint(page)).toHaveText('请绘制手势密码');
  // The page zooms, but drawing on the pattern input never does.
  await expect(patternArea(page)).toHaveCSS('touch-action', 'none');
  await expectAccessible(page, 'the lock screen, setting a pattern');

  // Three points are one short of the minimum. The drawing is dropped rather than taken as the
  // first entry, so the next one is still answered with the request to confirm.
  await drawPattern(page, '012');
  await expectNotice(page, '请至少连接四个');
  await expectAccessible(page, 'the notice "请至少连接四个"');
  await closeNotice(page, '请至少连接四个');

  await drawPattern(page, '0124');
  await expect(lockHint(page)).toHaveText('请再次确认手势密码');
  // This differs from the 0124 drawn just before, so the confirmation fails and no pattern has
  // been set by drawing.
  await drawPattern(page, '3456');
  await expectNotice(page, '两次密码不相同，请重新绘制');
  await expectAccessible(page, 'the red notice of the lock screen');

  // The stored pattern comes from the helper instead, so every later drawing of 3456 is a wrong
  // one.
  await seedLock(page, '0124');
  await expectAccessible(page, 'the lock screen, checking');
  await drawPattern(page, '3456');
  await expect(lockHint(page)).toHaveText('密码错误！您还有4次机会');
  await expectAccessible(page, 'the lock screen after a wrong drawing');
  // Five wrong drawings are allowed: the one above left 4, these three leave 3, 2 and 1, and the
  // one after the loop starts the lock-out. Waiting for each hint makes sure that a drawing has
  // been counted before the next begins.
  for (const n of [3, 2, 1]) {
    await drawPattern(page, '3456');
    await expect(lockHint(page)).toHaveText(`密码错误！您还有${n}次机会`);
  }
  await drawPattern(page, '3456');
  // The pattern takes any number of seconds, because the time left depends on when the hint is
  // read.
  await expect(lockHint(page)).toHaveText(/^错误次数过多，\d+秒后再试$/);
  await expectAccessible(page, 'the lock screen during a lock-out');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('Quillock 已锁定')).toBeVisible();
  await expectAccessible(page, 'the screen of the closed lock');
});

test('the two tabs of the main screen, the delete dialog of a category, the settings notice and the sign-in failure dialog', async ({ page }) => {
  await openApp(page);
  // The empty state has to be checked before the seeding below, which ends it for the rest of the
  // test.
  await expect(page.getByText('无记录，请添加')).toBeVisible();
  await expectAccessible(page, 'the empty home screen');

  await seedEntries(page, [
    { category: '邮箱', description: '工作', passwd: 'pw-one' },
    { category: '游戏', description: '私人', passwd: 'pw-two' },
  ]);
  await expectAccessible(page, 'the home screen with categories');
  await longPress(page, page.getByRole('button', { name: '游戏' }));
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'the delete dialog of a category');
  await dialogButton(page, '取消').click();
  // The cancelled dialog must be gone before the settings are opened, or it would still cover the
  // controls.
  await expect(dialog(page)).toHaveCount(0);

  await openSettings(page);
  await expectAccessible(page, 'the settings tab');
  // This test has stored no pattern, so switching the lock on is answered with the notice.
  await page.getByRole('switch', { name: '开启手势密码' }).click();
  await expectNotice(page, '您还未设置手势密码，请先设置密码');
  await expectAccessible(page, 'the settings notice');
  // Gone before the next check: axe would measure it half faded over the dialog.
  await closeNotice(page, '您还未设置手势密码，请先设置密码');

  // With its channel unregistered the sign-in cannot succeed, so the tap below ends in the failure
  // dialog on this page.
  await page.evaluate(() =>
    (window as unknown as { __quillock: { signin: typeof import('../src/platform/signin/signin') } }).__quillock.signin.unregisterChannel('app.quillock.onedrive'),
  );
  await page.getByText('OneDrive', { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText('授权失败！未能获取您的OneDrive授权');
  await expectAccessible(page, 'the sign-in failure dialog');
});

test('the feedback and local backup screens', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await page.getByText('反馈', { exact: true }).click();
  await expect(page.getByText('feedback@quillock.test')).toBeVisible();
  await expectAccessible(page, 'the feedback screen');
  // Both screens open from the settings tab, so the first must be left before the second can be
  // reached.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('本地备份', { exact: true }).click();
  await expect(page.getByText('导出到文件', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the local backup screen');
});

test('the record list, its dialogs and its notice', async ({ page, context }) => {
  // Copying a password writes to the clipboard, which the browser may refuse without this grant;
  // the notice checked below reports a copy that was made.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: '工作', prompt: 'ch', passwd: 'pw-one' }]);
  await page.getByRole('button', { name: '邮箱', exact: true }).click();
  // Waiting for the card keeps axe from measuring a list that has not loaded yet.
  await expect(page.locator('.ql-card')).toHaveCount(1);
  await expectAccessible(page, 'the record list');
  // Revealing the password changes what is painted on the card, so the same screen is checked a
  // second time.
  await page.getByRole('button', { name: '显示密码' }).click();
  await expectAccessible(page, 'the record list with a password shown');

  await longPress(page, page.locator('.ql-card').first());
  await expectNotice(page, '密码已复制');
  await expectAccessible(page, 'the notice "密码已复制"');
  // Gone before the next check, which would otherwise meet it fading out.
  await closeNotice(page, '密码已复制');

  await page.getByRole('button', { name: '删除记录' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'the record delete dialog');
  // Cancelling keeps the record, so the rename dialog is then opened over a list that still has
  // its card.
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '修改类别' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'the rename dialog');
});

test('the new-entry screen, its errors, the generator and the progress overlay', async ({ page }) => {
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: 'a', passwd: '1' }]);
  const form = await openNewEntry(page);
  await expect(form.menu).toBeVisible();
  await expectAccessible(page, 'the new-entry screen');

  // Nothing has been typed yet, so saving brings out the error texts instead of storing an entry.
  await form.save.click();
  await expect(page.getByText('密码不能为空')).toBeVisible();
  await expectAccessible(page, 'the new-entry screen with its errors');

  await page.getByRole('button', { name: '自动生成密码' }).click();
  // This waits until the generator has filled the field, so that axe sees the finished state.
  await expect(form.passwd).not.toHaveValue('');
  await expectAccessible(page, 'the generator after a password was made');

  // Shown through the test hook: a real save closes it after 2 s, which a slow axe run outlasts.
  await page.evaluate(() => (window as unknown as { __quillock: { view: typeof import('../src/view/view') } }).__quillock.view.ProgressDialog.showProgress({ title: '加密中...' }));
  // The overlay has the alertdialog role with its title as the accessible name, which tells it
  // apart from other dialogs.
  await expect(page.getByRole('alertdialog', { name: '加密中...' })).toBeVisible();
  await expectAccessible(page, 'the progress overlay');
});
