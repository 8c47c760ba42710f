/*
 * Measures reading and decrypting the category list through the worker, against the same rows
 * decrypted on the main thread. The page empties and seeds the table, then takes one cold call,
 * nine warm ones and nine on the main thread. The cold call must stay first, because it alone
 * includes the worker's start.
 */
import { expect, test } from '@playwright/test';
import { report } from '../report';

const COUNT = 1000;

interface Timings {
  cold: number;
  warm: number[];
  mainThread: number[];
}

test('getCategoryList of 1,000 categories through the worker', async ({ page }) => {
  await page.goto('/');
  // The tab bar shows once start-up, schema set-up included, is done.
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  const timings = await page.evaluate(
    async ({ count }): Promise<Timings> => {
      type Hooks = {
        passwdDao: typeof import('../../src/dao/passwd_dao');
        models: typeof import('../../src/model/models');
        cipher: { encrypt: (text: string) => Promise<string> };
      };
      const { passwdDao, models, cipher } = (window as unknown as { __quillock: Hooks }).__quillock;
      const dao = new passwdDao.HomeDao();
      // Clears the table so that ids from 1 are free and the list length can be compared with
      // count.
      await dao.delete();
      const seeded: InstanceType<typeof models.Category>[] = [];
      for (let i = 0; i < count; i++) seeded.push(new models.Category({ id: i + 1, name: await cipher.encrypt(`类别 ${i} category 分类`) }));
      const results = await dao.batchInsert(seeded);
      // Each row reports its own success, so a failed one is caught here and not later as a wrong
      // list.
      if (results.some((r) => r.success !== true)) throw new Error('seeding failed');
      const time = async (fn: () => Promise<unknown>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      // Checking the last name, number 999 for 1,000 rows, shows that decryption and order held up
      // to the end. The length is tested first, so the index exists.
      const check = async () => {
        const list = await new passwdDao.HomeDao().getCategoryList();
        if (list.length !== count || list[count - 1]!.name !== `类别 ${count - 1} category 分类`) throw new Error('wrong list');
      };
      // The first call also starts the worker.
      const cold = await time(check);
      const warm: number[] = [];
      for (let i = 0; i < 9; i++) warm.push(await time(check));
      const mainThread: number[] = [];
      // Includes the database read, as getCategoryList must also fetch its rows, so the two
      // figures differ by where decryption runs.
      for (let i = 0; i < 9; i++) mainThread.push(await time(async () => passwdDao.HomeDao._decryptData(await dao.getAll())));
      return { cold, warm, mainThread };
    },
    { count: COUNT },
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report({
    id: 'category-list-worker',
    what: `getCategoryList of ${COUNT} categories through the worker (Chromium)`,
    figure: median(timings.warm),
    unit: 'ms',
    reference: { what: 'the same read, decrypted on the main thread', figure: median(timings.mainThread) },
  });
  // A single sample, reported under its own id so that it does not enter the warm median.
  report({
    id: 'category-list-worker-cold',
    what: `first getCategoryList of ${COUNT} categories, worker start included (Chromium)`,
    figure: timings.cold,
    unit: 'ms',
  });
});
