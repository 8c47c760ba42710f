// A small backup file that inflates to millions of tiny rows, restored on a page with a
// phone-sized heap: it must be refused with the notice, not take the page down.
import { deflateSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { dialog, dialogButton, openApp, seedEntries } from './helpers';
import { openSettings } from './lock-helpers';
import { readStoredRows } from './soak-helpers';

const launch = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...launch, args: [...(launch.args ?? []), '--js-flags=--max-old-space-size=512'] } });

test('a 61 KB file of 21 million empty records is refused with "恢复失败！" and the vault stays', async ({ page }) => {
  // 63 MB of text under the 64 MB inflate cap; parsed whole it would be 21 million objects.
  const hostile = deflateSync(`{"record":[${'{},'.repeat(21_000_000 - 1)}{}]}`);
  expect(hostile.length).toBeLessThan(100_000);
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  const before = await readStoredRows(page);
  let crashed = false;
  page.on('crash', () => (crashed = true));

  await openSettings(page);
  await page.getByText('本地备份', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ql-local-backup ion-item', { hasText: '从文件恢复' }).click();
  await (await chooser).setFiles({ name: 'small.bk', mimeType: 'application/octet-stream', buffer: hostile });
  await dialogButton(page, '确定').click();
  await expect(page.locator('ion-toast', { hasText: '恢复失败！' })).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(crashed).toBe(false);
  expect(await readStoredRows(page)).toBe(before);
});
