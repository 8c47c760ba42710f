// Searching the whole vault, in the real browser.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { dialogButton, longPress, openApp, readVault, seedEntries } from './helpers';

const field = (page: Page) => page.getByPlaceholder('搜索账号描述、提示或类别');
/**
 * Limited to the search screen, because the list of a category uses the same card class.
 */
const results = (page: Page) => page.locator('.ql-search .ql-card');
const descriptions = (page: Page) => results(page).locator('.ql-card-description');
const noMatch = (page: Page) => page.getByText('没有匹配的记录', { exact: true });

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索' }).click();
  // Keys typed through page.keyboard go to whatever has the focus, so a caller may type only after
  // this wait.
  await expect(field(page)).toBeFocused();
}

test.describe('search', () => {
  test('finds the text in descriptions, hints and category names, whatever its case or width', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await seedEntries(page, [
      { category: '邮箱', description: 'Work Mail', prompt: 'ＡＢＣ hint', passwd: 'pw-mail' },
      { category: 'Games', description: 'Steam', passwd: 'pw-steam' },
      { category: '银行', description: '工商', prompt: '卡号 2024', passwd: 'pw-bank' },
      { category: '银行', description: '招商', passwd: 'pw-bank-2' },
    ]);
    await openSearch(page);
    // Typed straight away, into the field that took the focus.
    await page.keyboard.type('steam');
    // Given an array, toHaveText wants exactly these items in this order, so an extra result fails
    // too.
    await expect(descriptions(page)).toHaveText(['账号描述: Steam']);

    // Each row is a query and the full list it must give. Full-width ＳＴＥＡＭ finds Steam, and plain
    // abc finds the full-width ＡＢＣ in a hint, so both sides are folded before they are compared.
    // 银行 matches by category alone and brings two records; the spaces around hint are ignored.
    for (const [typed, found] of [
      ['ＳＴＥＡＭ', ['账号描述: Steam']],
      ['abc', ['账号描述: Work Mail']],
      ['２０２４', ['账号描述: 工商']],
      ['银行', ['账号描述: 工商', '账号描述: 招商']],
      ['MAIL', ['账号描述: Work Mail']],
      ['  hint ', ['账号描述: Work Mail']],
    ] as const) {
      await field(page).fill(typed);
      // The spread turns the readonly tuple into the plain array toHaveText accepts; the query is
      // passed as the message, to tell which row failed.
      await expect(descriptions(page), typed).toHaveText([...found]);
      await expect(noMatch(page)).toHaveCount(0);
    }
    // Still the result of the last query in the table. The hint is shown as it was entered, so
    // folding serves only the comparison, and the eight dots do not follow the length of pw-mail,
    // which has seven characters.
    await expect(results(page).first().locator('p')).toHaveText(['类别: 邮箱', '账号描述: Work Mail', '提示: ＡＢＣ hint', '密码: ••••••••']);
    await expectAccessible(page, 'the search screen with its results');

    // Passwords are never searched.
    await field(page).fill('pw-');
    // All four passwords start with pw-, so a search that looked into them would list every
    // record.
    await expect(noMatch(page)).toBeVisible();
    await expect(results(page)).toHaveCount(0);
    await field(page).fill('zzz');
    await expect(noMatch(page)).toBeVisible();
    await expectAccessible(page, 'the search screen without a match');
    for (const typed of ['', '   ', '\u3000']) {
      await field(page).fill(typed);
      await expect(results(page)).toHaveCount(0);
      await expect(noMatch(page)).toHaveCount(0);
    }

    // A result reveals and copies its own password.
    await field(page).fill('steam');
    await results(page).first().getByRole('button', { name: '显示密码' }).click();
    await expect(results(page).first().locator('.ql-card-passwd')).toHaveText('密码: pw-steam');
    // A tap on a card opens its category, so the button inside the card must not pass for one. The
    // same goes for the long press below.
    await expect(page.locator('.ql-info-list')).toHaveCount(0);
    await field(page).fill('mail');
    await longPress(page, results(page).first());
    await expect(page.locator('ion-toast', { hasText: '密码已复制' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('pw-mail');
    await expect(page.locator('.ql-info-list')).toHaveCount(0);

    // Back closes the search; the search control is on the home tab only.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(field(page)).toHaveCount(0);
    await page.getByRole('tab', { name: '设置' }).click();
    await expect(page.getByRole('button', { name: '搜索' })).toHaveCount(0);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible();
  });

  test('a result opens its category; what is deleted or renamed there is gone from the results on return', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [
      { category: '游戏', description: 'acc one', passwd: '1' },
      { category: '游戏', description: 'acc two', passwd: '2' },
      { category: '其他', description: 'other', passwd: '3' },
    ]);
    await openSearch(page);
    await field(page).fill('acc');
    await expect(descriptions(page)).toHaveText(['账号描述: acc one', '账号描述: acc two']);
    await results(page).first().click();
    await expect(page.locator('.ql-info-list ion-title')).toHaveText('游戏');
    const listCards = page.locator('.ql-info-list .ql-card');
    await expect(listCards).toHaveCount(2);
    await listCards.filter({ hasText: 'acc one' }).getByRole('button', { name: '删除记录' }).click();
    await dialogButton(page, '确定').click();
    // Waiting for the card to go makes sure the deletion is done before the rename starts.
    await expect(listCards).toHaveCount(1);
    await page.getByRole('button', { name: '修改类别' }).click();
    await page.locator('ion-alert.ql-dialog').last().getByLabel('类别名称').fill('Play');
    await dialogButton(page, '修改').click();
    await expect(page.locator('.ql-info-list ion-title')).toHaveText('Play');

    // Looked up inside the category list, since the search screen underneath has a back button of
    // its own.
    await page.locator('.ql-info-list').getByRole('button', { name: '返回' }).click();
    // The query outlives the visit, but the cards must come from the records as they are now: one
    // of two left, under the new category name.
    await expect(field(page)).toHaveValue('acc');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).first().locator('p').first()).toHaveText('类别: Play');
    await expect(descriptions(page)).toHaveText(['账号描述: acc two']);
    expect((await readVault(page)).records.map((r) => r.description).sort()).toEqual(['acc two', 'other']);
  });

  test('records that do not decrypt are left out and counted on the last line', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [
      { category: 'k', description: 'good', passwd: 'p' },
      { category: 'k', description: 'bad', passwd: 'p' },
    ]);
    await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const q = (window as any).__quillock;
      // The descriptions read here are still cipher text, so the code can only tell the records
      // apart, not see which one is called bad. That is why the checks below count cards and name
      // none.
      const records = await new q.passwdDao.RecordDao().getAll();
      const bad = records.find((r: { description: string }) => r.description !== records[0].description) ?? records[1];
      // Cipher text written under another key: well-formed Base64, bad padding.
      await new q.passwdDao.RecordDao().batchInsert([new q.models.Record({ ...bad, description: 'AAAAAAAAAAAAAAAAAAAAAA==' })]);
    });
    await openSearch(page);
    await field(page).fill('k');
    // Both records are in category k, so the broken one would show up as a second card if it were
    // matched by its category.
    await expect(results(page)).toHaveCount(1);
    await expect(page.locator('.ql-search-failed')).toHaveText('有1条记录无法解密');
    await field(page).fill('nothing like it');
    await expect(noMatch(page)).toBeVisible();
    // The count covers the whole vault, not the matches, so it stays even when the query finds
    // nothing.
    await expect(page.locator('.ql-search-failed')).toHaveText('有1条记录无法解密');
  });
});
