/*
 * Times writing 10,000 records in the browser in two ways: through the entity layer's saveAll and
 * through the service's benchBareInserts. The test waits for the app to start, then does the whole
 * measurement inside the page, so that traffic between Playwright and the browser adds nothing to
 * the times. The table is emptied before each timed call and its rows are counted after it. The
 * ratio of the two medians is reported against a target of 1.5.
 */
import { expect, test } from '@playwright/test';
import { report } from '../report';

const COUNT = 10_000;
const RUNS = 9;

interface Timings {
  entity: number[];
  bare: number[];
}

test(`saveAll of ${COUNT} records through the worker against a bare loop inside it`, async ({ page }) => {
  await page.goto('/');
  // The tab bar shows once start-up, schema set-up included, is done.
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  // Playwright sends this function to the page as source text, so it cannot close over COUNT or
  // RUNS; they travel as the argument.
  const timings = await page.evaluate(
    async ({ count, runs }): Promise<Timings> => {
      type Hooks = {
        db: typeof import('../../src/dao/db');
        models: typeof import('../../src/model/models');
        sqlite: typeof import('../../src/platform/sqlite/sqlite');
      };
      const { models, sqlite } = (window as unknown as { __quillock: Hooks }).__quillock;
      const service = sqlite.sqliteService.get() as import('../../src/testing/hooks').TestSqliteService;
      const replaceSql = 'INSERT OR REPLACE INTO record (id, description,prompt,passwd,value1,categoryId)  VALUES (?,?,?,?,?,?)';
      const provider = new models.DbProvider();
      // Ids run from 1 without gaps, and categoryId cycles through 1 to 20: i = 19 gives 20, i =
      // 20 gives 1 again.
      const records = Array.from({ length: count }, (_, i) => new models.Record({
        id: i + 1,
        description: `U2FsdGVkX1${i}description+AbCdEfGh==`,
        prompt: `U2FsdGVkX1${i}prompt+AbCd==`,
        passwd: `U2FsdGVkX1${i}passwd+AbCdEfGhIjKl==`,
        categoryId: (i % 20) + 1,
      }));
      // Built before any timing, so the bare figure has no share of turning records into
      // arguments.
      const argLists = records.map((r) => r.toArgs());
      const checkCount = async () => {
        const [row] = await provider.execDataTable('SELECT count(*) AS n FROM record');
        if (row?.['n'] !== count) throw new Error(`expected ${count} records, found ${String(row?.['n'])}`);
      };
      // Emptying and counting stay outside the timed span. Without the delete, the second writer
      // would replace rows with the same ids, which is other work than inserting, and the count
      // would still be right.
      const time = async (fn: () => Promise<unknown>) => {
        await provider.execSQL('delete from record');
        const t0 = performance.now();
        await fn();
        const ms = performance.now() - t0;
        await checkCount();
        return ms;
      };
      const entity: number[] = [];
      const bare: number[] = [];
      // Alternating, after one warm-up of each.
      for (let run = 0; run <= runs; run++) {
        const e = await time(async () => {
          const results = await new models.Record().saveAll(records);
          if (results.some((r) => r.success !== true)) throw new Error('a row failed');
        });
        const b = await time(() => service.benchBareInserts('recode.db', replaceSql, argLists));
        // Run 0 is the warm-up and is dropped: ten rounds leave nine samples, of which the median
        // takes index 4.
        if (run > 0) {
          entity.push(e);
          bare.push(b);
        }
      }
      return { entity, bare };
    },
    { count: COUNT, runs: RUNS },
  );
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  report({
    id: 'storage-saveall-chromium',
    what: `saveAll of ${COUNT} records through the entity layer and the worker (Chromium, OPFS)`,
    figure: median(timings.entity),
    unit: 'ms',
    reference: { what: 'bare prepared-statement loop in one transaction inside the worker', figure: median(timings.bare) },
    target: { max: 1.5, on: 'ratio' },
  });
});
