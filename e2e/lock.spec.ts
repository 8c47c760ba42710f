import { expect, test, type Page } from '@playwright/test';
import { openApp, seedEntries } from './helpers';
import { expectAccessible } from './axe';
import { activatePattern, cancelPattern, dragAcrossNoPoint, drawPattern, drawQuickly, endControl, fillLocalStorage, lockHint, openSettings, patternArea, pointName, seedLock, SLOW, storedValue, strokePattern, tapAt, typePattern, vault } from './lock-helpers';

/**
 * Digits are points of a three by three grid, numbered row by row from 0: column n % 3, row n / 3
 * rounded down, so 5 is the right end of the middle row. 01258 follows the top row and then the
 * right column.
 */
const PATTERN = '01258';
/**
 * The same points in the opposite order, so a check that ignored the order would let it through.
 */
const REVERSED = '85210';
/**
 * Four points is the shortest drawing that counts, so this one does use up a chance.
 */
const WRONG = '3456';

/**
 * The hint after a wrong drawing. It runs from 4 down to 1; the fifth wrong drawing shows the
 * lock-out text instead of a zero.
 */
const chancesLeft = (n: number) => `密码错误！您还有${n}次机会`;

test.describe('setting the pattern', () => {
  test('is drawn twice; a mismatch and short drawings start over or change nothing; the result is hashed and guards the next start', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await page.getByText('设置手势密码', { exact: true }).click();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');

    // Too short, and a drag that meets no point: a notice, nothing else.
    await drawPattern(page, '012');
    // The hint reads the same before and after a short drawing, so this notice is the proof that
    // the drawing was handled at all.
    await expect(page.getByText('请至少连接四个')).toBeVisible();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');
    await dragAcrossNoPoint(page);
    await expect(lockHint(page)).toHaveText('请绘制手势密码');

    // A valid first drawing. It makes the later PATTERN a mismatch, and serves again after the
    // reload as a wrong drawing.
    await drawPattern(page, '3478');
    await expect(lockHint(page)).toHaveText('请再次确认手势密码');
    await drawPattern(page, '34');
    await expect(page.getByText('请至少连接四个')).toBeVisible();
    await expect(lockHint(page)).toHaveText('请再次确认手势密码');

    await drawPattern(page, PATTERN);
    await expect(page.getByText('两次密码不相同，请重新绘制')).toBeVisible();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');

    // The earlier first drawing no longer counts: this one is a new first drawing.
    await drawPattern(page, PATTERN);
    // Had the rejected confirmation been kept as the first drawing, this one would have matched it
    // and closed the screen instead of asking for a repeat.
    await expect(lockHint(page)).toHaveText('请再次确认手势密码');
    await drawPattern(page, PATTERN);
    await expect(patternArea(page)).toHaveCount(0);
    await expect(page.getByText('开启手势密码', { exact: true })).toBeVisible();

    // Read once, without polling, so the write has to be finished by the time the screen closes.
    const stored = await storedValue(page, 'lock_passwd');
    expect(stored).not.toBeNull();
    expect(stored).not.toContain(PATTERN);
    // A plain pattern has only the digits 0 to 8, so one other character rules out storing it bare
    // in whatever order.
    expect(stored).toMatch(/[^0-8]/);
    // Setting a pattern leaves the switch alone.
    expect(await storedValue(page, 'app_lock')).toBeNull();

    await page.getByRole('switch', { name: '开启手势密码' }).click();
    // The reload below must not overtake this write, or the app would start without asking for the
    // pattern.
    await expect.poll(() => storedValue(page, 'app_lock')).toBe('true');

    await page.reload();
    await expect(lockHint(page)).toHaveText('请输入密码解锁');
    await drawPattern(page, '3478');
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    await drawPattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
  });

  test('a pattern the storage refuses says so, starts over, and is never claimed afterwards', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await page.getByText('设置手势密码', { exact: true }).click();
    // The function that frees the storage is not kept, so the storage stays full until the test
    // ends.
    await fillLocalStorage(page);
    await drawPattern(page, PATTERN);
    await drawPattern(page, PATTERN);
    await expect(page.getByText('手势密码未能保存，请重新绘制')).toBeVisible();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');
    await page.getByRole('button', { name: '返回' }).click();
    // No pattern: the switch refuses to turn on, and nothing is stored.
    await page.getByRole('switch', { name: '开启手势密码' }).click();
    // This text, not the one for a failed write, shows that the switch stopped at the missing
    // pattern. An app that remembered the refused pattern would have gone on to the write.
    await expect(page.getByText('您还未设置手势密码，请先设置密码')).toBeVisible();
    expect([await storedValue(page, 'lock_passwd'), await storedValue(page, 'app_lock')]).toEqual([null, null]);
  });

  test('the back control closes the screen without storing anything', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await page.getByText('设置手势密码', { exact: true }).click();
    await drawPattern(page, PATTERN);
    await expect(lockHint(page)).toHaveText('请再次确认手势密码');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(patternArea(page)).toHaveCount(0);
    expect(await storedValue(page, 'lock_passwd')).toBeNull();
  });
});

