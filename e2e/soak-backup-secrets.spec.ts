// The main flows with a known token, data key, pattern and passwords: set the pattern, save
// entries, copy a password, sign in at the identity service, back up and restore on the backup
// screen, unlock. None of the secrets may then be found in the console, web storage, IndexedDB,
// the Preferences store, Cache Storage, an address or a history state (the sign-in's own tokens
// only in MSAL's cache); no plain text of an entry in the database file or a backup file.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { testDataKey } from '../playwright.config';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { reportSoak } from '../tools/soak-report.mjs';
import { dialogButton, longPress, openApp, saveEntryThroughScreen } from './helpers';
import { drawPattern, lockHint, openSettings, patternArea, vault } from './lock-helpers';
import { identity, tapOneDrive } from './signin-helpers';

interface SqliteHooks {
  sqlite: { sqliteService: { get(): import('../src/testing/hooks').TestSqliteService } };
}

const graph = e2eGraph();
/** What the identity service's token endpoint answered during the run: access, refresh and ID tokens. */
const signInTokens: string[] = [];
// Only neighbouring points, so that no point is passed over on the way.
const pattern = '03678452';
const entries = [
  { category: '银行 Bank-Ξ7', description: 'acct-Quokka-4417', prompt: 'hint-Marmot-𝄞-2290', passwd: 'pw-Narwhal-ß密-8813' },
  { category: '银行 Bank-Ξ7', description: 'acct-Pangolin-5521', prompt: '', passwd: 'pw-Axolotl-😀-9034' },
  { category: 'Mail-Okapi', description: 'acct-Capybara-6630', prompt: 'hint-Tapir-1147', passwd: 'pw-Wombat-\u00e9\u00e8-3382' },
];

/** [what, text] for every secret that must stay where it belongs. */
function secrets(): [string, string][] {
  const plain = entries.flatMap((e) => [e.category, e.description, e.prompt, e.passwd]).filter((t) => t !== '');
  return [
    ['the data key', testDataKey],
    ['the token', graph.info().token],
    ['the pattern', pattern],
    ...signInTokens.map((t): [string, string] => ['a sign-in token', t]),
    ...[...new Set(plain)].map((t): [string, string] => ['an entry text', t]),
  ];
}

/** Where each secret turns up in `where`, as text or as UTF-8 / UTF-16 bytes. */
function findSecrets(where: string, content: string | Uint8Array, only?: (what: string) => boolean): string[] {
  const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
  return secrets()
    .filter(([what]) => !only || only(what))
    .filter(([, text]) => bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le')))
    .map(([what, text]) => `${what} (${text.slice(0, 4)}…) in ${where}`);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Everything the origin keeps in the browser, as one text per store. */
function browserStores(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const text = (v: unknown): string =>
      JSON.stringify(v, (_, x) => (x instanceof ArrayBuffer || ArrayBuffer.isView(x) ? new TextDecoder('latin1').decode(x as ArrayBuffer) : x));
    const idb: Record<string, unknown> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const os = tx.objectStore(store);
        const [keys, values] = await Promise.all(
          [os.getAllKeys(), os.getAll()].map((req) => new Promise((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))))),
        );
        idb[`${info.name}/${store}`] = { keys, values };
      }
      db.close();
    }
    const cache: Record<string, string> = {};
    for (const name of await caches.keys()) {
      const c = await caches.open(name);
      for (const req of await c.keys()) cache[`${name} ${req.url}`] = await (await c.match(req))!.text();
    }
    // MSAL's own cache (its keys begin "msal.") is the one place the sign-in's tokens may be.
    const session = Object.entries({ ...sessionStorage });
    return {
      localStorage: text({ ...localStorage }),
      sessionStorage: text(Object.fromEntries(session.filter(([k]) => !k.startsWith('msal.')))),
      msalCache: text(Object.fromEntries(session.filter(([k]) => k.startsWith('msal.')))),
      cookies: document.cookie,
      indexedDB: text(idb),
      cacheStorage: text(cache),
      address: location.href,
      historyState: text(history.state),
    };
  });
}

/** The vault's files as the worker keeps them in OPFS. */
function storedFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async () => {
    const service = (window as unknown as { __quillock: SqliteHooks }).__quillock.sqlite.sqliteService.get();
    const out = [];
    for (const name of await service.storedFiles()) {
      const bytes = await service.exportFile(name.replace(/^\//, ''));
      if (bytes) out.push({ name, bytes: Array.from(bytes) });
    }
    return out;
  });
}

