/*
 * Measures how a slowed page copes with long record lists: the time from the tap on a category's
 * chip until its cards fill the screen, the JS heap with a list open, and the frame lengths while
 * scrolling. The test stores four categories through seedRecords and opens them one after another
 * with openOnce, going back home between runs. The results are kept by record count, so that the
 * category of 10 can stand as the reference for the larger ones. The list of 10,000 is then opened
 * once more and stays open for both the heap reading and the scrolling.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './regular_profile';
import { report } from '../report';
import { heapAfterGc, measurePhone, medianRun, percentile, slowDown, watchWorkerCalls } from './phone';
import { seedRecords } from './seed';

const RATE = 4;
const RUNS = Number(process.env.QUILLOCK_BENCH_LIST_RUNS ?? 5);
// The reference: a category of a few records, opened the same way in the same run.
const SIZES = [
  { id: 1, name: '十条', count: 10 },
  { id: 2, name: '一千条', count: 1_000 },
  { id: 3, name: '一万条', count: 10_000 },
  { id: 4, name: '五万条', count: 50_000 },
] as const;

/**
 * Handed into the page as an argument, because a function given to page.evaluate is serialized and
 * cannot see this module's constants.
 */
const cards = '.ql-info-list .ql-card';

/** From the tap on the chip to the frame in which the category's cards cover the screen. */
async function openOnce(page: Page, name: string, count: number) {
  const figure = await measurePhone(page, RATE, () =>
    page.evaluate(
      ({ name, count, cards }) =>
        new Promise<{ start: number; end: number }>((resolve, reject) => {
          const chip = [...document.querySelectorAll<HTMLElement>('.ql-chip')].find((b) => b.textContent === name);
          if (!chip) return reject(new Error(`no chip ${name}`));
          const now = () => performance.timeOrigin + performance.now();
          const start = now();
          chip.click();
          const poll = () => {
            const shown = document.querySelectorAll(cards);
            const last = shown[shown.length - 1];
            // Two ways to be done: a short category has its full count of cards in the DOM, 10 for
            // "十条", even if they end above the screen's bottom; a longer one has a last drawn card
            // that reaches that bottom. With no card at all, polling goes on until the two-minute
            // limit rejects.
            if (last && (shown.length >= count || last.getBoundingClientRect().bottom >= innerHeight)) resolve({ start, end: now() });
            else if (now() - start > 120_000) reject(new Error(`only ${shown.length} cards`));
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
      { name, count, cards },
    ),
  );
  return figure;
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  // The old list must be gone from the DOM, or the next openOnce could find its cards on the first
  // poll and end too early.
  await expect(page.locator('.ql-info-list')).toHaveCount(0, { timeout: 60_000 });
}

test('phone-class record lists: tap to the first screenful, scrolling and memory, against a category of 10', async ({ page }) => {
  test.setTimeout(900_000);
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible({ timeout: 30_000 });
  let next = 1;
  for (const s of SIZES) {
    // Record keys run on across the categories: 1 to 10, 11 to 1,010, 1,011 to 11,010, then 11,011
    // to 61,010, so no two records share one.
    await seedRecords(page, s.id, s.name, s.count, next);
    next += s.count;
  }
  // An init script takes effect from the next navigation on, hence the reload after it.
  await page.addInitScript(watchWorkerCalls);
  await page.reload();
  await expect(page.locator('.ql-chip')).toHaveCount(SIZES.length);
  const session = await slowDown(page, RATE);

  const results = new Map<number, Awaited<ReturnType<typeof openOnce>>>();
  for (const s of SIZES) {
    const m = await medianRun(s.count >= 50_000 ? Math.min(RUNS, 3) : RUNS, 1, async () => {
      const r = await openOnce(page, s.name, s.count);
      await back(page);
      return r;
    });
    results.set(s.count, m);
  }
  const ref = results.get(10)!;
  for (const s of SIZES.slice(1)) {
    const m = results.get(s.count)!;
    report({
      id: `phone-list-open-${s.count}`,
      what: `tap to the first screenful of a category of ${s.count.toLocaleString('en')} records, CPU ×${RATE}`,
      figure: m.figure,
      unit: 'ms',
      parts: m,
      reference: { what: 'a category of 10 records', figure: ref.figure, parts: ref },
      target: { max: s.count >= 50_000 ? 600 : 300, on: 'figure' },
    });
  }

  // Memory: the home screen alone, then with the list of 10,000 open.
  const homeHeap = await heapAfterGc(session);
  await openOnce(page, '一万条', 10_000);
  const listHeap = await heapAfterGc(session);
  report({
    id: 'phone-list-heap-10000',
    what: 'JS heap with the list of 10,000 records open, after a forced collection',
    figure: listHeap,
    unit: 'MB',
    reference: { what: 'the home screen alone', figure: homeHeap },
    target: { max: 40, on: 'figure' },
  });

  // Scrolling the whole list, a few screenfuls a frame; every frame's length from the page itself.
  const frames = await page.evaluate(async () => {
    // The list's own scrolling area, or the screen's content where the list has none.
    const content = document.querySelector('.ql-info-list ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = document.querySelector<HTMLElement>('.ql-info-list .ql-virtual-scroll') ?? (await content.getScrollElement());
    const idle: number[] = [];
    const scroll: number[] = [];
    // requestAnimationFrame passes the frame's own timestamp, so the difference between two
    // successive results is a frame's length.
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    let last = await frame();
    for (let i = 0; i < 60; i++) {
      const t = await frame();
      idle.push(t - last);
      last = t;
    }
    const step = scroller.clientHeight * 2.5;
    // The pixel of slack lets the loop end when a fractional scrollTop stops just short of the
    // rounded heights.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += step;
      const t = await frame();
      scroll.push(t - last);
      last = t;
    }
    return { idle, scroll, reached: document.querySelector('.ql-info-list .ql-card:last-of-type')?.textContent ?? '' };
  });
  await back(page);
  await slowDown(page, 1, session);
  console.log(`[bench] scrolled ${frames.scroll.length} frames, longest ${Math.max(...frames.scroll).toFixed(1)} ms`);
  report({
    id: 'phone-list-scroll-10000',
    what: `99th percentile frame scrolling 10,000 records, CPU ×${RATE} (longest ${Math.max(...frames.scroll).toFixed(1)} ms, ${frames.scroll.length} frames)`,
    figure: percentile(frames.scroll, 99),
    unit: 'ms',
    reference: { what: 'an idle frame on the same screen', figure: percentile(frames.idle, 50) },
    // Under 50 ms: at 60 Hz a frame of three intervals (50.0) is already over.
    target: { below: 50, on: 'figure' },
  });
});