test.describe('checking at start', () => {
  test('five wrong drawings lock out for 45 seconds, during which drawings are ignored; then five fresh chances', async ({ page }) => {
    await page.clock.install();
    await seedLock(page, PATTERN);

    // Short drawings use no chance, in checking too; nor does a touch the system cancels.
    await drawPattern(page, '48');
    await expect(page.getByText('请至少连接四个')).toBeVisible();
    await cancelPattern(page, WRONG);
    await expect(lockHint(page)).toHaveText('请输入密码解锁');

    await drawPattern(page, REVERSED);
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    for (const n of [3, 2, 1]) {
      await drawPattern(page, WRONG);
      await expect(lockHint(page)).toHaveText(chancesLeft(n));
    }

    // Stop time so the countdown can be read to the second.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await drawPattern(page, WRONG);
    await expect(lockHint(page)).toHaveText('错误次数过多，45秒后再试');

    // The right pattern during the lock-out is not even compared.
    await drawPattern(page, PATTERN);
    await drawPattern(page, PATTERN);
    await page.clock.runFor(1000);
    await expect(lockHint(page)).toHaveText('错误次数过多，44秒后再试');
    await expect(vault(page)).toHaveCount(0);

    await page.clock.runFor(44_000);
    await expect(lockHint(page)).toHaveText('错误次数过多，0秒后再试');
    await page.clock.runFor(1000);
    await expect(lockHint(page)).toHaveText('请输入密码解锁');
    await page.clock.resume();
    expect(await storedValue(page, 'lock_failures')).toBeNull();

    // Five fresh chances: four wrong ones, then the right one as the fifth.
    for (const n of [4, 3, 2, 1]) {
      await drawPattern(page, n === 4 ? REVERSED : WRONG);
      await expect(lockHint(page)).toHaveText(chancesLeft(n));
    }
    await drawPattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
    await expect(patternArea(page)).toHaveCount(0);
    // A successful unlock forgets the wrong drawings.
    expect(await storedValue(page, 'lock_failures')).toBeNull();
  });

  test('a reload neither grants fresh chances nor ends a lock-out', async ({ page }) => {
    await seedLock(page, PATTERN);
    for (const n of [4, 3, 2]) {
      await drawPattern(page, WRONG);
      await expect(lockHint(page)).toHaveText(chancesLeft(n));
    }
    await page.reload();
    await expect(lockHint(page)).toHaveText(chancesLeft(2));
    await drawPattern(page, WRONG);
    await expect(lockHint(page)).toHaveText(chancesLeft(1));
    await drawPattern(page, WRONG);
    await expect(lockHint(page)).toHaveText(/^错误次数过多，4[0-5]秒后再试$/);

    await page.reload();
    await expect(lockHint(page)).toHaveText(/^错误次数过多，4[0-5]秒后再试$/);
    await drawPattern(page, PATTERN);
    await expect(lockHint(page)).toHaveText(/^错误次数过多，\d+秒后再试$/);
    await expect(vault(page)).toHaveCount(0);
  });

  test('drawings made while a check runs are ignored, so quick drawings never use more than one chance; no name is in the page before the match', async ({ page }) => {
    await openApp(page);
    await seedEntries(page, [{ category: '邮箱', description: 'd', passwd: 'p' }]);
    await seedLock(page, PATTERN, { cost: SLOW });
    await drawQuickly(page, [WRONG, WRONG, WRONG]);
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    await expect.poll(() => storedValue(page, 'lock_failures')).toBe('{"failures":1,"lockedUntil":null}');
    // The home screen's list was read beside the check, but only a match may show it.
    expect(await page.content()).not.toContain('邮箱');
    await drawPattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
    await expect(page.locator('.ql-chip', { hasText: '邮箱' })).toBeVisible();
  });

  test('the back control leaves the browser on a screen without vault data, and the lock stays', async ({ page }) => {
    await seedLock(page, PATTERN);
    await drawPattern(page, WRONG);
    await expect(lockHint(page)).toHaveText(chancesLeft(4));

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('Quillock 已锁定')).toBeVisible();
    await expect(patternArea(page)).toHaveCount(0);
    await expect(vault(page)).toHaveCount(0);

    await page.getByRole('button', { name: '解锁' }).click();
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    await drawPattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
  });

  // To the browser a stroke lifted while moving is a fling, even where nothing scrolls; a tap
  // while that fling would run must still be a click. The stroke and the tap are one finger's,
  // through the same touch input, and the tap waits on the page's clock from the frame that
  // first draws the home screen's target.
  for (const { target, name, opens } of [
    { target: '.ql-chip', name: 'a category chip opens its category', opens: (p: Page) => p.locator('ion-title', { hasText: '邮箱' }) },
    { target: '.ql-add-button', name: 'the add button opens the new entry', opens: (p: Page) => p.locator('ion-title', { hasText: '新建密码' }) },
  ]) {
    test(`after a quick stroke unlocks, the first tap, 100 ms after the home screen shows, is taken: ${name}`, async ({ page }) => {
      await openApp(page);
      await seedEntries(page, [{ category: '邮箱', description: 'd', passwd: 'p' }]);
      await seedLock(page, PATTERN);
      // The frame that first draws the target, on the page's own clock.
      await page.evaluate((selector) => {
        const w = window as unknown as { shownAt: Promise<number> };
        w.shownAt = new Promise((resolve) => {
          const look = (frame: number) => (document.querySelector(selector) ? resolve(frame) : requestAnimationFrame(look));
          requestAnimationFrame(look);
        });
      }, target);
      await strokePattern(page, PATTERN);
      const { spot, shownAt } = await page.evaluate(async (selector) => {
        const w = window as unknown as { shownAt: Promise<number>; tappedAt: Promise<number> };
        const shown = await w.shownAt;
        await new Promise((resolve) => setTimeout(resolve, shown + 100 - performance.now()));
        w.tappedAt = new Promise((resolve) => window.addEventListener('touchstart', (e) => resolve(e.timeStamp), { capture: true, once: true }));
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return { spot: { x: box.x + box.width / 2, y: box.y + box.height / 2 }, shownAt: shown };
      }, target);
      await tapAt(page, spot);
      const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt: Promise<number> }).tappedAt);
      test.info().annotations.push({ type: 'tap', description: `${Math.round(tappedAt - shownAt)} ms after the home screen showed` });
      expect(tappedAt - shownAt).toBeGreaterThanOrEqual(100);
      await expect(opens(page)).toBeVisible();
    });
  }
});

