/*
 * Drives the settings tab in a real browser and checks both what it shows and what it keeps. The
 * switch tests compare the switch with the app_lock entry in storage, where null means never
 * written and the strings 'true' and 'false' are saved choices. Where a pattern is needed,
 * seedLock puts it in place with the lock off before the settings are opened. The tests about code
 * that cannot be fetched intercept the script requests before the first page load and lift the
 * block through a variable. Failures of the sign-in are brought about through the app's test hook
 * on window.
 */
import { expect, test } from '@playwright/test';
import { fillLocalStorage, lockHint, openSettings, seedLock, storedValue, vault } from './lock-helpers';

test.describe('lock switch', () => {
  test('a fresh installation shows it off and refuses to turn it on without a pattern', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    const lockSwitch = page.getByRole('switch', { name: '开启手势密码' });
    await expect(lockSwitch).not.toBeChecked();

    await lockSwitch.click();
    await expect(page.getByText('您还未设置手势密码，请先设置密码')).toBeVisible();
    await expect(lockSwitch).not.toBeChecked();
    // Null, and not 'false': the refused tap must write nothing at all.
    expect(await storedValue(page, 'app_lock')).toBeNull();
  });

  test('a tap on the row\'s text is a tap on the switch, with the same check', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    const lockSwitch = page.getByRole('switch', { name: '开启手势密码' });
    await page.getByText('开启手势密码后，进入应用需解锁').click();
    await expect(page.getByText('您还未设置手势密码，请先设置密码')).toBeVisible();
    await expect(lockSwitch).not.toBeChecked();
    expect(await storedValue(page, 'app_lock')).toBeNull();

    // Adds a pattern but leaves the lock off, so the same tap is now accepted. lockSwitch needs no
    // renewal, since a locator is looked up again at each use.
    await seedLock(page, '01258', { locked: false });
    await openSettings(page);
    // Exact, because the description under the label begins with the same words and would match as
    // well.
    await page.getByText('开启手势密码', { exact: true }).click();
    await expect(lockSwitch).toBeChecked();
    expect(await storedValue(page, 'app_lock')).toBe('true');
    await page.getByText('开启手势密码', { exact: true }).click();
    await expect(lockSwitch).not.toBeChecked();
    expect(await storedValue(page, 'app_lock')).toBe('false');
  });

  test('a write the storage refuses keeps the old value and says so; the next one goes through', async ({ page }) => {
    await seedLock(page, '0125', { locked: false });
    await openSettings(page);
    const lockSwitch = page.getByRole('switch', { name: '开启手势密码' });
    // Fills the storage after the pattern is seeded and the settings are open, so the write of the
    // switch is the one that fails. The returned function makes room again.
    const free = await fillLocalStorage(page);
    await lockSwitch.click();
    const notice = page.locator('ion-toast', { hasText: '设置未能保存' });
    await expect(notice).toBeVisible();
    // Position and duration are read from the toast element itself, so this has to happen while it
    // is still shown, within its 2000 ms.
    expect(await notice.evaluate((el) => [(el as HTMLIonToastElement).position, (el as HTMLIonToastElement).duration])).toEqual(['middle', 2000]);
    await expect(lockSwitch).not.toBeChecked();
    // The seeded lock had no app_lock entry, so a refused write leaves null behind and not
    // 'false'.
    expect(await storedValue(page, 'app_lock')).toBeNull();
    await free();
    await lockSwitch.click();
    await expect(lockSwitch).toBeChecked();
    expect(await storedValue(page, 'app_lock')).toBe('true');
  });

  test('with a pattern it switches both ways, keeps the pattern, and the next start asks for it', async ({ page }) => {
    await seedLock(page, '0125', { locked: false });
    // Read before the first tap, as the value to compare with once the lock has been turned on and
    // off.
    const pattern = await storedValue(page, 'lock_passwd');
    await openSettings(page);
    const lockSwitch = page.getByRole('switch', { name: '开启手势密码' });

    await lockSwitch.click();
    await expect(lockSwitch).toBeChecked();
    await expect.poll(() => storedValue(page, 'app_lock')).toBe('true');

    await lockSwitch.click();
    await expect(lockSwitch).not.toBeChecked();
    await expect.poll(() => storedValue(page, 'app_lock')).toBe('false');
    // Turning the lock off changes app_lock alone; the pattern stays for the next time it is
    // turned on.
    expect(await storedValue(page, 'lock_passwd')).toBe(pattern);

    await lockSwitch.click();
    await expect(lockSwitch).toBeChecked();
    // The switch keeps its value while the other tab is shown.
    await page.getByRole('tab', { name: '首页' }).click();
    await openSettings(page);
    await expect(lockSwitch).toBeChecked();

    // Waits for the saved value before reloading. A reload that came before the write would start
    // the app without its lock.
    await expect.poll(() => storedValue(page, 'app_lock')).toBe('true');
    await page.reload();
    await expect(lockHint(page)).toHaveText('请输入密码解锁');
    // The vault must be absent from the page, not merely covered by the lock screen.
    await expect(vault(page)).toHaveCount(0);
  });
});

