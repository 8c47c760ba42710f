/*
 * Measures three waits of the search over 10,000 records: opening it until the field has the
 * focus, reading and decrypting its texts, and a typed key until matching results show. The test
 * seeds the vault, reloads, and opens the search once so that its code is fetched before timing
 * begins. Opening and reading run at ×1 and ×4, the ×1 figure being the reference; the keystrokes
 * run at ×4, with the slowest key as theirs. The session from the first slowDown call is passed to
 * the later ones, which change the rate between the parts.
 */
import { expect, test, type Page } from '@playwright/test';
import { report } from '../report';
import { measurePhone, medianRun, slowDown, watchWorkerCalls } from './phone';
import { seedCategories, type Hooks } from './seed';

const RECORDS = 10_000;
const CATEGORIES = 500;
const RUNS = 5;
const RATE = 4;

type SearchHooks = Hooks & { searchDao: typeof import('../../src/dao/search_dao') };

/** `count` records spread over categories 1 … `categories`, half of them with a hint. */
async function seedVault(page: Page): Promise<void> {
  await seedCategories(page, CATEGORIES);
  await page.evaluate(
    async ({ count, categories }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      // Batches of 5,000 limit how many records one insert holds: the 10,000 go in as keys 1 to
      // 5,000, then 5,001 to 10,000.
      for (let from = 0; from < count; from += 5000) {
        const records = [];
        for (let i = from; i < Math.min(count, from + 5000); i++) {
          // categoryId goes round the categories: i = 0 gets 1, i = 499 gets 500, i = 500 gets 1
          // again, so each category ends up with 20 records.
          records.push(
            new models.Record({
              id: i + 1,
              description: await cipher.encrypt(`账号 ${i} account${i}@example.com`),
              prompt: await cipher.encrypt(i % 2 ? `提示 ${i}` : ''),
              passwd: await cipher.encrypt(`Pw${i}!x😀`),
              categoryId: (i % categories) + 1,
            }),
          );
        }
        const results = await new passwdDao.RecordDao().batchInsert(records);
        if (results.some((r) => r.success !== true)) throw new Error('seeding records failed');
      }
    },
    { count: RECORDS, categories: CATEGORIES },
  );
}

/** From the tap on the search control to the frame after the field has the focus. */
function openSearch(page: Page, rate: number) {
  return measurePhone(page, rate, () =>
    page.evaluate(
      () =>
        new Promise<{ start: number; end: number }>((resolve, reject) => {
          const button = document.querySelector<HTMLButtonElement>('button[aria-label="搜索"]');
          if (!button) return reject(new Error('no search control'));
          const now = () => performance.timeOrigin + performance.now();
          const start = now();
          button.click();
          const poll = () => {
            if (document.activeElement?.classList.contains('ql-search-field')) requestAnimationFrame(() => resolve({ start, end: now() }));
            else if (now() - start > 10_000) reject(new Error('the field never took the focus'));
            else requestAnimationFrame(poll);
          };
          // Polls at once, not a frame later, because a click handler may have moved the focus
          // before click() returned.
          poll();
        }),
    ),
  );
}

/** Types `key` at the end of the field, as a keystroke does, to the frame after its results show. */
function typeKey(page: Page, rate: number, key: string) {
  return measurePhone(page, rate, () =>
    page.evaluate(
      (key) =>
        new Promise<{ start: number; end: number }>((resolve, reject) => {
          const field = document.querySelector<HTMLInputElement>('.ql-search-field');
          if (!field) return reject(new Error('no search field'));
          // The key is added to what the field holds, so successive calls build a word up, "a",
          // "ac", "acc", and the field must be empty before a new word starts.
          const typed = field.value + key;
          // The same folding is applied to the card's text below, so case and full-width forms
          // make no difference. Trimming drops the space typed after "类别", and the first card then
          // has to contain "类别".
          const wanted = typed.trim().normalize('NFKC').toLowerCase();
          const now = () => performance.timeOrigin + performance.now();
          const start = now();
          // React's own way of learning of a typed character.
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, typed);
          // The value was set through the prototype's setter, past the one React puts on the
          // element to track it. The bubbling event then reaches React's listener, which finds a
          // value it did not know and takes it as a change.
          field.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
          const shown = () => {
            // The message for no matches is a result too; without this check such a key would run
            // into the ten-second limit.
            if (document.querySelector('.ql-search-none')) return true;
            const first = document.querySelector('.ql-search .ql-card');
            return first !== null && (first.textContent ?? '').normalize('NFKC').toLowerCase().includes(wanted);
          };
          const poll = () => {
            if (shown()) requestAnimationFrame(() => resolve({ start, end: now() }));
            else if (now() - start > 10_000) reject(new Error(`no results for "${typed}"`));
            else requestAnimationFrame(poll);
          };
          poll();
        }),
      key,
    ),
  );
}

async function clearField(page: Page): Promise<void> {
  await page.locator('.ql-search-field').fill('');
  // Cards of the last word must be gone, since typeKey accepts a matching first card from the
  // moment it looks.
  await expect(page.locator('.ql-search .ql-card')).toHaveCount(0);
}