test.describe('notices', () => {
  const BACKDROP = 0x21; // the lock screen: #212121
  const MARGIN = 16;

  test('a notice on the lock screen shows its edge: a light ring drawn around the dark pill', async ({ page }) => {
    await page.clock.install();
    await seedLock(page, PATTERN);
    // Time stands still from here on, so the notice stays for as long as it is looked at; the
    // frames it needs to come in are run by hand.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await drawPattern(page, '48');
    const shown = () => page.evaluate(() => {
      const pill = document.querySelector('ion-toast.ql-notice')?.shadowRoot?.querySelector('.toast-wrapper');
      return pill ? getComputedStyle(pill).opacity : null;
    });
    await expect
      .poll(async () => {
        await page.clock.runFor(20);
        return shown();
      })
      .toBe('1');
    const pill = page.locator('ion-toast', { hasText: '请至少连接四个' }).locator('.toast-wrapper');

    // The style: a ring, light and opaque enough to read, at least a pixel wide, right at the edge.
    const shadow = await pill.evaluate((el) => getComputedStyle(el).boxShadow);
    const rings = [...shadow.matchAll(/rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\) 0px 0px 0px ([\d.]+)px/g)].filter(
      ([, r, g, b, a, spread]) => Math.min(Number(r), Number(g), Number(b)) >= 200 && Number(a ?? 1) >= 0.5 && Number(spread) >= 1,
    );
    expect(rings, `box-shadow: ${shadow}`).not.toHaveLength(0);

    // What is drawn: just outside each side of the pill, lighter than the screen behind it.
    const box = (await pill.boundingBox())!;
    const view = page.viewportSize()!;
    const clip = { x: Math.max(0, box.x - MARGIN), y: Math.max(0, box.y - MARGIN) };
    const shot = await page.screenshot({
      clip: { ...clip, width: Math.min(view.width, box.x + box.width + MARGIN) - clip.x, height: Math.min(view.height, box.y + box.height + MARGIN) - clip.y },
      scale: 'device',
    });
    const scale = await page.evaluate(() => devicePixelRatio);
    // Half a CSS pixel beyond the pill's edge, in the middle of each side, away from the corners.
    const [left, top, right, bottom] = [box.x - clip.x, box.y - clip.y, box.x + box.width - clip.x, box.y + box.height - clip.y];
    const spots = {
      left: { x: left - 0.5, y: (top + bottom) / 2 },
      right: { x: right + 0.5, y: (top + bottom) / 2 },
      top: { x: (left + right) / 2, y: top - 0.5 },
      bottom: { x: (left + right) / 2, y: bottom + 0.5 },
      // The corner of the region, beyond the pill's rounded corner and its shadow: the screen itself.
      backdrop: { x: 0.5, y: 0.5 },
    };
    const pixels = await page.evaluate(
      async ({ png, spots, scale }) => {
        const image = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return Object.fromEntries(
          Object.entries(spots).map(([side, { x, y }]) => [side, [...context.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data.slice(0, 3)]]),
        );
      },
      { png: shot.toString('base64'), spots, scale },
    );
    for (const channel of pixels.backdrop!) expect(Math.abs(channel - BACKDROP), `the screen behind: ${pixels.backdrop}`).toBeLessThanOrEqual(2);
    for (const side of ['left', 'right', 'top', 'bottom'])
      for (const channel of pixels[side]!) expect(channel - BACKDROP, `${side} of the pill: ${pixels[side]}`).toBeGreaterThanOrEqual(64);
  });
});

