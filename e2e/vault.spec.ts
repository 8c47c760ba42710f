// The main screen, the home screen and the new-entry screen, in the real browser.
import { expect, test } from '@playwright/test';
import { dialog, dialogButton, longPress, mainTitle, openApp, openNewEntry, readVault, seedEntries } from './helpers';

test.describe('main screen', () => {
  test('starts on the categories tab of an empty vault and keeps both tabs alive', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('无记录，请添加')).toBeVisible();
    const homeTab = page.getByRole('tab', { name: '首页' });
    const settingsTab = page.getByRole('tab', { name: '设置' });
    await expect(homeTab).toHaveAttribute('aria-selected', 'true');
    await expect(settingsTab).toHaveAttribute('aria-selected', 'false');

    // A mark on the rendered home page: a page mounted again would be a new element without it.
    await page.locator('.ql-home').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
    await settingsTab.click();
    await expect(settingsTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('设置手势密码')).toBeVisible();
    // The page stays in the document while the other tab is shown, so this asks for hidden and not
    // for a count of zero.
    await expect(page.getByText('无记录，请添加')).toBeHidden();
    // The add button is there on both tabs and opens the new-entry screen from either.
    await openNewEntry(page);
    // Leaving the new-entry screen must return to the tab it was opened from, here the settings.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(settingsTab).toHaveAttribute('aria-selected', 'true');

    await homeTab.click();
    await expect(page.getByText('无记录，请添加')).toBeVisible();
    // The home page was never unmounted: the same element is shown again.
    await expect(page.locator('.ql-tab-page')).toHaveCount(2);
    expect(await page.locator('.ql-home').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
  });

  test('a tab keeps its scroll position while the other one is shown', async ({ page }) => {
    await openApp(page);
    // Enough categories to make the home page much taller than its panel; with a short list there
    // would be nothing to scroll.
    await seedEntries(page, Array.from({ length: 120 }, (_, i) => ({ category: `类别 ${i}`, description: 'd', passwd: 'p' })));
    const homePanel = page.getByRole('tabpanel', { name: '首页' });
    // A browser limits scrollTop to the room there is, so the value is read back. Getting 300
    // proves that the list is long enough, and the same number can be expected after the switch.
    const scrolled = await homePanel.evaluate((el) => {
      el.scrollTop = 300;
      return el.scrollTop;
    });
    expect(scrolled).toBe(300);
    await page.getByRole('tab', { name: '设置' }).click();
    await expect(page.getByText('设置手势密码')).toBeVisible();
    await page.getByRole('tab', { name: '首页' }).click();
    // Asks just for presence: an action on the chip could scroll it into view and so change the
    // position read next.
    await expect(page.getByRole('button', { name: '类别 0', exact: true })).toBeAttached();
    expect(await homePanel.evaluate((el) => el.scrollTop)).toBe(300);
  });

  test('has the orange theme, the title in white and Chinese as the page language', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('html')).toHaveClass(/ql-theme/);
    expect(await page.title()).toBe('Quillock');
    // Computed colours come back in rgb() form, so the expected values are written that way.
    await expect(mainTitle(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(page.locator('.ql-main-bar')).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    const add = page.getByRole('button', { name: '新建密码' });
    await expect(add).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  });

  test('every button has a name and a touch target of at least 44 by 44', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: '邮箱', description: 'mail', prompt: 'p', passwd: 'x' }]);
    // Measures the buttons and drop-downs that can be used now. Those on a covered screen or
    // inside an inert part are left out, and so are those with no width, which are not drawn. A 40
    // by 48 button is reported, and so is one of any size without a name. The name is the
    // aria-label or, if there is none, the text. The result is plain strings, because elements
    // cannot be returned from the page, and a failure then shows class, name and size.
    const check = async () => {
      const bad = await page.evaluate(() =>
        [...document.querySelectorAll('.ql-screen:not(.ql-screen-covered) button, .ql-screen:not(.ql-screen-covered) select')]
          .filter((b) => !b.closest('[inert]'))
          .map((b) => ({ b, r: b.getBoundingClientRect(), name: b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '' }))
          .filter(({ r, name }) => r.width > 0 && (r.width < 44 || r.height < 44 || name === ''))
          .map(({ b, r, name }) => `${b.className} ${name} ${r.width}x${r.height}`),
      );
      expect(bad).toEqual([]);
    };
    await check();
    await page.getByRole('button', { name: '邮箱' }).click();
    // The measurement runs once without waiting, so the card has to be there first or its buttons
    // would be missed.
    await expect(page.locator('.ql-card')).toHaveCount(1);
    await check();
    await page.getByRole('button', { name: '返回' }).click();
    await openNewEntry(page);
    await check();
  });
});

