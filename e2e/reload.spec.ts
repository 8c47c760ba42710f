import { expect, test, type Page } from '@playwright/test';
import { mainTitle, readVault, type SeedEntry } from './helpers';

// Reloads as a user makes them: pulling to refresh, the update prompt's reload, the return from
// the sign-in page. Each one starts a new page while the old one is still going away.

const startFailure = (page: Page) => page.getByRole('alert');

/** Waits for the start to end, and says how: the main screen, or the start-failure screen's text. */
async function startOutcome(page: Page): Promise<string> {
  await expect(mainTitle(page).or(startFailure(page))).toBeVisible({ timeout: 20_000 });
  return (await startFailure(page).isVisible()) ? await startFailure(page).innerText() : 'started';
}

/** Stores one entry through the test build's hooks, as the new-entry screen would. */
function addEntry(page: Page, entry: SeedEntry): Promise<void> {
  return page.evaluate(async (e) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = (window as any).__quillock;
    const m = new q.passwd.DataModel();
    Object.assign(m, { category: e.category, description: e.description, prompt: '', passwd: e.passwd });
    await m.encryptData();
    await new q.passwdDao.RecordDao().addRecord(m);
  }, entry);
}

const hooksReady = (page: Page) => page.waitForFunction(() => 'passwdDao' in ((window as unknown as { __quillock?: object }).__quillock ?? {}));

test('reloads in a row from the first visit on each start the vault', async ({ page }) => {
  await page.goto('/', { waitUntil: 'commit' });
  // Each reload ends the start before it at another moment: while its files are being made, its
  // wasm loads, or its first screen is built.
  await page.reload({ waitUntil: 'commit' });
  await page.reload({ waitUntil: 'domcontentloaded' });
  await page.reload({ waitUntil: 'load' });
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  for (let i = 0; i < 3; i++) {
    await page.reload();
    expect(await startOutcome(page)).toBe('started');
  }
  await hooksReady(page);
  await addEntry(page, { category: '网站', description: 'after the reloads', passwd: 'p1' });
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  expect((await readVault(page)).records.map((r) => r.description)).toEqual(['after the reloads']);
});

test('a reload right after a write, and one during a write, start the vault and keep what was committed', async ({ page }) => {
  await page.goto('/');
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  await addEntry(page, { category: '网站', description: 'first', passwd: 'p1' });
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  expect((await readVault(page)).records.map((r) => r.description)).toEqual(['first']);

  // The write is under way in the worker when the page goes: it lands whole or not at all.
  void addEntry(page, { category: '网站', description: 'cut short', passwd: 'p2' }).catch(() => undefined);
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  const kept = (await readVault(page)).records.map((r) => r.description);
  expect([['first'], ['first', 'cut short']]).toContainEqual(kept);

  await addEntry(page, { category: '网站', description: 'last', passwd: 'p3' });
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  expect((await readVault(page)).records.map((r) => r.description)).toEqual([...kept, 'last']);
});

test('a first visit that a reload cut short after its first file slot still starts the vault at the next visit', async ({ page }) => {
  // What that visit leaves: the pool's directory with one slot, made but not yet written.
  await page.route('**/cut-short', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>cut short</title>' }));
  await page.goto('/cut-short');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool', { create: true })).getDirectoryHandle('.opaque', { create: true });
    await pool.getFileHandle('slot-made-first', { create: true });
  });
  await page.goto('/');
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  await addEntry(page, { category: '网站', description: 'kept', passwd: 'p1' });
  await page.reload();
  expect(await startOutcome(page)).toBe('started');
  await hooksReady(page);
  expect((await readVault(page)).records.map((r) => r.description)).toEqual(['kept']);
});
