// The record list screen, and hostile texts across every vault screen, in the real browser.
import { expect, test, type Page } from '@playwright/test';
import { dialog, dialogButton, longPress, openApp, openNewEntry, readVault, seedEntries, watchForScripts } from './helpers';

/**
 * Locators are resolved again on each use, so the same call counts the current cards after a
 * deletion or a reload.
 */
const cards = (page: Page) => page.locator('.ql-card');
const notice = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Returns once the title has changed and no spinner is left, so callers can go straight to the
 * cards. It suits only a category whose records decrypt; the test of a category that keeps its
 * spinner clicks the button itself.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  // Without exact, a role name matches any part of the text, ignoring case, so a one-letter name
  // such as 'c' could also match other buttons.
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.locator('.ql-info-list ion-title')).toHaveText(name);
  await expect(page.locator('.ql-info-list .ql-spinner')).toHaveCount(0);
}

test.describe('record list', () => {
  test('shows two lines without a hint and three with one, the password masked until revealed', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [
      { category: '邮箱', description: '工作', passwd: 'pw-one' },
      { category: '邮箱', description: '私人', prompt: 'ch', passwd: 'pw-two' },
    ]);
    await openCategory(page, '邮箱');
    await expect(cards(page)).toHaveCount(2);
    // An array asks for exactly these elements in this order, so a visible hint line on a record
    // without one would fail here. The mask has eight dots although 'pw-one' has six characters,
    // so it does not give away the length.
    await expect(cards(page).nth(0).locator('p:not([hidden])')).toHaveText(['账号描述: 工作', '密码: ••••••••']);
    await expect(cards(page).nth(1).locator('p:not([hidden])')).toHaveText(['账号描述: 私人', '提示: ch', '密码: ••••••••']);
    // Looks for the text in the page itself: the password must be absent until revealed, not
    // merely covered by the mask.
    await expect(page.getByText('pw-one')).toHaveCount(0);
    await cards(page).nth(1).getByRole('button', { name: '显示密码' }).click();
    await expect(cards(page).nth(1).locator('p').last()).toHaveText('密码: pw-two');
    // Revealing the second card must leave the first one masked.
    await expect(page.getByText('pw-one')).toHaveCount(0);
  });

  test('a long press copies exactly the decrypted password and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The emoji and the clef each take two UTF-16 units, so these 7 characters have a length of 9.
    // Cutting or converting the text by single units anywhere between storing and copying would
    // damage it.
    const passwd = 'a😀𝄞 ß\t中';
    await openApp(page);
    await seedEntries(page, [{ category: 'emoji', description: 'd', passwd }]);
    await openCategory(page, 'emoji');
    await longPress(page, cards(page).first());
    await expect(notice(page, '密码已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(passwd);
    // The press neither revealed the password nor opened anything.
    await expect(page.getByText(passwd)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a refused clipboard write says "复制失败", never "密码已复制"', async ({ page }) => {
    // An init script runs before the page's own scripts, but only on loads after it is added, so
    // this has to come before openApp.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    });
    await openApp(page);
    await seedEntries(page, [{ category: 'c', description: 'd', passwd: 'p' }]);
    await openCategory(page, 'c');
    await longPress(page, cards(page).first());
    await expect(notice(page, '复制失败')).toBeVisible();
    // Checked after the failure notice has shown, when the copy has already had its outcome; asked
    // earlier, a count of 0 would prove nothing.
    await expect(notice(page, '密码已复制')).toHaveCount(0);
  });

  test('a short tap copies nothing', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    await seedEntries(page, [{ category: 'c', description: 'd', passwd: 'secret' }]);
    // A known text goes in first, so that an unwanted copy shows up as a changed clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await openCategory(page, 'c');
    await longPress(page, cards(page).first(), 150);
    // Nothing on the page signals that no copy happened, so only a fixed wait gives a late one
    // time to land before the checks.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await expect(notice(page, '密码已复制')).toHaveCount(0);
  });

  test('deleting records; the last one leaves an empty list and the category', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [
      { category: '游戏', description: 'one', passwd: '1' },
      { category: '游戏', description: 'two', passwd: '2' },
    ]);
    await openCategory(page, '游戏');
    await cards(page).nth(0).getByRole('button', { name: '删除记录' }).click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('确定要删除吗？');
    await dialogButton(page, '取消').click();
    await expect(cards(page)).toHaveCount(2);

    await cards(page).nth(0).getByRole('button', { name: '删除记录' }).click();
    await dialogButton(page, '确定').click();
    await expect(cards(page)).toHaveCount(1);
    // With 'one' gone, index 0 now means the second record, which the next deletion removes.
    await expect(cards(page).first()).toContainText('two');
    await cards(page).nth(0).getByRole('button', { name: '删除记录' }).click();
    await dialogButton(page, '确定').click();
    await expect(cards(page)).toHaveCount(0);
    // An empty list must not look like one still loading: no cards and no spinner, unlike records
    // that do not decrypt, where the spinner stays.
    await expect(page.locator('.ql-spinner')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '游戏' })).toBeVisible();
    expect(await readVault(page)).toEqual({ categories: ['游戏'], records: [] });
  });

  test('rename: spaces are accepted, the empty text is refused and the opening name comes back', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: 'Mail', description: 'd', passwd: 'p' }]);
    await openCategory(page, 'Mail');
    const edit = page.getByRole('button', { name: '修改类别' });
    // Defined once for the whole test; each use finds the field of whichever dialog is open at
    // that moment.
    const input = dialog(page).getByLabel('类别名称');

    await edit.click();
    await expect(dialog(page).locator('.alert-title')).toHaveText('类别修改');
    await expect(input).toHaveValue('Mail');
    // Cancel keeps what was typed for the next opening.
    await input.fill('draft');
    await dialogButton(page, '取消').click();
    // A closed dialog stays in the page through its fade-out, and the next one is added only
    // after the tap: until it is gone, the field found would be the closing dialog's.
    await expect(dialog(page)).toHaveCount(0);
    await edit.click();
    await expect(input).toHaveValue('draft');
    await input.fill('   ');
    await dialogButton(page, '修改').click();
    await expect(page.locator('.ql-info-list ion-title')).toHaveText('   ');
    // Text assertions on the page collapse white space, so only the stored value proves that all
    // three spaces were kept. It is polled because the title may change before the write is done.
    await expect.poll(async () => (await readVault(page)).categories).toEqual(['   ']);

    await expect(dialog(page)).toHaveCount(0);
    await edit.click();
    await expect(input).toHaveValue('   ');
    await input.fill('');
    await dialogButton(page, '修改').click();
    await expect(notice(page, '类别不能为空！')).toBeVisible();
    await expect(page.locator('.ql-info-list ion-title')).toHaveText('   ');
    // Read once, without polling: the refusal has already been announced and must not have changed
    // the vault.
    expect((await readVault(page)).categories).toEqual(['   ']);
    await expect(dialog(page)).toHaveCount(0);
    await edit.click();
    // After a refusal the field goes back to 'Mail', the name the category had when its screen was
    // opened, not to the three spaces it was last renamed to.
    await expect(input).toHaveValue('Mail');
    // The back action closes the dialog alone, keeping the typed text.
    await input.fill('typed');
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // The list is still on screen, so the single back step was used up by the dialog.
    await expect(page.locator('.ql-info-list')).toBeVisible();
    await edit.click();
    await expect(input).toHaveValue('typed');
  });

  test('a category whose records do not decrypt keeps the progress indicator', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: 'k', description: 'd', passwd: 'p' }]);
    // This function runs inside the page, where the spec's imports do not exist, so it reaches the
    // app's classes through the window.
    await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const q = (window as any).__quillock;
      const [r] = await new q.passwdDao.RecordDao().getAll();
      // Cipher text written under another key: well-formed Base64, bad padding.
      await new q.passwdDao.RecordDao().batchInsert([new q.models.Record({ ...r, passwd: 'AAAAAAAAAAAAAAAAAAAAAA==' })]);
    });
    await page.getByRole('button', { name: 'k' }).click();
    // Gives the decryption time to fail; a spinner seen right after the click could be just the
    // normal loading one.
    await page.waitForTimeout(500);
    await expect(page.locator('.ql-info-list .ql-spinner')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });
});

