/*
 * Exercises the vault's storage from inside the page, through the data layer and the SQLite
 * service on window.__quillock rather than through the screens. Each test writes categories,
 * reloads and reads them back, so that what it compares comes from the stored file and not from
 * memory. A reload discards the page's state, so startApp has to run again before the next query.
 */
import { expect, test, type Page } from '@playwright/test';

// What the test build puts on window.__quillock for the storage tests.
interface StorageHooks {
  db: typeof import('../src/dao/db');
  models: typeof import('../src/model/models');
  sqlite: typeof import('../src/platform/sqlite/sqlite');
  webSqlite: typeof import('../src/platform/sqlite/web');
}

async function startApp(page: Page): Promise<void> {
  await page.waitForFunction(() => 'db' in ((window as unknown as { __quillock?: object }).__quillock ?? {}));
  // page.evaluate waits for the promise of initDb, so the database is ready once this returns.
  await page.evaluate(() => (window as unknown as { __quillock: StorageHooks }).__quillock.db.initDb());
}

const listCategories = (page: Page) =>
  page.evaluate(async () => {
    const { models } = (window as unknown as { __quillock: StorageHooks }).__quillock;
    // Reduced to plain id and name pairs, which cross from the page to Node as data and compare
    // directly with toEqual.
    return (await new models.Category().select().toList()).map((c) => [c.id, c.name]);
  });

const saveCategory = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    // The name comes in as an argument because this function runs in the browser and cannot see
    // variables of the test.
    const { models } = (window as unknown as { __quillock: StorageHooks }).__quillock;
    return new models.Category({ name }).save();
  }, name);

test('the worker keeps the vault as recode.db in OPFS, and a reload keeps what was written', async ({ page }) => {
  await page.goto('/');
  await startApp(page);
  const id = await saveCategory(page, 'kept across reload');

  const stored = await page.evaluate(async () => {
    const { sqlite } = (window as unknown as { __quillock: StorageHooks }).__quillock;
    const service = sqlite.sqliteService.get() as import('../src/testing/hooks').TestSqliteService;
    const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<[string, unknown]>;
    const entries: string[] = [];
    // Lists the top level of OPFS only. The vault's own name is looked for in the service's list,
    // and here just the pool's directory.
    for await (const [name] of root) entries.push(name);
    return { files: await service.storedFiles(), entries };
  });
  expect(stored.files).toContain('/recode.db');
  expect(stored.entries).toContain('.opfs-sahpool');

  await page.reload();
  await startApp(page);
  expect(await listCategories(page)).toEqual([[id, 'kept across reload']]);
});

test('a second connection while the vault is open is told it is busy, and the vault is unharmed', async ({ page }) => {
  await page.goto('/');
  await startApp(page);
  const id = await saveCategory(page, 'still here');

  const outcome = await page.evaluate(async () => {
    const { sqlite, webSqlite } = (window as unknown as { __quillock: StorageHooks }).__quillock;
    try {
      await webSqlite.createWebSqlite().open('recode.db', { version: 1, onCreate: async () => undefined });
      return 'opened';
    } catch (e) {
      // The class is checked inside the page, where the error is still an instance of it; only a
      // string goes back. Any other outcome returns as "opened" or the error's text, so a failed
      // comparison shows what happened.
      return e instanceof sqlite.SqliteUnavailableError ? e.reason : String(e);
    }
  });
  expect(outcome).toBe('busy');
  // The first connection goes on working, and the failed attempt deleted nothing.
  expect(await saveCategory(page, 'written after')).toBe(id + 1);
  // The reload shows that both rows reached the file, the one saved after the refused attempt
  // included.
  await page.reload();
  await startApp(page);
  expect(await listCategories(page)).toEqual([
    [id, 'still here'],
    [id + 1, 'written after'],
  ]);
});

test('free file slots beyond three go at the next start; the vault and its journal keep working', async ({ page }) => {
  // Adds the given number of slots and returns the resulting count, so 0 only reads it: 3 at
  // first, then 3 + 3 = 6.
  const poolSlots = (add: number) =>
    page.evaluate(async (add) => {
      const { sqlite } = (window as unknown as { __quillock: StorageHooks }).__quillock;
      return (sqlite.sqliteService.get() as import('../src/testing/hooks').TestSqliteService).poolSlots(add);
    }, add);
  await page.goto('/');
  await startApp(page);
  const id = await saveCategory(page, 'before the trim');
  // Earlier versions made six slots; three more free ones stand for them.
  expect(await poolSlots(0)).toBe(3);
  expect(await poolSlots(3)).toBe(6);

  await page.reload();
  await startApp(page);
  // The start after the reload has dropped the three free slots again, 6 back to 3, while the
  // vault's row is still there.
  expect(await poolSlots(0)).toBe(3);
  expect(await listCategories(page)).toEqual([[id, 'before the trim']]);
  // A write needs the journal's slot.
  expect(await saveCategory(page, 'after the trim')).toBe(id + 1);
  await page.reload();
  await startApp(page);
  expect(await listCategories(page)).toEqual([
    [id, 'before the trim'],
    [id + 1, 'after the trim'],
  ]);
  // Another start with nothing to spare leaves the count at three: the trim stops there.
  expect(await poolSlots(0)).toBe(3);
});
