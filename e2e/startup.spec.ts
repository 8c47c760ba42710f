/*
 * Runs the app's start-up in a real browser against different states of the vault: no file yet, a
 * file it cannot use, a vault held by another window, and screens that fail to load. The helpers
 * build a damaged file in Node and carry it into and out of the page through window.__quillock.
 * Start-up happens at page load, so a replaced file takes effect only after a reload, and the
 * stored bytes are compared across that reload.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from './axe';

type Hooks = { sqlite: typeof import('../src/platform/sqlite/sqlite') };
type Service = import('../src/testing/hooks').TestSqliteService;

/** A database file made the way another, older or damaged installation might have left it. */
function sqliteFile(statements: string): number[] {
  // A fresh directory for each call, so CREATE TABLE never meets a file left by an earlier test.
  const file = join(mkdtempSync(join(tmpdir(), 'ql-start-')), 'recode.db');
  const db = new Database(file);
  db.exec(statements);
  db.close();
  // A plain array of numbers, as the bytes still have to pass through page.evaluate into the
  // browser.
  return [...readFileSync(file)];
}

// Right header, garbage after it: SQLite refuses it as "not a database".
function notSqliteFile(): number[] {
  const bytes = new Uint8Array(4096);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) % 256;
  // Overwrites the first 16 bytes, the closing NUL included; the pattern goes on from byte 16,
  // which is (16 * 131 + 7) % 256 = 55. The same bytes come out on every run.
  bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
  return [...bytes];
}

/**
 * The fallback to an empty object matters because "in" throws on undefined, and the hooks object
 * may not exist yet while the page loads.
 */
const hooksReady = (page: Page) => page.waitForFunction(() => 'sqlite' in ((window as unknown as { __quillock?: object }).__quillock ?? {}));

async function replaceVaultFile(page: Page, bytes: number[]): Promise<void> {
  await hooksReady(page);
  await page.evaluate(async (list) => {
    const { sqlite } = (window as unknown as { __quillock: Hooks }).__quillock;
    await (sqlite.sqliteService.get() as Service).importFile('recode.db', new Uint8Array(list));
  }, bytes);
}

async function storedVaultFile(page: Page): Promise<number[] | null> {
  await hooksReady(page);
  return page.evaluate(async () => {
    const { sqlite } = (window as unknown as { __quillock: Hooks }).__quillock;
    const bytes = await (sqlite.sqliteService.get() as Service).exportFile('recode.db');
    // Null means that no file came back. The callers' file?.slice then gives undefined, which
    // fails their comparison with the header.
    return bytes ? [...bytes] : null;
  });
}

test('a fresh installation creates the vault and opens on the categories tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.ql-main-title', { hasText: 'Quillock' }).first()).toBeVisible();
  await expect(page).toHaveTitle('Quillock');
  const file = await storedVaultFile(page);
  expect(file?.slice(0, 15)).toEqual([...Buffer.from('SQLite format 3')]);
});

/**
 * Test title, maker of the file and the error text expected on screen. The maker is a function, so
 * the file is built only when its test runs.
 */
const badFiles: [string, () => number[], RegExp][] = [
  ['a file that is not a SQLite database', notSqliteFile, /not a database/i],
  [
    'a record table whose passwd column is an integer',
    () =>
      sqliteFile(
        'PRAGMA user_version=1; CREATE TABLE category (id integer primary key, name text); ' +
          'CREATE TABLE record (id integer primary key, description text, prompt text, passwd integer, value1 text, categoryId integer); ' +
          "INSERT INTO category VALUES (1, 'kept');",
      ),
    /The type of column 'passwd\(DbType\.text\)' does not match the exiting column 'passwd\(DbType\.integer\)'/,
  ],
];

for (const [what, make, message] of badFiles) {
  test(`start-up stops with a visible error on ${what}, and leaves its bytes alone`, async ({ page }) => {
    await page.goto('/');
    const bytes = make();
    await replaceVaultFile(page, bytes);
    // The pool's import marks the file for the rollback journal (header bytes 18 and 19).
    const before = await storedVaultFile(page);
    // Only the length is compared with the bytes made, since the import may change the header. The
    // full comparison at the end uses the copy read back after the import.
    expect(before?.length).toBe(bytes.length);

    await page.reload();
    const report = page.getByRole('alert');
    await expect(report).toContainText('Quillock 无法启动');
    await expect(report).toContainText(message);
    // A count of zero also holds on a page that has not rendered yet, so this has meaning only
    // after the alert has been seen.
    await expect(page.locator('.ql-main-title, ion-title')).toHaveCount(0);
    expect(await storedVaultFile(page)).toEqual(before);
  });
}

test('a second window is told the vault is open elsewhere instead of a blank page', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.locator('.ql-main-title', { hasText: 'Quillock' }).first()).toBeVisible();
  // A page of the same context shares its storage with the first one; a new context would have a
  // vault of its own and no conflict.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('已在另一个窗口中打开', { timeout: 10_000 });
  await expectAccessible(second, 'the message of a second window');
  await expect(page.locator('.ql-main-title', { hasText: 'Quillock' }).first()).toBeVisible();
});

test('a first visit whose screens cannot be fetched says so in place of the splash, and the vault is still set up', async ({ page }) => {
  // The screens' code comes after the splash is painted; the network fails it on the first visit.
  await page.route(/\/assets\/roots-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  // The route has to be in place before this first navigation, or the screens' code could load
  // before it is blocked.
  await page.goto('/');
  const report = page.getByRole('alert');
  await expect(report).toContainText('Quillock 无法启动');
  await expect(page.locator('.ql-splash-bar')).toHaveCount(0);
  await expectAccessible(page, 'the start-up error of screens that could not be fetched');
  const file = await storedVaultFile(page);
  expect(file?.slice(0, 15)).toEqual([...Buffer.from('SQLite format 3')]);
});
