/*
 * Times two screens from inside the page: a list of 1,000 records from the tap on its chip to a
 * screenful of cards, and a home screen of 500 categories from the document's start to its last
 * chip. Each test first stores encrypted rows through the hooks on window.__quillock, then reloads
 * so that the app starts on them. The list test clicks and polls within one page.evaluate call,
 * while the home test has an init script leave its times on window, where they are picked up after
 * each reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { report } from '../report';

const RECORDS = 1000;
const CATEGORIES = 500;
const RUNS = 7;

type Hooks = {
  passwdDao: typeof import('../../src/dao/passwd_dao');
  models: typeof import('../../src/model/models');
  cipher: { encrypt: (text: string) => Promise<string> };
};

/**
 * Sorts a copy, so the caller's array keeps its order. Seven runs give index 3, the fourth
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function openVault(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
}

test(`record list of ${RECORDS} records: from the tap to the cards that fill the screen`, async ({ page }) => {
  await openVault(page);
  await page.evaluate(
    async ({ count }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      await new passwdDao.HomeDao().batchInsert([new models.Category({ id: 1, name: await cipher.encrypt('bench') })]);
      const records = [];
      for (let i = 0; i < count; i++) {
        records.push(
          new models.Record({
            id: i + 1,
            description: await cipher.encrypt(`账号 ${i} account@example.com`),
            prompt: await cipher.encrypt(i % 2 ? `提示 ${i}` : ''),
            passwd: await cipher.encrypt(`Pw${i}!x😀${'q'.repeat(i % 20)}`),
            categoryId: 1,
          }),
        );
      }
      const results = await new passwdDao.RecordDao().batchInsert(records);
      // A failed insert shows up as a result whose success is not true; the test stops here rather
      // than time a list with records missing.
      if (results.some((r) => r.success !== true)) throw new Error('seeding failed');
    },
    { count: RECORDS },
  );
  await page.reload();
  const chip = page.getByRole('button', { name: 'bench', exact: true });
  await expect(chip).toBeVisible();

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Click, clock and polling share one call in the page, so the driver's round trips are not
    // part of the time.
    const ms = await page.evaluate(
      (count) =>
        new Promise<number>((resolve, reject) => {
          const chipEl = [...document.querySelectorAll<HTMLButtonElement>('.ql-chip')].find((b) => b.textContent === 'bench');
          if (!chipEl) return reject(new Error('no chip'));
          const t0 = performance.now();
          chipEl.click();
          const poll = () => {
            // Only the cards near the viewport are in the page: all of them, or a screenful.
            const shown = document.querySelectorAll('.ql-info-list .ql-card');
            const n = shown.length;
            const last = shown[n - 1];
            // One more frame is waited for after the condition holds, so that the time takes in
            // the frame that draws the cards.
            if (last && (n === count || last.getBoundingClientRect().bottom >= innerHeight)) requestAnimationFrame(() => resolve(performance.now() - t0));
            else if (performance.now() - t0 > 20_000) reject(new Error(`only ${n} cards`));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
      RECORDS,
    );
    times.push(ms);
    await page.goBack();
    // Cards left from this run could satisfy the next run's first poll.
    await expect(page.locator('.ql-info-list')).toHaveCount(0);
  }
  report({
    id: 'screens-record-list',
    what: `tap to the first screenful of ${RECORDS} decrypted records (Chromium, median of ${RUNS})`,
    figure: median(times),
    unit: 'ms',
    target: { max: 300, on: 'figure' },
  });
});

test(`home screen of ${CATEGORIES} categories: from start to every chip on screen, warm start`, async ({ page }) => {
  await openVault(page);
  await page.evaluate(
    async ({ count }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const list = [];
      for (let i = 0; i < count; i++) list.push(new models.Category({ id: i + 1, name: await cipher.encrypt(`类别 ${i}`) }));
      const results = await new passwdDao.HomeDao().batchInsert(list);
      if (results.some((r) => r.success !== true)) throw new Error('seeding failed');
    },
    { count: CATEGORIES },
  );
  // From the document's start: when the main screen first shows, and when all chips do.
  await page.addInitScript((count) => {
    const marks: { screen?: number; chips?: number } = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const poll = () => {
      // ??= keeps the first time the main screen was seen; until then the right side gives
      // undefined and the next frame tries again. performance.now() counts from the start of this
      // document's navigation, so no start mark is needed.
      marks.screen ??= document.querySelector('.ql-index') ? performance.now() : undefined;
      if (document.querySelectorAll('.ql-chip').length >= count) requestAnimationFrame(() => (marks.chips = performance.now()));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }, CATEGORIES);

  const chips: number[] = [];
  const screens: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    await page.reload();
    await expect(page.locator('.ql-chip')).toHaveCount(CATEGORIES);
    // The chips can be in the DOM a frame before their mark is set, so the count above is not
    // enough. The predicate returns false until then, and afterwards the marks object.
    const marks = await page.waitForFunction(() => {
      const m = (window as unknown as { __marks: { screen?: number; chips?: number } }).__marks;
      return m.chips !== undefined && m;
    });
    const { screen, chips: all } = (await marks.jsonValue()) as { screen: number; chips: number };
    // The first reload warms the caches.
    if (run === 0) continue;
    chips.push(all);
    screens.push(screen);
  }
  report({
    id: 'screens-home-chips',
    what: `start to ${CATEGORIES} category chips on screen, warm (Chromium, median of ${RUNS})`,
    figure: median(chips),
    unit: 'ms',
    reference: { what: 'start to the main screen first shown', figure: median(screens) },
    target: { max: 500, on: 'figure' },
  });
});
