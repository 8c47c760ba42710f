// The new-entry screen and its generator, in the real browser.
import { expect, test, type Page } from '@playwright/test';
import { mainTitle, openApp, openNewEntry, readVault, seedEntries } from './helpers';

/**
 * Maps a password to one letter per character: d for a digit, U and l for upper and lower case, s
 * for one of the six listed symbols, and ? for everything else. So "7Kd#" becomes "dUls". The ?
 * makes a stray character, such as a space, fail a comparison with an expected layout.
 */
const classes = (p: string) => [...p].map((c) => (/\d/.test(c) ? 'd' : /[A-Z]/.test(c) ? 'U' : /[a-z]/.test(c) ? 'l' : /[!@#$%^]/.test(c) ? 's' : '?')).join('');
/**
 * The label reads like 密码长度(8); the slider test takes the number out of the brackets.
 */
const lengthText = (page: Page) => page.locator('.ql-generator-length-text');

test.describe('saving an entry', () => {
  test('an empty form names each required field and stores nothing', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    await form.save.click();
    // Without exact, getByText also accepts a longer text that contains these words.
    await expect(page.getByText('类别不能为空', { exact: true })).toBeVisible();
    await expect(page.getByText('账号描述不能为空')).toBeVisible();
    await expect(page.getByText('密码不能为空')).toBeVisible();
    await expect(form.category).toHaveAttribute('aria-invalid', 'true');
    // Means something only after the messages above have appeared: by then the tap has been
    // handled, so a missing overlay shows that the save was refused and not that it has yet to
    // start.
    await expect(page.getByText('加密中...')).toHaveCount(0);

    // Only the empty ones are named; a field of spaces passes.
    await form.category.fill(' ');
    // The description stays empty on purpose. It keeps the form as a whole refused, so the vault
    // must still be empty at the end although the other two fields now pass.
    await form.passwd.fill(' ');
    await form.save.click();
    await expect(page.getByText('类别不能为空', { exact: true })).toHaveCount(0);
    await expect(page.getByText('账号描述不能为空')).toBeVisible();
    await expect(page.getByText('密码不能为空')).toHaveCount(0);
    expect((await readVault(page)).records).toEqual([]);
  });

  test('a new category appears on the home screen without a reload, the screen closing after the delay', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('无记录，请添加')).toBeVisible();
    const form = await openNewEntry(page);
    // No categories yet: no drop-down.
    await expect(form.menu).toHaveCount(0);
    await form.category.fill('邮箱');
    await form.description.fill('工作邮箱');
    await form.passwd.fill('s3cret!');
    await form.save.click();
    // The order matters: the overlay is caught while the save runs, then the new chip is awaited
    // with time for the closing delay, and after that the overlay and the screen must be gone.
    await expect(page.getByText('加密中...')).toBeVisible();
    await expect(page.getByRole('button', { name: '邮箱' })).toBeVisible({ timeout: 5000 });
    await expect(page.getByText('加密中...')).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0);
    // Compares the whole vault, so an extra category or record fails too. The hint, which was left
    // untouched, must be stored as an empty string.
    expect(await readVault(page)).toEqual({
      categories: ['邮箱'],
      records: [{ category: '邮箱', description: '工作邮箱', prompt: '', passwd: 's3cret!' }],
    });
  });

  test('picking from the drop-down replaces the typed text; a name differing in case is a new category', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: 'Mail', description: 'one', passwd: '1' }]);
    let form = await openNewEntry(page);
    await form.category.fill('typed text');
    // The field already holds other text, so the exact value below shows that the choice replaces
    // it and is not added to it.
    await form.menu.selectOption('Mail');
    await expect(form.category).toHaveValue('Mail');
    await form.description.fill('two');
    await form.passwd.fill('2');
    await form.save.click();
    // The vault is read once, without retries, so the screen has to be gone first; its closing is
    // the sign that the save has ended. The list must still hold one Mail, since the second record
    // joins the existing category.
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0, { timeout: 5000 });
    expect((await readVault(page)).categories).toEqual(['Mail']);

    form = await openNewEntry(page);
    await form.category.fill('mail');
    await form.description.fill('three');
    await form.passwd.fill('3');
    await form.save.click();
    // By default getByRole matches names by substring and without regard to case, so 'mail' would
    // find both chips and the check would fail on two elements. With exact, each of the two checks
    // picks its own chip.
    await expect(page.getByRole('button', { name: 'mail', exact: true })).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Mail', exact: true })).toBeVisible();
    const vault = await readVault(page);
    expect(vault.categories).toEqual(['Mail', 'mail']);
    // Joining category and description shows a record filed under the wrong one: 'three' stored
    // under the older category would read 'Mail:three'.
    expect(vault.records.map((r) => `${r.category}:${r.description}`)).toEqual(['Mail:one', 'Mail:two', 'mail:three']);
  });

  test('a double tap stores one record, and the back action does nothing while saving', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    await form.category.fill('银行');
    await form.description.fill('储蓄卡');
    await form.passwd.fill('123456');
    // Two taps in the same moment, before the overlay can cover the button.
    await form.save.evaluate((b: HTMLElement) => {
      // Both clicks are dispatched synchronously in one script, so no promise callback, timer or
      // frame runs between them. The second tap can be stopped only by something the first has
      // already set when its handler returns. Two Playwright clicks would be separate round trips
      // and leave time for the overlay to appear.
      b.click();
      b.click();
    });
    await expect(page.getByText('加密中...')).toBeVisible();
    await page.goBack();
    // Gives a wrongly accepted back action time to take effect; checked at once, the screen might
    // still be there by chance. The save has to last longer than this wait, since the overlay is
    // expected to be up afterwards.
    await page.waitForTimeout(300);
    await expect(page.getByText('加密中...')).toBeVisible();
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toBeVisible();
    // Waits for the save to finish before counting, so that a second record would already be
    // stored when the vault is read.
    await expect(page.getByRole('button', { name: '银行' })).toBeVisible({ timeout: 5000 });
    expect((await readVault(page)).records).toHaveLength(1);
    // The screen went with its own history entry: back now leaves the app's stack alone.
    await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the back arrow after typing stores nothing; the browser back closes the screen', async ({ page }) => {
    await openApp(page);
    let form = await openNewEntry(page);
    await form.category.fill('x');
    await form.description.fill('y');
    await form.passwd.fill('z');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('无记录，请添加')).toBeVisible();
    form = await openNewEntry(page);
    // The open screen holds a history entry of its own, so going back closes it and stays in the
    // app.
    await page.goBack();
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0);
    // One read covers both ways out: the arrow with all required fields filled, and the browser
    // back with an untouched form.
    expect((await readVault(page)).records).toEqual([]);
  });

  test('a failed store takes the overlay down and says so; a retry stores once', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    await form.category.fill('坏');
    await form.description.fill('d');
    await form.passwd.fill('p');
    // Make the next record save fail once inside the data layer.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const proto = (window as any).__quillock.models.Record.prototype;
      // The stub puts the real method back before it rejects, so one call fails and the retry goes
      // through. Patching the prototype reaches a record that the form creates later, and it has
      // to happen before the tap on save.
      const save = proto.save;
      proto.save = function () {
        proto.save = save;
        return Promise.reject(new Error('disk full'));
      };
    });
    await form.save.click();
    await expect(page.getByText('保存失败')).toBeVisible();
    await expect(page.getByText('加密中...')).toHaveCount(0);
    // The typed text survives the failure, which is why the retry below can tap save without
    // filling the form again.
    await expect(form.category).toHaveValue('坏');
    await form.save.click();
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0, { timeout: 5000 });
    const vault = await readVault(page);
    expect(vault.records).toEqual([{ category: '坏', description: 'd', prompt: '', passwd: 'p' }]);
    // The failed attempt must leave nothing behind: a category kept from it and added again by the
    // retry would read ['坏', '坏'].
    expect(vault.categories).toEqual(['坏']);
  });

  test('a cipher worker that fails to load fails the save instead of hanging; the next save loads it again', async ({ page }) => {
    let blocked = true;
    // Set before the page opens, so the first request for the worker is aborted as well. The
    // handler reads the flag on each request, so setting it to false lets the next load through
    // without removing the route.
    await page.context().route(/\/assets\/tasks\.worker-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    // The home tab's first load fails too, and it keeps showing that it loads.
    await page.goto('/');
    // With the worker blocked the home list cannot finish loading, so the title serves as the sign
    // that the app is up.
    await expect(mainTitle(page)).toBeVisible();
    const form = await openNewEntry(page);
    await form.category.fill('工作');
    await form.description.fill('d');
    await form.passwd.fill('p');
    await form.save.click();
    await expect(page.getByText('保存失败')).toBeVisible();
    await expect(page.getByText('加密中...')).toHaveCount(0);
    blocked = false;
    await form.save.click();
    await expect(page.locator('ion-title', { hasText: '新建密码' })).toHaveCount(0, { timeout: 5000 });
    expect((await readVault(page)).records).toEqual([{ category: '工作', description: 'd', prompt: '', passwd: 'p' }]);
    // The home tab, whose own first load failed, must show the category once the save has gone
    // through.
    await expect(page.getByRole('button', { name: '工作' })).toBeVisible();
  });

  test('the description stops at 100 characters and the password at 28; the password is obscured until shown', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    // The text goes in at one stroke and not key by key, so an overlong value has to be cut: 120
    // characters leave 100 here, and 40 leave 28 in the password field.
    await form.description.fill('描'.repeat(120));
    await expect(form.description).toHaveValue('描'.repeat(100));
    await expect(page.getByText('100/100')).toBeVisible();
    await form.passwd.fill('p'.repeat(40));
    await expect(form.passwd).toHaveValue('p'.repeat(28));
    await expect(page.getByText('28/28')).toBeVisible();
    await expect(form.passwd).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: '显示密码' }).click();
    await expect(form.passwd).toHaveAttribute('type', 'text');
  });
});

