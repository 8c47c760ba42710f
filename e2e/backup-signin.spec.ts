// The real sign-in in the browser: MSAL against the local identity service (an OpenID provider),
// its login page, the return, the JWT at the Graph service, MSAL's cache, the refresh token and
// a cancelled sign-in, all under the app's security policy.
import { expect, test, type Page } from '@playwright/test';
import { e2eGraph } from '../tools/graph-service/e2e.mjs';
import { dialog, dialogButton, openApp, readVault, seedEntries } from './helpers';
import { openSettings } from './lock-helpers';
import { backupTitle, identity, signInAtProvider, tapOneDrive } from './signin-helpers';

test.describe.configure({ mode: 'serial' });
const graph = e2eGraph();
const entries = (page: Page) => page.locator('.ql-backup-entry');
const backUpButton = (page: Page) => page.getByRole('button', { name: '立刻备份' });
const grantTypes = async () => (await identity.grants()).map((g) => `${g.grantType}${g.ok ? '' : ' refused'}`);
/** The Graph requests of one route: which kind of token each carried, and which JWT. */
const tokensOf = async (route: string) =>
  (await graph.requests()).filter((r) => r.route === route).map((r) => ({ accepted: (r as { accepted?: unknown }).accepted, tokenId: (r as { tokenId?: unknown }).tokenId }));

/** Every violation of the security policy, and every document the tab loaded. */
async function watch(page: Page) {
  const violations: string[] = [];
  const visited: string[] = [];
  await page.exposeBinding('__notePolicyViolation', (_, text: string) => void violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __notePolicyViolation: (t: string) => void }).__notePolicyViolation(`${location.origin}: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Documents loaded in the tab (history steps inside the app load none).
  page.on('load', (p) => void visited.push(new URL(p.url()).origin));
  return { violations, visited };
}

test.beforeEach(async () => {
  await Promise.all([graph.reset(), identity.reset()]);
});

test('the first tap signs in at the provider, a backup and a restore go through with its JWT, the second tap signs in from the cache', async ({ page }) => {
  const { violations, visited } = await watch(page);
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  const before = await readVault(page);
  const asked: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin === identity.info().issuer && url.pathname === '/auth') asked.push(url);
  });
  await openSettings(page);
  await page.getByText('OneDrive', { exact: true }).click();
  await expect(page.locator('input[name="login"]')).toBeVisible();
  expect(new URL(page.url()).origin).toBe(identity.info().issuer);
  // The code flow with PKCE, for Files.ReadWrite, and never a consent prompt asked for.
  expect(asked).toHaveLength(1);
  expect(Object.fromEntries([...asked[0]!.searchParams].filter(([k]) => ['response_type', 'code_challenge_method', 'prompt'].includes(k)))).toEqual({
    response_type: 'code',
    code_challenge_method: 'S256',
  });
  expect(asked[0]!.searchParams.get('scope')?.split(' ')).toContain('Files.ReadWrite');
  await signInAtProvider(page);
  await expect(backupTitle(page)).toBeVisible();
  expect(await grantTypes()).toEqual(['authorization_code']);

  await backUpButton(page).click();
  await expect(entries(page)).toHaveCount(1);
  const [upload] = await tokensOf('upload');
  expect(upload).toEqual({ accepted: 'jwt', tokenId: expect.any(String) });
  await entries(page).click();
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('恢复失败！')).toHaveCount(0);
  expect(await readVault(page)).toEqual(before);
  expect(await tokensOf('item')).toEqual([upload]);

  // Again: MSAL answers from its cache, with no request to the provider and without leaving.
  await page.goBack();
  await expect(backupTitle(page)).toHaveCount(0);
  const pagesBefore = visited.length;
  // Back from the provider, the app started anew on its first tab.
  await openSettings(page);
  expect(await tapOneDrive(page)).toBe(false);
  await expect(backupTitle(page)).toBeVisible();
  await expect(entries(page)).toHaveCount(1);
  expect(visited.length).toBe(pagesBefore);
  expect(await grantTypes()).toEqual(['authorization_code']);
  expect((await tokensOf('list')).at(-1)).toEqual(upload);
  expect(violations).toEqual([]);
});

test('an expired access token is renewed through the refresh token at the next tap, without leaving the page', async ({ page }) => {
  const { violations, visited } = await watch(page);
  const lifetime = 5;
  await identity.setAccessTokenTtl(lifetime);
  await openApp(page);
  await seedEntries(page, [{ category: '邮箱', description: 'mail', passwd: 'pa55' }]);
  await openSettings(page);
  expect(await tapOneDrive(page)).toBe(true);
  await expect(backupTitle(page)).toBeVisible();
  await expect(page.locator('.ql-backup .ql-spinner')).toHaveCount(0);
  const [first] = await tokensOf('list');
  expect(first?.accepted).toBe('jwt');

  // The screen keeps the token it was given, expired or not: its backup fails.
  await page.waitForTimeout(lifetime * 1000 + 1000);
  await backUpButton(page).click();
  await expect(page.getByText('备份失败！')).toBeVisible();
  expect(await tokensOf('upload')).toEqual([{ accepted: null, tokenId: null }]);

  const grantsBefore = (await grantTypes()).length;
  const pagesBefore = visited.length;
  await page.goBack();
  await openSettings(page);
  expect(await tapOneDrive(page)).toBe(false);
  await expect(backupTitle(page)).toBeVisible();
  await backUpButton(page).click();
  await expect(entries(page)).toHaveCount(1);
  expect(visited.length).toBe(pagesBefore);
  expect((await grantTypes()).slice(grantsBefore)).toEqual(['refresh_token']);
  const [, renewed] = await tokensOf('upload');
  expect(renewed?.accepted).toBe('jwt');
  expect(renewed?.tokenId).not.toBe(first?.tokenId);
  expect(violations).toEqual([]);
});

test('cancelling at the provider comes back to "授权失败！未能获取您的OneDrive授权"', async ({ page }) => {
  const { violations } = await watch(page);
  await openApp(page);
  await openSettings(page);
  await page.getByText('OneDrive', { exact: true }).click();
  await expect(page.locator('input[name="login"]')).toBeVisible();
  await page.getByRole('link', { name: '[ Cancel ]' }).click();
  await expect(dialog(page)).toContainText('授权失败！未能获取您的OneDrive授权');
  expect(new URL(page.url()).origin).not.toBe(identity.info().issuer);
  await expect(backupTitle(page)).toHaveCount(0);
  expect(await grantTypes()).toEqual([]);
  await dialogButton(page, '确定').click();
  await expect(dialog(page)).toHaveCount(0);
  // The next tap asks the provider again rather than failing at once.
  await openSettings(page);
  await page.getByText('OneDrive', { exact: true }).click();
  await expect(page.locator('input[name="login"]')).toBeVisible();
  expect(violations).toEqual([]);
});
