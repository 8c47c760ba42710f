// The real sign-in in the browser: the app leaves for the local identity service's development
// login and consent pages, and comes back. See tools/identity-service/e2e.mjs.
import { expect, type Cookie, type Page } from '@playwright/test';
import { e2eIdentity } from '../tools/identity-service/e2e.mjs';
import { lockHint, openSettings } from './lock-helpers';

export const identity = e2eIdentity();
export const backupTitle = (page: Page) => page.locator('ion-title', { hasText: 'OneDrive云备份' });
const atProvider = (url: URL) => url.origin === identity.info().issuer;
/** The provider's session of this worker's first sign-in, which spares later tests its pages. */
let providerSession: Cookie[] | null = null;

/** On the provider's pages: any login and password, then "Continue" on the consent page; back at the app. */
export async function signInAtProvider(page: Page, login = 'e2e-user'): Promise<void> {
  await page.waitForURL(atProvider);
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.getByRole('button', { name: 'Sign-in' }).click();
  // The consent page comes only while the provider has no grant for the app.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForURL((url) => !atProvider(url));
  providerSession ??= await page.context().cookies(identity.info().issuer);
}

/**
 * Taps "OneDrive" on the settings tab and, when the provider shows its login page, signs in there.
 * Ends on the backup screen, or on the lock screen when the lock is on. Gives whether the page
 * left for the provider.
 */
export async function tapOneDrive(page: Page): Promise<boolean> {
  let left = false;
  const onNavigation = (frame: import('@playwright/test').Frame) => {
    if (frame === page.mainFrame() && atProvider(new URL(frame.url()))) left = true;
  };
  page.on('framenavigated', onNavigation);
  try {
    await page.getByText('OneDrive', { exact: true }).click();
    const shown = await Promise.race([
      page.locator('input[name="login"]').waitFor({ timeout: 15_000 }).then(() => 'login'),
      backupTitle(page).waitFor({ timeout: 15_000 }).then(() => 'backup'),
      lockHint(page).waitFor({ timeout: 15_000 }).then(() => 'lock'),
    ]);
    if (shown === 'login') await signInAtProvider(page);
  } finally {
    page.off('framenavigated', onNavigation);
  }
  return left;
}

/**
 * Opens the backup screen the way the user does, signing in when the app asks. After the worker's
 * first sign-in the provider knows the browser (its session cookie) and sends it straight back.
 */
export async function openBackupScreen(page: Page): Promise<void> {
  if (providerSession) await page.context().addCookies(providerSession);
  await openSettings(page);
  await tapOneDrive(page);
  await expect(backupTitle(page)).toBeVisible();
}