// Runs the same test twice, since the button and the browser's back must end in the same state.
for (const close of ['its button', 'the browser back'] as const) {
  test(`the OneDrive entry with no sign-in available shows the failure dialog, closed by ${close}`, async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // Take away the test build's sign-in.
    await page.evaluate(() =>
      (window as unknown as { __quillock: { signin: typeof import('../src/platform/signin/signin') } }).__quillock.signin.unregisterChannel('app.quillock.onedrive'),
    );
    await page.getByText('OneDrive', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('授权失败！未能获取您的OneDrive授权');
    // The app's own look, not the iOS style of the other dialogs.
    await expect(page.locator('ion-alert')).toHaveClass(/\bmd\b/);
    if (close === 'its button') await dialog.getByRole('button', { name: '确定' }).click();
    else await page.goBack();
    await expect(dialog).toHaveCount(0);
    // The failed sign-in must not open the backup screen behind the dialog.
    await expect(page.getByText('OneDrive云备份')).toHaveCount(0);
    // The back action closed only the dialog: the app is still there.
    await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible();
  });
}

test('the feedback screen shows the address and closes with its back control and with the system back', async ({ page }) => {
  await page.goto('/');
  await openSettings(page);
  await page.getByText('反馈', { exact: true }).click();
  await expect(page.getByText('您的意见或建议，请反馈至以下邮箱，谢谢！')).toBeVisible();
  await expect(page.getByText('feedback@quillock.test')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('feedback@quillock.test')).toHaveCount(0);

  await page.getByText('反馈', { exact: true }).click();
  await expect(page.getByText('feedback@quillock.test')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('feedback@quillock.test')).toHaveCount(0);
  // Still finding the settings shows that going back closed the feedback screen without leaving
  // the app.
  await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible();
});

test('a screen whose code cannot be fetched does not open and says so; the next tap fetches it again', async ({ page }) => {
  // The route handler reads this variable at each request, so setting it to false lets the next
  // fetch through without removing the route.
  let blocked = true;
  // As offline before the first visit, or a chunk a new deployment removed.
  await page.context().route(/\/assets\/feedback_page-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
  await page.goto('/');
  await openSettings(page);
  await page.getByText('反馈', { exact: true }).click();
  const notice = page.locator('ion-toast', { hasText: '页面加载失败，请检查网络后重试' });
  await expect(notice).toBeVisible();
  expect(await notice.evaluate((el) => [(el as HTMLIonToastElement).position, (el as HTMLIonToastElement).duration])).toEqual(['middle', 2000]);
  await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible();
  // The count of one shows that the failed attempt left no empty screen on top of the main one.
  await expect(page.locator('.ql-screen')).toHaveCount(1);
  blocked = false;
  await page.getByText('反馈', { exact: true }).click();
  await expect(page.getByText('feedback@quillock.test')).toBeVisible();
  // The back action closes the screen that did open, and only it.
  await page.goBack();
  await expect(page.getByText('feedback@quillock.test')).toHaveCount(0);
  await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible();
});

test('the settings tab whose code cannot be fetched at start fills in once a later try fetches it', async ({ page }) => {
  let blocked = true;
  // Counts the aborted requests. Without it, the check that the settings are missing could pass
  // simply because the page had not asked for them yet.
  let refused = 0;
  await page.context().route(/\/assets\/setting_page-[^/]*\.js$/, (route) => (blocked ? (refused++, route.abort()) : route.continue()));
  await page.goto('/');
  await page.getByRole('tab', { name: '设置' }).click();
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(page.getByText('设置手势密码', { exact: true })).toHaveCount(0);
  // The rest of the screen stays usable meanwhile.
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.getByText('无记录，请添加')).toBeVisible();
  blocked = false;
  await page.getByRole('tab', { name: '设置' }).click();
  // Allows more time than usual, since the tab fills in only after a new fetch of its code has
  // succeeded.
  await expect(page.getByText('设置手势密码', { exact: true })).toBeVisible({ timeout: 10_000 });
});

test('a return from the sign-in that fails or times out says so once', async ({ page }) => {
  await page.goto('/');
  // Attached and not visible, because the home tab is in front. It shows that the settings code
  // has loaded before the failure is reported to it.
  await expect(page.getByText('设置手势密码', { exact: true })).toBeAttached();
  // Reports the failure through the test hook, so no trip to the sign-in pages is needed.
  await page.evaluate(() => (window as unknown as { __quillock: { signinReturn: typeof import('../src/page/setting_page/signin_return') } }).__quillock.signinReturn.noteSignInReturnFailed());
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('授权失败！未能获取您的OneDrive授权');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await openSettings(page);
  // A check for zero dialogs passes at once if none is there yet, so the pause gives a second
  // dialog time to appear after the settings are opened.
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
});
