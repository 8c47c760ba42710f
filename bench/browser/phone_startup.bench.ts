import { expect, type Page } from '@playwright/test';
import { test } from './regular_profile';
import { report } from '../report';
import { measurePhone, medianRun, slowDown, watchWorkerCalls } from './phone';
import { CHIPS_SHOWN, seedCategories, watchForChips } from './seed';

const CATEGORIES = 12;
const RUNS = 5;

// From the start of the navigation to the frame in which every chip is in the DOM. Nothing of the
// test driver runs in the page meanwhile (waiting for a function would evaluate its injected
// script there, ~50 ms of the slowed page): the page's own log says when the chips stood.
async function startOnce(page: Page, path: string, rate: number) {
  return measurePhone(
    page,
    rate,
    async () => {
      const shown = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(CHIPS_SHOWN), timeout: 30_000 });
      await page.goto(path, { waitUntil: 'commit' });
      const at = Number((await shown).text().slice(CHIPS_SHOWN.length));
      const origin = await page.evaluate(() => performance.timeOrigin);
      return { start: origin, end: origin + at };
    },
    path === '/' ? ['sqlite', 'tasks'] : ['sqlite'],
  );
}

test(`phone-class warm start to the home screen with ${CATEGORIES} categories, against a bare page`, async ({ page }) => {
  await page.goto('/');
  // A fresh profile's first start installs the service worker and compiles SQLite: slow under load.
  await expect(page.getByText('设置', { exact: true })).toBeVisible({ timeout: 20_000 });
  await seedCategories(page, CATEGORIES);
  await page.addInitScript(watchForChips, CATEGORIES);
  await page.addInitScript(watchWorkerCalls);
  // What is measured is a production build's start: the test build's hooks load after it.
  await page.addInitScript(() => {
    (window as unknown as { __quillockHooksLate: boolean }).__quillockHooksLate = true;
  });
  // Warm: the service worker installed and in control, both pages fetched once through it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (const path of ['/', '/bench-floor.html', '/', '/bench-floor.html']) {
    await page.goto(path);
    await expect(page.locator('.ql-chip')).toHaveCount(CATEGORIES);
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const session = await slowDown(page, 1);
  for (const rate of [1, 4, 6]) {
    await slowDown(page, rate, session);
    const app = await medianRun(RUNS, 1, () => startOnce(page, '/', rate));
    const floor = await medianRun(RUNS, 1, () => startOnce(page, '/bench-floor.html', rate));
    const target = rate === 4 ? 700 : rate === 6 ? 1000 : undefined;
    report({
      id: `phone-startup-x${rate}`,
      what: `warm start to ${CATEGORIES} chips, CPU ×${rate} (median of ${RUNS})`,
      figure: app.figure,
      unit: 'ms',
      parts: rate > 1 ? app : undefined,
      reference: { what: 'bare page: same worker and file, names decrypted into the DOM', figure: floor.figure, parts: rate > 1 ? floor : undefined },
      target: target ? { max: target, on: 'figure' } : undefined,
    });
  }
  await slowDown(page, 1, session);
});