test('the form stays out of password managers and keyboard dictionaries', async ({ page }) => {
  await openApp(page);
  const form = await openNewEntry(page);
  for (const field of [form.category, form.description, form.prompt, form.passwd]) {
    await expect(field).toHaveAttribute('autocomplete', 'off');
    // HTML gives off and none the same meaning here, so either is accepted.
    await expect(field).toHaveAttribute('autocapitalize', /^(off|none)$/);
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await expect(field).toHaveAttribute('autocorrect', 'off');
    // Nothing that a password manager reads as a user name field.
    for (const attr of ['name', 'id', 'autocomplete']) {
      // A missing attribute counts as empty text and passes. The pattern looks anywhere in the
      // value and ignores case, so an id such as "loginName" would fail.
      expect((await field.getAttribute(attr)) ?? '').not.toMatch(/user|login|e-?mail|account/i);
    }
  }
  // While masked, the password is a password field, which screen readers do not read out.
  await form.passwd.fill('s3cret!');
  // The next line counts fields by their type attribute, so it depends on the password still being
  // masked.
  await expect(form.passwd).toHaveAttribute('type', 'password');
  await expect(page.locator('form [type="password"]')).toHaveCount(1);
  await expect(page.locator('form [autocomplete="new-password"], form [autocomplete="current-password"], form [autocomplete="username"]')).toHaveCount(0);
});