test.describe('without sight or a pointer', () => {
  test('the pattern is set, confirmed and unlocked with the keyboard alone, and through the named controls', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await page.getByText('设置手势密码', { exact: true }).click();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');
    // Nine named points, each a control of its own, and the control that ends the pattern.
    for (let n = 0; n < 9; n++) await expect(patternArea(page).getByRole('button', { name: pointName(n), exact: true })).toHaveCount(1);
    await expect(endControl(page)).toHaveCount(1);

    // Fewer than four points, as with a finger: the notice, nothing else.
    await typePattern(page, '012');
    await expect(page.getByText('请至少连接四个')).toBeVisible();
    await expect(lockHint(page)).toHaveText('请绘制手势密码');
    await typePattern(page, '');
    await expect(lockHint(page)).toHaveText('请绘制手势密码');

    // A point taken from the keyboard is drawn picked, as under a finger.
    await page.getByRole('button', { name: '第一行左' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '第一行左' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.ql-pattern-picked')).toHaveCount(1);
    await expectAccessible(page, 'the lock screen with a point taken from the keyboard');
    // Taken twice, a point counts once, as a finger passing over it again.
    await page.keyboard.press('Enter');
    await typePattern(page, '1258');
    await expect(lockHint(page)).toHaveText('请再次确认手势密码');
    await expect(page.locator('.ql-pattern-picked')).toHaveCount(0);
    await expectAccessible(page, 'the lock screen\'s control that ends a pattern, focused');

    // Confirmed the other way, and the drawn pattern is the same one.
    await activatePattern(page, PATTERN);
    await expect(patternArea(page)).toHaveCount(0);
    await page.getByText('开启手势密码', { exact: true }).click();
    await expect(page.getByRole('switch', { name: '开启手势密码' })).toBeChecked();

    await page.reload();
    await expect(lockHint(page)).toHaveText('请输入密码解锁');
    await typePattern(page, REVERSED);
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    await typePattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
  });

  test('the keyboard spends chances as drawings do, and is ignored during the lock-out', async ({ page }) => {
    await page.clock.install();
    await seedLock(page, PATTERN);
    for (const n of [4, 3, 2, 1]) {
      await typePattern(page, WRONG);
      await expect(lockHint(page)).toHaveText(chancesLeft(n));
    }
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await typePattern(page, WRONG);
    await expect(lockHint(page)).toHaveText('错误次数过多，45秒后再试');
    await typePattern(page, PATTERN);
    await page.clock.runFor(1000);
    await expect(lockHint(page)).toHaveText('错误次数过多，44秒后再试');
    await expect(vault(page)).toHaveCount(0);
    await typePattern(page, '01');
    // Shown, though the stopped clock holds its fade-in.
    await expect(page.locator('ion-toast', { hasText: '请至少连接四个' })).toHaveCount(1);
    await page.clock.runFor(45_000);
    await expect(lockHint(page)).toHaveText('请输入密码解锁');
    await page.clock.resume();
    await typePattern(page, PATTERN);
    await expect(vault(page)).toBeVisible();
  });

  test('a pattern ended while a check runs is ignored', async ({ page }) => {
    await seedLock(page, PATTERN, { cost: SLOW });
    await activatePattern(page, WRONG);
    await activatePattern(page, PATTERN);
    // The first check's answer: the right pattern after it was never compared.
    await expect(lockHint(page)).toHaveText(chancesLeft(4));
    await expect(vault(page)).toHaveCount(0);
    expect(await storedValue(page, 'lock_failures')).toBe('{"failures":1,"lockedUntil":null}');
  });
});
