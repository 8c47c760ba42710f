// The backup screen and its dialogs, checked with axe-core, against the local Graph service.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { expectAccessible } from './axe';
import { dialog, longPress, openApp, seedEntries } from './helpers';
import { openBackupScreen } from './signin-helpers';

// The test starts by resetting the one drive behind the service, so tests here must not run side
// by side.
test.describe.configure({ mode: 'serial' });
const graph = e2eGraph();

async function openBackup(page: Page): Promise<void> {
  await openBackupScreen(page);
  // The first listing has to end before axe runs, or the check would judge a spinner instead of
  // the empty text or the list.
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, { timeout: 10_000 });
}

test.beforeEach(async ({ page }) => {
  await graph.reset();
  await openApp(page);
});

test('the backup screen empty and listed, its notice and its restore and delete dialogs', async ({ page }) => {
  await openBackup(page);
  await expect(page.getByText('您还未备份过，点击立刻备份')).toBeVisible();
  await expectAccessible(page, 'the backup screen without backups');
  await page.getByRole('button', { name: '立刻备份' }).click();
  // The wait inside expectAccessible looks at running animations and at alert opacity, so a toast
  // whose fade has not started yet is waited for here.
  await expect(page.locator('ion-toast', { hasText: '您还未添加记录，请先添加记录' }).locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'the backup screen\'s notice');

  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  // A file another program left, shown in its muted colour beside a real backup.
  await graph.putFile('2026-01-01(10:00:00)', new Uint8Array([1, 2, 3]));
  // Opened anew, now with a record in the vault: without one the button only shows the notice
  // above.
  await openBackup(page);
  await page.getByRole('button', { name: '立刻备份' }).click();
  await expect(page.locator('.ql-backup-entry')).toHaveCount(2);
  await expectAccessible(page, 'the backup list');
  // Picks the real backup by leaving out the foreign name, as its own date is not known
  // beforehand.
  const entry = page.locator('.ql-backup-entry').filter({ hasNotText: '2026-01-01(10:00:00)' });

  await entry.click();
  await expect(dialog(page)).toContainText('确定要恢复该项备份吗？恢复操作将删除本地数据！');
  await expectAccessible(page, 'the restore dialog');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  // The old dialog must be gone first, or the next dialog check could meet it while it is closing.
  await expect(dialog(page)).toHaveCount(0);

  await longPress(page, entry);
  await expect(dialog(page)).toContainText('确定要删除该项备份吗？');
  await expectAccessible(page, 'the backup delete dialog');
});
