// Seeding for the browser benchmarks, through the test build's hooks (src/testing/hooks.ts).
import type { Page } from '@playwright/test';

export type Hooks = {
  passwdDao: typeof import('../../src/dao/passwd_dao');
  models: typeof import('../../src/model/models');
  settingsDao: typeof import('../../src/dao/settings_dao');
  cipher: { encrypt: (text: string) => Promise<string> };
};

/** Stores `count` categories named "类别 0" … with keys from `firstId`. */
export async function seedCategories(page: Page, count: number, firstId = 1): Promise<void> {
  await page.evaluate(
    async ({ count, firstId }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const list = [];
      for (let i = 0; i < count; i++) list.push(new models.Category({ id: firstId + i, name: await cipher.encrypt(`类别 ${firstId + i - 1}`) }));
      const results = await new passwdDao.HomeDao().batchInsert(list);
      if (results.some((r) => r.success !== true)) throw new Error('seeding categories failed');
    },
    { count, firstId },
  );
}

/** Stores a category `name` (key `id`) with `count` records, half of them with a hint. */
export async function seedRecords(page: Page, id: number, name: string, count: number, firstRecordId: number): Promise<void> {
  await page.evaluate(
    async ({ id, name, count, firstRecordId }) => {
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const home = await new passwdDao.HomeDao().batchInsert([new models.Category({ id, name: await cipher.encrypt(name) })]);
      if (home.some((r) => r.success !== true)) throw new Error('seeding the category failed');
      for (let from = 0; from < count; from += 5000) {
        const records = [];
        for (let i = from; i < Math.min(count, from + 5000); i++) {
          records.push(
            new models.Record({
              id: firstRecordId + i,
              description: await cipher.encrypt(`账号 ${i} account${i}@example.com`),
              prompt: await cipher.encrypt(i % 2 ? `提示 ${i}` : ''),
              passwd: await cipher.encrypt(`Pw${i}!x😀${'q'.repeat(i % 20)}`),
              categoryId: id,
            }),
          );
        }
        const results = await new passwdDao.RecordDao().batchInsert(records);
        if (results.some((r) => r.success !== true)) throw new Error('seeding records failed');
      }
    },
    { id, name, count, firstRecordId },
  );
}

/** The console message `watchForChips` logs, with the time after it. */
export const CHIPS_SHOWN = 'quillock-chips-shown';

/**
 * An init script: notes the frame in which `count` chips first stand in the DOM, and logs it
 * (CHIPS_SHOWN), so that a benchmark can wait for it without running any script in the page.
 * The DOM is watched for changes, not looked at every frame: a frame asked for every 16 ms makes
 * the page draw frames (each a few ms of a slowed page) that a start left alone would not draw.
 */
export function watchForChips(count: number): void {
  const w = window as unknown as { __chipsShownAt?: number };
  const watch = new MutationObserver(() => {
    if (document.querySelectorAll('.ql-chip').length < count) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      w.__chipsShownAt = performance.now();
      console.debug('quillock-chips-shown', w.__chipsShownAt);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}