test.describe('hostile texts', () => {
  // Parsed as markup, this image would fail to load and its onerror would run. The other text is
  // made of characters with a special meaning in patterns and templates.
  const html = '<img src=x onerror=alert(1)>';
  const brackets = '[a]?{b}';

  test('show as plain text on every screen and run nothing', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Starts watching before the app opens, so the first load is covered too.
    const seen = watchForScripts(page);
    await openApp(page);
    // Between them the two entries put the markup in all four fields, and the brackets in all but
    // the hint.
    await seedEntries(page, [
      { category: html, description: brackets, prompt: html, passwd: html },
      { category: brackets, description: html, passwd: brackets },
    ]);
    // An img element would mean the text was parsed as markup, even if its handler never ran. The
    // count is taken at once without retrying, so each call follows an assertion that waited for
    // the screen.
    const noImages = async () => expect(await page.locator('img').count()).toBe(0);

    await expect(page.getByRole('button', { name: html })).toHaveText(html);
    await expect(page.getByRole('button', { name: brackets })).toHaveText(brackets);
    await longPress(page, page.getByRole('button', { name: brackets }));
    // The message adds brackets of its own, so the name appears here as [[a]?{b}] and must come
    // through unchanged.
    await expect(dialog(page).locator('.alert-title')).toHaveText(`确定要删除类别[${brackets}]吗？该操作将删除此类别下的所有记录！`);
    await dialogButton(page, '取消').click();
    await longPress(page, page.getByRole('button', { name: html }));
    await expect(dialog(page).locator('.alert-title')).toHaveText(`确定要删除类别[${html}]吗？该操作将删除此类别下的所有记录！`);
    // Has to run while the dialog is still open, as its title is one of the places under test.
    await noImages();
    await dialogButton(page, '取消').click();

    await openCategory(page, html);
    await cards(page).first().getByRole('button', { name: '显示密码' }).click();
    await expect(cards(page).first().locator('p')).toHaveText([`账号描述: ${brackets}`, `提示: ${html}`, `密码: ${html}`]);
    await longPress(page, cards(page).first());
    await expect(notice(page, '密码已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(html);
    await page.getByRole('button', { name: '修改类别' }).click();
    await expect(dialog(page).getByLabel('类别名称')).toHaveValue(html);
    await noImages();
    // Confirms with the name unchanged, so the markup also passes through the rename.
    await dialogButton(page, '修改').click();
    await page.getByRole('button', { name: '返回' }).click();

    await openNewEntry(page);
    await expect(page.getByLabel('选择已有类别').locator('option', { hasText: html })).toHaveCount(1);
    await page.getByLabel('选择已有类别').selectOption(html);
    await expect(page.getByLabel('类别:')).toHaveValue(html);
    await noImages();
    // Comes last, so it covers scripts run on any of the screens visited above.
    expect(seen.ran).toEqual([]);
  });
});
