/*
 * Measures the time from navigation until 500 category chips are in the home screen, with cold and
 * with warm caches. The test seeds the categories through the page's own DAO, then registers a
 * watcher that starts with each later page load and leaves a timestamp on window. A run drops the
 * caches, times one load, waits for the service worker, reloads once untimed and times another
 * load. The medians of both series go to report.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { report } from '../report';

const CATEGORIES = 500;
const RUNS = 5;

type Hooks = {
  passwdDao: typeof import('../../src/dao/passwd_dao');
  models: typeof import('../../src/model/models');
  cipher: { encrypt: (text: string) => Promise<string> };
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const chips = (page: Page) => page.locator('.ql-chip');

// Watches, from the first moment of every page, for the frame in which all chips are there.
function watchForChips(count: number): void {
  // A reload brings a new window object, so a time found here belongs to the current load and not
  // to the one before.
  const w = window as unknown as { __homeShownAt?: number };
  const check = () => {
    if (document.querySelectorAll('.ql-chip').length >= count) w.__homeShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function timeToHome(page: Page): Promise<number> {
  // With 'commit' the reload returns once the new document has taken over, so the calls below
  // already look at the new page.
  await page.reload({ waitUntil: 'commit' });
  await expect(chips(page)).toHaveCount(CATEGORIES, { timeout: 30_000 });
  // From the start of the navigation (performance.now() is 0 there) to that frame.
  return page.evaluate(() => new Promise<number>((resolve) => {
    // The chip count can be right before the watcher's next animation frame has stored its time,
    // so undefined means waiting another 10 ms.
    const poll = () => {
      const t = (window as unknown as { __homeShownAt?: number }).__homeShownAt;
      if (t === undefined) setTimeout(poll, 10);
      else resolve(t);
    };
    poll();
  }));
}

async function dropCaches(session: CDPSession, page: Page): Promise<void> {
  // Only the HTTP cache, cache storage and service workers go. Other storage of the origin stays,
  // so the seeded categories outlive a cold start.
  await session.send('Network.clearBrowserCache');
  const origin = new URL(page.url()).origin;
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
}

test(`home screen with ${CATEGORIES} categories: from navigation to every chip, cold and warm`, async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await page.evaluate(async (count) => {
    const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
    const list = [];
    for (let i = 0; i < count; i++) list.push(new models.Category({ id: i + 1, name: await cipher.encrypt(`类别 ${i}`) }));
    const results = await new passwdDao.HomeDao().batchInsert(list);
    if (results.some((r) => r.success !== true)) throw new Error('seeding failed');
  }, CATEGORIES);
  // Init scripts run from the next navigation on, so the page used for seeding is not watched.
  await page.addInitScript(watchForChips, CATEGORIES);
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');

  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await dropCaches(session, page);
    cold.push(await timeToHome(page));
    // Let the service worker install and precache, then start again on warm caches.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // This load's time is thrown away; the one after it counts as warm.
    await timeToHome(page);
    warm.push(await timeToHome(page));
  }
  report({ id: 'startup-cold-500', what: `cold start to ${CATEGORIES} chips (no HTTP or service-worker cache)`, figure: median(cold), unit: 'ms', target: { max: 700, on: 'figure' } });
  report({ id: 'startup-warm-500', what: `warm start to ${CATEGORIES} chips`, figure: median(warm), unit: 'ms' });
});