test.describe('home screen', () => {
  test('a long press offers to delete the category with its records; cancel keeps both', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [
      { category: '邮箱', description: 'a', passwd: '1' },
      { category: '邮箱', description: 'b', passwd: '2' },
      { category: '游戏', description: 'c', passwd: '3' },
    ]);
    const chip = page.getByRole('button', { name: '邮箱' });
    await longPress(page, chip);
    await expect(dialog(page).locator('.alert-title')).toHaveText('确定要删除类别[邮箱]吗？该操作将删除此类别下的所有记录！');
    await dialogButton(page, '取消').click();
    // The dialog must be gone before the chip is pressed again, or it could take the second press.
    await expect(dialog(page)).toHaveCount(0);
    await expect(chip).toBeVisible();
    // The press opened no record list.
    await expect(page.locator('.ql-info-list')).toHaveCount(0);

    await longPress(page, chip);
    await dialogButton(page, '确定').click();
    await expect(chip).toHaveCount(0);
    await expect(page.getByRole('button', { name: '游戏' })).toBeVisible();
    const vault = await readVault(page);
    expect(vault.categories).toEqual(['游戏']);
    // Both records of the deleted category go with it, and the one of the other category stays.
    expect(vault.records.map((r) => r.description)).toEqual(['c']);
  });

  test('a long list of short names: the first frame with chips fills the screen, then every chip comes, in key order', async ({ page }) => {
    const COUNT = 300;
    await openApp(page);
    await page.evaluate(async (count) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const q = (window as any).__quillock;
      const list = [];
      // Ids 1 to 300 go with the names "0" to "299", so the order by key is also the numeric order
      // that the last check expects. No records are needed, since this test looks at the chips
      // alone.
      for (let i = 0; i < count; i++) list.push(new q.models.Category({ id: i + 1, name: await q.cipher.encrypt(String(i)) }));
      await new q.passwdDao.HomeDao().batchInsert(list);
    }, COUNT);
    // The first frame in which chips stand in the page: how many, where the last one is, and
    // where the area that shows them ends (the tab's scrolling page, above the bottom bar).
    await page.addInitScript(() => {
      // Runs once per frame until a chip exists, then stores one measurement and does not schedule
      // itself again, so later frames cannot overwrite the first.
      const check = () => {
        const chips = document.querySelectorAll('.ql-chip');
        const last = chips[chips.length - 1];
        if (!last) return requestAnimationFrame(check);
        const shown = last.closest('.ql-tab-page')!.getBoundingClientRect().bottom;
        (window as unknown as { firstChips: unknown }).firstChips = { count: chips.length, lastTop: last.getBoundingClientRect().top, shown, height: innerHeight };
      };
      requestAnimationFrame(check);
    });
    // Init scripts take effect from the next load on, so the reload is what starts the measuring.
    // It also makes the app read the stored categories afresh.
    await page.reload();
    await expect(page.locator('.ql-chip')).toHaveCount(COUNT);
    const first = (await page.evaluate(() => (window as unknown as { firstChips: { count: number; lastTop: number; shown: number; height: number } }).firstChips))!;
    expect(first.count).toBeLessThan(COUNT);
    // Full: the last chip starts where no chip can be seen.
    expect(first.shown).toBeLessThan(first.height);
    expect(first.lastTop).toBeGreaterThanOrEqual(first.shown);
    // Reads the texts at once, which works because the full count was awaited above. Sorting by
    // name as text would put "10" right after "1" and fail here.
    expect(await page.locator('.ql-chip').allTextContents()).toEqual(Array.from({ length: COUNT }, (_, i) => String(i)));
    await page.locator('.ql-chip').last().scrollIntoViewIfNeeded();
    await expect(page.locator('.ql-chip').last()).toBeInViewport();
  });

  test('the browser back closes an open dialog and nothing else', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: '邮箱', description: 'a', passwd: '1' }]);
    await page.getByRole('button', { name: '邮箱' }).click();
    await expect(page.locator('.ql-card')).toHaveCount(1);
    await page.getByRole('button', { name: '删除记录' }).click();
    await expect(dialog(page)).toBeVisible();
    // Two steps back undo two layers: the first takes the dialog, the second the record list. The
    // card that remains in between also shows that going back did not confirm the delete.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.ql-card')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('.ql-info-list')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '邮箱' })).toBeVisible();
  });
});
