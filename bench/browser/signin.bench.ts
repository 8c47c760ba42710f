import { expect, test, type Page } from '@playwright/test';
import { report } from '../report';
import { openSettings } from '../../e2e/lock-helpers';
import { backupTitle, signInAtProvider } from '../../e2e/signin-helpers';

const RUNS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** From the OneDrive tap to the backup screen, in milliseconds of the test's clock (the page leaves and comes back). */
async function tapToBackupScreen(page: Page, signIn: boolean): Promise<number> {
  await openSettings(page);
  const t0 = performance.now();
  await page.getByText('OneDrive', { exact: true }).click();
  if (signIn) await signInAtProvider(page);
  await expect(backupTitle(page)).toBeVisible({ timeout: 30_000 });
  const t = performance.now() - t0;
  await page.goBack();
  await expect(backupTitle(page)).toHaveCount(0);
  return t;
}

test('one full sign-in at the identity service, against one answered from the cache', async ({ page, context }) => {
  const full: number[] = [];
  const cached: number[] = [];
  await page.goto('/');
  for (let run = 0; run < RUNS; run++) {
    // As on a first sign-in: no MSAL cache, no session at the provider.
    await context.clearCookies();
    await page.evaluate(() => sessionStorage.clear());
    await page.reload();
    await expect(page.getByText('设置', { exact: true })).toBeVisible();
    full.push(await tapToBackupScreen(page, true));
    cached.push(await tapToBackupScreen(page, false));
  }
  report({
    id: 'signin-full',
    what: 'one full sign-in: OneDrive tap, the provider\'s login and consent pages (filled at once), back to the backup screen',
    figure: median(full),
    unit: 'ms',
    reference: { what: 'a sign-in answered from MSAL\'s cache', figure: median(cached) },
  });
});