test.describe('generator', () => {
  test('fills the password field with the class layout of the settings', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    const generate = page.getByRole('button', { name: '自动生成密码' });
    await expect(lengthText(page)).toHaveText('密码长度(8)');
    // This text contains spaces, which classes() turns into ?, so the layout check below fails if
    // the generator leaves any of it in place.
    await form.passwd.fill('my own edit');
    await generate.click();
    const first = await form.passwd.inputValue();
    // The layout repeats digit, upper, lower, symbol, and length 8 gives two full rounds.
    expect(classes(first)).toBe('dUlsdUls');
    // A generated password is shown.
    await expect(form.passwd).toHaveAttribute('type', 'text');

    // A label tap toggles its box; twice leaves it as it was.
    await page.getByText('包含符号').click();
    await expect(page.getByRole('checkbox', { name: '包含符号' })).not.toBeChecked();
    await generate.click();
    // A class that is switched off leaves its places to digits and the round keeps its four steps:
    // dUls becomes dUld, twice. With upper and lower case off as well, all eight places are
    // digits.
    expect(classes(await form.passwd.inputValue())).toBe('dUlddUld');
    await page.getByText('包含大写').click();
    await page.getByText('包含小写').click();
    await generate.click();
    expect(classes(await form.passwd.inputValue())).toBe('dddddddd');
    await page.getByText('包含大写').click();
    await page.getByText('包含大写').click();
    await expect(page.getByRole('checkbox', { name: '包含大写' })).not.toBeChecked();
  });

  test('the slider reaches 6 and 28 and its stops give the lengths', async ({ page }) => {
    await openApp(page);
    const form = await openNewEntry(page);
    const slider = page.getByRole('slider', { name: '密码长度' });
    await slider.focus();
    // Starts the walk from the lowest stop, whatever length the screen opened with.
    await slider.press('Home');
    // There are 29 stops for the 23 lengths from 6 to 28, so some lengths come twice. The fraction
    // is cut off, not rounded: stop 1 is 6.79 and gives 6, stop 2 is 7.57 and gives 7, stop 28
    // gives exactly 28.
    const expected = Array.from({ length: 29 }, (_, k) => Math.trunc(6 + (k * 22) / 28));
    const seen: number[] = [];
    for (let k = 0; k <= 28; k++) {
      if (k > 0) await slider.press('ArrowRight');
      // If the label does not match, the result is NaN and the comparison below fails. The text is
      // read without retries, so the label must have followed the key press by then.
      seen.push(Number((await lengthText(page).textContent())?.match(/\((\d+)\)/)?.[1]));
    }
    expect(seen).toEqual(expected);
    // One press beyond the last stop must leave the length at 28, which is also the most the
    // password field takes.
    await slider.press('ArrowRight');
    await expect(lengthText(page)).toHaveText('密码长度(28)');
    await page.getByRole('button', { name: '自动生成密码' }).click();
    await expect(form.passwd).toHaveValue(/^.{28}$/);
    await expect(page.getByText('28/28')).toBeVisible();

    // Dragging to the far left by touch reaches 6.
    const box = (await slider.boundingBox())!;
    // One pixel inside the left edge, so the tap still lands on the slider. Touch input needs a
    // browser context with touch enabled.
    await page.touchscreen.tap(box.x + 1, box.y + box.height / 2);
    await expect(lengthText(page)).toHaveText('密码长度(6)');
    await page.getByRole('button', { name: '自动生成密码' }).click();
    // Six characters end the layout partway through its second round: dUls, then dU.
    expect(classes(await form.passwd.inputValue())).toBe('dUlsdU');
  });
});