test(`search over ${RECORDS} records in ${CATEGORIES} categories, CPU ×${RATE}: opening, keystrokes, the vault's texts`, async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await seedVault(page);
  await page.addInitScript(watchWorkerCalls);
  await page.reload();
  await expect(page.locator('.ql-chip').first()).toBeVisible();
  // Warm: the search's code fetched once.
  await page.getByRole('button', { name: '搜索' }).click();
  await page.locator('.ql-search-field').fill('账号 1');
  await expect(page.locator('.ql-search .ql-card').first()).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(page.locator('.ql-search')).toHaveCount(0);

  const session = await slowDown(page, 1);
  const opening: Record<number, Awaited<ReturnType<typeof openSearch>>> = {};
  for (const rate of [1, RATE]) {
    await slowDown(page, rate, session);
    opening[rate] = await medianRun(RUNS, 1, async () => {
      const run = await openSearch(page, rate);
      await page.goBack();
      await expect(page.locator('.ql-search')).toHaveCount(0);
      // The read this opening started ends before the next opening is timed.
      await page.waitForTimeout(2000);
      return run;
    });
  }
  report({
    id: 'search-open-x4',
    what: `tap on the search control to the field taking input, ${RECORDS} records, CPU ×${RATE} (median of ${RUNS})`,
    figure: opening[RATE]!.figure,
    unit: 'ms',
    parts: opening[RATE],
    reference: { what: 'the same at ×1', figure: opening[1]!.figure },
    target: { max: 100, on: 'figure' },
  });

  // The vault's texts: the read of every row and the worker's decrypt, as the screen waits for them.
  const texts: Record<number, Awaited<ReturnType<typeof measurePhone>>> = {};
  for (const rate of [1, RATE]) {
    await slowDown(page, rate, session);
    texts[rate] = await medianRun(3, 1, () =>
      measurePhone(page, rate, () =>
        page.evaluate(async () => {
          const { searchDao } = (window as unknown as { __quillock: SearchHooks }).__quillock;
          const now = () => performance.timeOrigin + performance.now();
          const start = now();
          const read = await new searchDao.SearchDao().loadTexts();
          // An empty read would be quick and pass for a good figure, so it fails the run instead.
          if (read.recordIds.length === 0) throw new Error('nothing read');
          return { start, end: now() };
        }),
      ),
    );
  }
  report({
    id: 'search-texts-x4',
    what: `read and decrypt the descriptions, hints and category names of ${RECORDS} records, CPU ×${RATE} (median of 3)`,
    figure: texts[RATE]!.figure,
    unit: 'ms',
    parts: texts[RATE],
    reference: { what: 'the same at ×1', figure: texts[1]!.figure },
  });

  // Keystrokes once the texts are there: from every record matching down to a handful, and a category.
  await slowDown(page, 1, session);
  await page.getByRole('button', { name: '搜索' }).click();
  // No seeded description, hint or category name contains "zzz", so the wait is for the no-match
  // message rather than for cards.
  await page.locator('.ql-search-field').fill('zzz');
  await expect(page.locator('.ql-search-none')).toBeVisible({ timeout: 30_000 });
  await clearField(page);
  await slowDown(page, RATE, session);
  const strokes: Awaited<ReturnType<typeof typeKey>>[] = [];
  let firstScreenful = 0;
  // The two words make 15 timed keys, the space included. "account123" narrows 10,000 descriptions
  // to 11 (numbers 123 and 1230 to 1239), and "类别 42" fits 11 category names (42 and 420 to 429).
  for (const word of ['account123', '类别 42']) {
    for (const key of word) {
      strokes.push(await typeKey(page, RATE, key));
      // Counted after the first key's timing has ended and before the next key changes the
      // results.
      if (key === 'a' && word === 'account123') firstScreenful = await page.locator('.ql-search .ql-card').count();
    }
    await slowDown(page, 1, session);
    await clearField(page);
    await slowDown(page, RATE, session);
  }
  await slowDown(page, 1, session);
  // All 10,000 match "a"; only the first screenful is drawn.
  expect(firstScreenful).toBeGreaterThan(0);
  expect(firstScreenful).toBeLessThan(30);
  console.log(`[search] keystrokes at ×${RATE}: ${strokes.map((s) => s.figure.toFixed(1)).join(', ')}`);
  // Whole measurements are sorted, not bare numbers, so that the median and the slowest key keep
  // their parts for the report. With 15 keys the median is at index 7.
  const sorted = [...strokes].sort((a, b) => a.figure - b.figure);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const worst = sorted[sorted.length - 1]!;
  report({
    id: 'search-keystroke-x4',
    what: `a keystroke to its results on screen, ${RECORDS} records, CPU ×${RATE} (median of ${strokes.length} keys; ${firstScreenful} cards drawn for ${RECORDS} matches)`,
    figure: median.figure,
    unit: 'ms',
    parts: median,
    reference: { what: 'the slowest key', figure: worst.figure, parts: worst },
    target: { max: 50, on: 'figure' },
  });
});