test('no secret of the main flows is left in the console, storage, addresses or files', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await graph.reset();
  const consoleLines: string[] = [];
  const addresses: string[] = [];
  const note = (where: string) => (m: { type(): string; text(): string }) => consoleLines.push(`${where} ${m.type()}: ${m.text()}`);
  page.on('console', note('page'));
  page.on('worker', (w) => w.on('console', note('worker')));
  page.on('framenavigated', (f) => addresses.push(f.url()));
  page.on('request', (r) => addresses.push(r.url()));
  page.on('response', async (r) => {
    if (r.request().method() !== 'POST' || !r.url().startsWith(`${identity.info().issuer}/token`)) return;
    const answer = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    for (const key of ['access_token', 'refresh_token', 'id_token']) if (typeof answer[key] === 'string') signInTokens.push(answer[key] as string);
  });
  // Every history entry the app writes, with its state.
  await page.exposeBinding('__soakHistoryNote', (_, entry: string) => void addresses.push(entry));
  await page.addInitScript(() => {
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method];
      history[method] = function (this: History, state: unknown, unused: string, url?: string | URL | null) {
        void (window as unknown as { __soakHistoryNote: (s: string) => void }).__soakHistoryNote(`${method} ${JSON.stringify(state)} ${String(url ?? '')}`);
        return original.call(this, state, unused, url);
      };
    }
  });

  await openApp(page);
  // The pattern, drawn twice, and the lock switched on.
  await openSettings(page);
  await page.getByText('设置手势密码', { exact: true }).click();
  await drawPattern(page, pattern);
  await expect(lockHint(page)).toHaveText('请再次确认手势密码');
  await drawPattern(page, pattern);
  await expect(patternArea(page)).toHaveCount(0);
  await page.getByRole('switch', { name: '开启手势密码' }).click();
  await expect(page.getByRole('switch', { name: '开启手势密码' })).toBeChecked();

  // Entries through the new-entry screen.
  await page.getByRole('tab', { name: '首页' }).click();
  for (const e of entries) {
    await saveEntryThroughScreen(page, e);
  }

  // Shown and copied.
  await page.getByRole('button', { name: entries[0]!.category, exact: true }).click();
  const card = page.locator('.ql-card').first();
  await card.getByRole('button', { name: '显示密码' }).click();
  await longPress(page, card);
  await expect(page.locator('ion-toast', { hasText: '密码已复制' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Backed up and restored on the backup screen.
  // The real sign-in: away to the provider and back, to the lock screen first.
  await openSettings(page);
  expect(await tapOneDrive(page)).toBe(true);
  await expect(lockHint(page)).toHaveText('请输入密码解锁');
  await drawPattern(page, pattern);
  await expect(page.locator('ion-title', { hasText: 'OneDrive云备份' })).toBeVisible();
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: '立刻备份' }).click();
  await expect(page.locator('.ql-backup-entry')).toHaveCount(1);
  await page.locator('.ql-backup-entry').click();
  await dialogButton(page, '确定').click();
  await expect(page.locator('.ql-progress')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.locator('ion-toast', { hasText: '恢复失败！' })).toHaveCount(0);

  // A new start behind the lock.
  await page.reload();
  await expect(lockHint(page)).toHaveText('请输入密码解锁');
  await drawPattern(page, pattern);
  await expect(vault(page)).toBeVisible();
  await expect(page.getByRole('button', { name: entries[2]!.category, exact: true })).toBeVisible();

  const found: string[] = [];
  let places = 0;
  const look = (where: string, content: string | Uint8Array, only?: (what: string) => boolean) => {
    places++;
    found.push(...findSecrets(where, content, only));
  };
  look('the console', consoleLines.join('\n'));
  look('addresses and history states', addresses.join('\n'));
  // The test build's own bundle carries its settings; Cache Storage holds that bundle.
  const allowed: Record<string, (what: string) => boolean> = {
    cacheStorage: (what) => what !== 'the data key' && what !== 'the token',
    msalCache: (what) => what !== 'a sign-in token',
  };
  expect(signInTokens.length).toBeGreaterThanOrEqual(3);
  for (const [store, text] of Object.entries(await browserStores(page))) look(store, text, allowed[store]);
  const html = await page.evaluate(() => document.documentElement.outerHTML);
  look('the page', html, (what) => what === 'the data key' || what === 'the token' || what === 'the pattern' || what === 'a sign-in token');
  const vaultFiles = await storedFiles(page);
  expect(vaultFiles.map((f) => f.name)).toContain('/recode.db');
  for (const f of vaultFiles) look(`the vault file ${f.name}`, Uint8Array.from(f.bytes));
  const backups = filesUnder(graph.info().dir);
  expect(backups.length).toBeGreaterThan(0);
  for (const file of backups) {
    const bytes = readFileSync(file);
    look('a backup file', bytes);
    look('a backup file, inflated', inflateSync(bytes));
  }
  for (const r of await graph.requests()) look('an address the Graph service was asked for', r.path);
  // The Preferences store holds the pattern's salted hash, not the pattern.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lock_passwd'));
  expect(stored).toMatch(/^scrypt\$/);

  reportSoak({
    id: 'secrets-1-flows',
    part: `secrets (token, ${signInTokens.length} sign-in tokens, data key, pattern, ${secrets().length - 3 - signInTokens.length} entry texts) after the main flows, in ${places} places`,
    cases: places,
    passed: places - new Set(found.map((f) => f.split(' in ')[1])).size,
    failed: new Set(found.map((f) => f.split(' in ')[1])).size,
    dataLost: 0,
    found: found.join('; ') || undefined,
  });
  expect(found).toEqual([]);
  expect(await graph.leaks()).toBe(0);
});
