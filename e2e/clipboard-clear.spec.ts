// A copied password leaves the clipboard after 30 seconds, unless something else is there by then.
import { expect, test, type Page } from '@playwright/test';
import { longPress, mainTitle, seedEntries } from './helpers';

const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Copies the record's password on its category's list and stops the page's clock just after. */
async function copyAndStopClock(page: Page, passwd: string): Promise<void> {
  await page.goto('/');
  // The first start of a page with the clock installed may take a while on a busy machine.
  await expect(mainTitle(page)).toBeVisible({ timeout: 20_000 });
  await seedEntries(page, [{ category: 'c', description: 'd', passwd }]);
  await page.getByRole('button', { name: 'c', exact: true }).click();
  await longPress(page, page.locator('.ql-card').first());
  await expect(page.locator('ion-toast', { hasText: '密码已复制' })).toBeVisible();
  // At most a moment after the copy: from here on the page's time moves only when told.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  expect(await readClipboard(page)).toBe(passwd);
}

test.describe('clipboard after a copy', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.clock.install();
  });

  test('holds the password for 29 s and is empty at 31 s, the screen closed meanwhile', async ({ page }) => {
    await copyAndStopClock(page, 'pw-😀-one');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.ql-info-list')).toHaveCount(0);
    await page.clock.runFor(28_500);
    expect(await readClipboard(page)).toBe('pw-😀-one');
    await page.clock.runFor(2_500);
    await expect.poll(() => readClipboard(page)).toBe('');
  });

  test('a text the page wrote since is left alone', async ({ page }) => {
    await copyAndStopClock(page, 'pw-two');
    await page.evaluate(() => navigator.clipboard.writeText('copied elsewhere'));
    await page.clock.runFor(31_000);
    // Give a wrongly started clear the time to land (it waits on promises, not on timers).
    await page.waitForTimeout(500);
    expect(await readClipboard(page)).toBe('copied elsewhere');
  });
});
