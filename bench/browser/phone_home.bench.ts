import { expect, type Page } from '@playwright/test';
import { test as onDisk } from './regular_profile';
import { report } from '../report';
import { measurePhone, medianRun, slowDown, watchWorkerCalls } from './phone';
import { seedCategories, type Hooks } from './seed';
import { cdp } from '../../e2e/helpers';
import { drawPattern, patternArea } from '../../e2e/lock-helpers';

const RATE = 4;
const RUNS = 5;
const MANY = 2_000;
const FEW = 12;
const PATTERN = '01258';

const SCREENFUL = 'quillock-screenful';

/**
 * An init script: logs (SCREENFUL) the frame in which the home screen's chips fill the screen
 * (or all are there): the last one starts below the bottom of the area that scrolls them (above
 * the tab bar), where no chip can be seen. The DOM is watched for changes and looked at in the
 * next frame, not every frame: frames asked for all along are drawn by the slowed page, which a
 * start left alone does not draw.
 */
function watchForScreenful({ all, logged }: { all: number; logged: string }): void {
  const bottomOf = (el: Element) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      if (getComputedStyle(p).overflowY !== 'visible') return Math.min(innerHeight, p.getBoundingClientRect().bottom);
    }
    return innerHeight;
  };
  let asked = false;
  const check = () => {
    asked = false;
    const chips = document.querySelectorAll('.ql-chip');
    const last = chips[chips.length - 1];
    if (!last || (chips.length < all && last.getBoundingClientRect().top < bottomOf(last))) return;
    watch.disconnect();
    console.debug(logged, performance.now());
  };
  const watch = new MutationObserver(() => {
    if (!asked && document.querySelector('.ql-chip')) {
      asked = true;
      requestAnimationFrame(check);
    }
  });
  watch.observe(document, { childList: true, subtree: true });
}

// From the start of the navigation to that frame. Nothing of the test driver runs in the page
// meanwhile: the page's own log says when the chips stood.
async function startOnce(page: Page) {
  // A start opens the app anew: the app that ran before is gone before it, not unloaded inside it.
  await page.goto('about:blank');
  return measurePhone(page, RATE, async () => {
    const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(SCREENFUL), timeout: 60_000 });
    await page.goto('/', { waitUntil: 'commit' });
    const at = Number((await shown).text().slice(SCREENFUL.length));
    const origin = await page.evaluate(() => performance.timeOrigin);
    return { start: origin, end: origin + at };
  });
}

/** Measured as a production build starts: the test build's hooks load once the start has settled. */
function hooksLate(): void {
  (window as unknown as { __quillockHooksLate: boolean }).__quillockHooksLate = true;
}

async function warm(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let i = 0; i < 2; i++) {
    await page.goto('/');
    await expect(page.locator('.ql-chip').first()).toBeVisible({ timeout: 60_000 });
  }
}

onDisk(`phone-class warm start to the chips of ${MANY} categories that fit the screen, against ${FEW}`, async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await seedCategories(page, FEW);
  await page.addInitScript(watchForScreenful, { all: FEW, logged: SCREENFUL });
  await page.addInitScript(watchWorkerCalls);
  await page.addInitScript(hooksLate);
  await warm(page);
  const session = await slowDown(page, RATE);
  const few = await medianRun(RUNS, 1, () => startOnce(page));
  await slowDown(page, 1, session);

  // The same vault with the rest of the categories; a new page so that only one watcher runs.
  await page.waitForFunction(() => '__quillock' in window);
  await seedCategories(page, MANY - FEW, FEW + 1);
  const second = await context.newPage();
  await page.close();
  await second.addInitScript(watchForScreenful, { all: MANY, logged: SCREENFUL });
  await second.addInitScript(watchWorkerCalls);
  await second.addInitScript(hooksLate);
  await warm(second);
  const slow = await slowDown(second, RATE);
  const many = await medianRun(RUNS, 1, () => startOnce(second));
  await slowDown(second, 1, slow);
  report({
    id: 'phone-home-2000',
    what: `warm start to the chips of ${MANY.toLocaleString('en')} categories that fit the screen, CPU ×${RATE}`,
    figure: many.figure,
    unit: 'ms',
    parts: many,
    reference: { what: `the same start with ${FEW} categories`, figure: few.figure, parts: few },
    target: { max: 700, on: 'figure' },
  });
});

onDisk('phone-class unlock: the last point of the right drawing to the home screen, against the pattern hash alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible({ timeout: 30_000 });
  await seedCategories(page, FEW);
  await page.evaluate(async (pattern) => {
    const { settingsDao } = (window as unknown as { __quillock: Hooks }).__quillock;
    await settingsDao.SettingDao.setLockedPasswd(pattern);
    await settingsDao.SettingDao.setLocked(true);
  }, PATTERN);
  await page.addInitScript(watchWorkerCalls);
  // The moment the finger lifts, and the frame in which the home screen's chips are all there.
  await page.addInitScript((count) => {
    const w = window as unknown as { __liftedAt?: number; __homeAt?: number };
    addEventListener('touchend', () => (w.__liftedAt = performance.timeOrigin + performance.now()), { capture: true });
    const check = () => {
      if (w.__liftedAt !== undefined && document.querySelectorAll('.ql-chip').length >= count) w.__homeAt = performance.timeOrigin + performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, FEW);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto('/');
  await expect(patternArea(page)).toBeVisible();
  await cdp(page);
  const session = await slowDown(page, RATE);

  const unlock = await medianRun(RUNS, 1, async () => {
    await page.goto('/');
    await expect(patternArea(page)).toBeVisible({ timeout: 30_000 });
    // The lock screen at rest, its stored value read, as a user would meet it.
    await page.waitForTimeout(1500);
    return measurePhone(page, RATE, async () => {
      await drawPattern(page, PATTERN);
      const end = (await (await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt, undefined, { timeout: 60_000, polling: 50 })).jsonValue()) as number;
      const start = await page.evaluate(() => (window as unknown as { __liftedAt: number }).__liftedAt);
      return { start, end };
    });
  });
  // The pattern hash alone, on the same slowed page, as the unlock computes it.
  const hash = await medianRun(RUNS, 1, () =>
    measurePhone(page, RATE, () =>
      page.evaluate(async (pattern) => {
        const { settingsDao } = (window as unknown as { __quillock: Hooks }).__quillock;
        const stored = await settingsDao.SettingDao.getLockedPasswd();
        const start = performance.timeOrigin + performance.now();
        if (!(await settingsDao.SettingDao.matchLockedPasswd(stored, pattern))) throw new Error('the pattern did not match');
        return { start, end: performance.timeOrigin + performance.now() };
      }, PATTERN),
    ),
  );
  await slowDown(page, 1, session);
  report({
    id: 'phone-unlock',
    what: `unlock, last point of the right drawing to the home screen, CPU ×${RATE} (hash share ${((hash.figure / unlock.figure) * 100).toFixed(0)} %)`,
    figure: unlock.figure,
    unit: 'ms',
    parts: unlock,
    reference: { what: 'the pattern hash alone', figure: hash.figure, parts: hash },
    target: { max: 1000, on: 'figure' },
  });
});
