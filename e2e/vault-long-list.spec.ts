// A long record list: only the cards near the viewport are in the page, and every card, also one
// scrolled to, copies, reveals and deletes; a revealed password stays revealed while the list is open.
// The list is longer than one read of the database, so it comes in several pages.
import { expect, test, type Page } from '@playwright/test';
import { cdp, dialogButton, longPress, openApp, readVault } from './helpers';

const COUNT = 4_500;
const cards = (page: Page) => page.locator('.ql-info-list .ql-card');
const card = (page: Page, i: number) => cards(page).filter({ hasText: `账号描述: 账号 ${i}` });
const scroller = (page: Page) => page.locator('.ql-info-list .ql-virtual-scroll');

async function seedMany(page: Page, total = COUNT): Promise<void> {
  await page.evaluate(async (count) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    await new q.passwdDao.HomeDao().batchInsert([new q.models.Category({ id: 1, name: await q.cipher.encrypt('长列表') })]);
    const records = [];
    for (let i = 0; i < count; i++) {
      records.push(
        new q.models.Record({
          id: i + 1,
          description: await q.cipher.encrypt(`账号 ${i}`),
          prompt: await q.cipher.encrypt(i % 3 ? '' : `提示 ${i}`),
          passwd: await q.cipher.encrypt(`密码-${i}-😀`),
          categoryId: 1,
        }),
      );
    }
    await new q.passwdDao.RecordDao().batchInsert(records);
  }, total);
  await page.reload();
}

async function scrollTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  await scroller(page).evaluate((el, w) => el.scrollTo({ top: w === 'top' ? 0 : el.scrollHeight }), where);
}

test('a long list keeps few cards in the page; a card scrolled to copies, reveals and deletes', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await seedMany(page);
  await page.getByRole('button', { name: '长列表', exact: true }).click();
  await expect(card(page, 0)).toBeVisible();
  expect(await cards(page).count()).toBeLessThan(30);

  // A press on a card whose elements come to show another record is dropped: it copies nothing.
  const box = (await card(page, 0).boundingBox())!;
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }] });
  // A jump draws only what is in view; at rest there is a card beyond each edge for the keyboard's next step.
  await scroller(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await page.waitForTimeout(800);
  await expect(page.locator('.ql-held')).toHaveCount(0);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast', { hasText: '密码已复制' })).toHaveCount(0);
  await expect
    .poll(() =>
      scroller(page).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const drawn = [...el.querySelectorAll('.ql-card')].map((c) => c.getBoundingClientRect());
        return [drawn.some((r) => r.bottom <= box.top), drawn.some((r) => r.top >= box.bottom)];
      }),
    )
    .toEqual([true, true]);

  await scrollTo(page, 'bottom');
  const last = card(page, COUNT - 1);
  await expect(last).toBeVisible();
  // Every record came once: the last one is the list's last entry.
  await expect(last).toHaveAttribute('data-index', String(COUNT - 1));
  expect(await cards(page).count()).toBeLessThan(30);

  // Revealed, scrolled away (the card leaves the page) and back: still revealed.
  await last.getByRole('button', { name: '显示密码' }).click();
  await expect(last).toContainText(`密码: 密码-${COUNT - 1}-😀`);
  // Focused when it scrolls away: the card's elements may come to show another record, which a
  // key press must then not act on.
  await last.getByRole('button', { name: '删除记录' }).focus();
  await scrollTo(page, 'top');
  await expect(card(page, 0)).toBeVisible();
  await expect(last).toHaveCount(0);
  await expect(page.locator('.ql-card:focus, .ql-card :focus')).toHaveCount(0);
  // Only the revealed record shows its password, whichever card showed it before.
  await expect(cards(page).filter({ hasText: '密码: 密码-' })).toHaveCount(0);
  await scrollTo(page, 'bottom');
  await expect(last).toContainText(`密码: 密码-${COUNT - 1}-😀`);
  await expect(card(page, COUNT - 2)).toContainText('密码: ••••••••');

  await longPress(page, card(page, COUNT - 2));
  await expect(page.locator('ion-toast', { hasText: '密码已复制' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`密码-${COUNT - 2}-😀`);

  await card(page, COUNT - 2).getByRole('button', { name: '删除记录' }).click();
  await dialogButton(page, '确定').click();
  await expect(card(page, COUNT - 2)).toHaveCount(0);
  await expect(last).toContainText(`密码: 密码-${COUNT - 1}-😀`);
  const { records } = await readVault(page);
  expect(records).toHaveLength(COUNT - 1);
  expect(records.some((r) => r.description === `账号 ${COUNT - 2}`)).toBe(false);
});

test('scrolling by leaps of several screens: the cards in view are the records of that place, in order, and a card kept aside holds no record', async ({ page }) => {
  await openApp(page);
  await seedMany(page, 600);
  await page.getByRole('button', { name: '长列表', exact: true }).click();
  await expect(card(page, 0)).toBeVisible();
  const { faults, steps } = await scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const faults: string[] = [];
    let steps = 0;
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight * 2.5;
      await frame();
      await frame();
      steps++;
      const all = [...el.querySelectorAll<HTMLElement>('.ql-card')];
      const shown = all.filter((c) => !c.hidden);
      const indexes = shown.map((c) => Number(c.dataset.index));
      if (indexes.some((i, k) => k > 0 && i !== indexes[k - 1]! + 1)) faults.push(`step ${steps}: out of order ${indexes.join(',')}`);
      for (const c of shown) {
        if (c.querySelector('p')?.textContent !== `账号描述: 账号 ${c.dataset.index}`) faults.push(`step ${steps}: card ${c.dataset.index} shows ${c.textContent}`);
      }
      // The cards drawn cover the viewport.
      const view = el.getBoundingClientRect();
      const first = shown[0]?.getBoundingClientRect();
      const last = shown[shown.length - 1]?.getBoundingClientRect();
      const atEnd = indexes[indexes.length - 1] === 599;
      if (!first || !last || first.top > view.top + 16 || (!atEnd && last.bottom < view.bottom)) faults.push(`step ${steps}: the cards do not cover the view`);
      for (const c of all) if (c.hidden && (c.textContent !== '' || c.dataset.index !== undefined)) faults.push(`step ${steps}: a hidden card holds ${c.textContent}`);
    }
    return { faults, steps };
  });
  expect(faults).toEqual([]);
  expect(steps).toBeGreaterThan(5);
  // At rest again: the last record, and the buttons act on it.
  const last = card(page, 599);
  await expect(last).toBeVisible();
  await last.getByRole('button', { name: '显示密码' }).click();
  await expect(last).toContainText('密码: 密码-599-😀');
});
