// A long press opens its dialog while the finger is still down; the click the browser sends when
// the finger lifts must not answer that dialog. Here the finger rests on a category chip that lies
// right under the dialog's "确定", which would delete the category and its records unasked.
import { expect, test } from '@playwright/test';
import { dialog, dialogButton, openApp, readVault, seedEntries } from './helpers';

test('lifting the finger after a long press leaves the dialog it opened waiting for an answer', async ({ page }) => {
  await openApp(page);
  const seeded = Array.from({ length: 60 }, (_, i) => ({ category: `类别${String(i).padStart(2, '0')}`, description: 'd', passwd: 'p' }));
  await seedEntries(page, seeded);
  const before = await readVault(page);
  const chips = page.locator('.ql-chip');
  const session = await page.context().newCDPSession(page);
  const hold = async (x: number, y: number) => {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(800);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  // Where the dialog puts "确定".
  const first = (await chips.first().boundingBox())!;
  await hold(first.x + first.width / 2, first.y + first.height / 2);
  await expect(dialog(page)).toBeVisible();
  const ok = (await dialogButton(page, '确定').boundingBox())!;
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);

  // A chip under that spot, held there.
  const spot = { x: ok.x + ok.width / 2, y: ok.y + ok.height / 2 };
  const boxes = await chips.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  const under = boxes.findIndex((b) => spot.x >= b.left && spot.x <= b.right && spot.y >= b.top && spot.y <= b.bottom);
  expect(under, 'a chip lies under the dialog’s button').toBeGreaterThanOrEqual(0);
  await hold(spot.x, spot.y);
  await page.waitForTimeout(800);
  expect((await readVault(page)).categories, 'the categories').toEqual(before.categories);
  await expect(dialog(page)).toBeVisible();
  await dialogButton(page, '取消').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(await readVault(page)).toEqual(before);
});
