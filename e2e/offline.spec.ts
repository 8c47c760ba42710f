// The installed app: it works with the network off after one visit, and its security policy
// holds through the main flows without a single violation.
import { expect, test, type Page } from '@playwright/test';
import { mainTitle, openApp, openNewEntry, readVault } from './helpers';
import { lockHint, openSettings, seedLock, storedValue } from './lock-helpers';

function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

test('after one visit the app starts and saves an entry with the network off', async ({ page, context }) => {
  const violations = watchViolations(page);
  await openApp(page);
  // The service worker has precached the app (and sqlite3.wasm) once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(mainTitle(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(mainTitle(page)).toBeVisible();
  await expect(page.getByText('无记录，请添加')).toBeVisible();

  const form = await openNewEntry(page);
  await form.category.fill('离线');
  await form.description.fill('offline account');
  await form.passwd.fill('Off!ine-42');
  await form.save.click();
  await expect(page.getByRole('button', { name: '离线', exact: true })).toBeVisible({ timeout: 10_000 });
  expect((await readVault(page)).records).toEqual([{ description: 'offline account', prompt: '', passwd: 'Off!ine-42', category: '离线' }]);
  // A backup file needs no network either.
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByText('本地备份', { exact: true }).click();
  const download = page.waitForEvent('download');
  await page.getByText('导出到文件', { exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/^[A-Za-z0-9]{27}=\.bk$/);
  await context.setOffline(false);
  expect(violations).toEqual([]);
});

test('the app is served with its security policy, and cannot be framed', async ({ page, request }) => {
  const response = await request.get('/');
  const policy = response.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("object-src 'none'");

  await openApp(page);
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  const workerScript = resources.find((u) => /\/assets\/worker-[^/]*\.js$/.test(u));
  expect(workerScript, 'the SQLite worker script was loaded').toBeDefined();
  // Only the workers (SQLite, the cipher work) may compile WebAssembly.
  const worker = await request.get(workerScript!);
  expect(worker.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("script-src 'self'");
  expect(meta).not.toContain('wasm-unsafe-eval');
});

for (const granted of [false, true]) {
  test(`the settings say once, in plain words, when the browser ${granted ? 'keeps' : 'refuses to keep'} the vault's storage`, async ({ page }) => {
    await page.addInitScript((answer) => {
      const storage = navigator.storage as StorageManager & { persisted(): Promise<boolean>; persist(): Promise<boolean> };
      storage.persisted = async () => false;
      storage.persist = async () => answer;
    }, granted);
    await openApp(page);
    await page.getByRole('tab', { name: '设置' }).click();
    await expect(page.getByText('设置手势密码')).toBeVisible();
    const warning = page.getByText('浏览器未允许持久保存', { exact: false });
    if (granted) await expect(warning).toHaveCount(0);
    else await expect(warning).toHaveCount(1);
  });
}

test('a new version that waits is offered under the settings while the main screen is on top; a tap switches to it, the lock first', async ({ page }) => {
  await seedLock(page, '0125', { locked: false });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await openSettings(page);
  const offer = page.getByRole('button', { name: '新版本已就绪，点击更新' });
  await expect(offer).toHaveCount(0);

  // The next deployment, as the browser finds it: another worker script for the same scope,
  // installed beside the running one and waiting for it.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?next', { scope: '/' }).then(() => undefined));
  await expect(offer).toBeVisible({ timeout: 15_000 });
  // Not offered while another screen is on top, nor while something is being saved.
  await page.getByText('反馈', { exact: true }).click();
  await expect(offer).toHaveCount(0);
  await page.goBack();
  await expect(offer).toBeVisible();
  await page.evaluate(() => (window as unknown as { __quillock: { view: typeof import('../src/view/view') } }).__quillock.view.ProgressDialog.showProgress({ title: '加密中...' }));
  await expect(offer).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { __quillock: { view: typeof import('../src/view/view') } }).__quillock.view.ProgressDialog.dismiss());

  await page.getByRole('switch', { name: '开启手势密码' }).click();
  await expect.poll(() => storedValue(page, 'app_lock')).toBe('true');
  const reloaded = page.waitForEvent('load');
  await offer.click();
  await reloaded;
  await expect(lockHint(page)).toHaveText('请输入密码解锁');
  // The new version runs now (the start registers the old script anew, which then waits again).
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js\?next$/);
});
