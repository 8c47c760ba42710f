// Sign-in with Microsoft's MSAL. Phones' browsers handle popups badly, so this uses the redirect
// flow: the page leaves for the sign-in and comes back, and the entry point calls
// `completeMsalRedirect` at start to finish it. The library is loaded on the first sign-in only.
// Tokens stay in MSAL's own cache (session storage); nothing here keeps or logs one.
import type { AccountInfo, IPublicClientApplication } from '@azure/msal-browser';
import { debugLog, describeErrorName } from '../log/log';
import { registerChannel, type SignInHandler } from './signin';

export interface MsalSignInOptions {
  clientId: string;
  authority: string;
  /** Where the sign-in returns to; this page's address without query or fragment by default. */
  redirectUri?: string;
}

export const msalScopes: readonly string[] = ['Files.ReadWrite'];
/** Set just before leaving for the sign-in, so start-up knows when to load MSAL at all. */
export const pendingKey = 'quillock.signin.pending';
/** How long to wait for the page to leave before calling the sign-in failed. */
const leaveTimeoutMs = 30_000;

let app: Promise<IPublicClientApplication> | null = null;

function loadApp(options: MsalSignInOptions): Promise<IPublicClientApplication> {
  if (!options.clientId) return Promise.reject(new Error('msal sign-in: no client id is configured'));
  app ??= (async () => {
    const { PublicClientApplication } = await import('@azure/msal-browser');
    const pca = new PublicClientApplication({
      auth: {
        clientId: options.clientId,
        authority: options.authority,
        redirectUri: options.redirectUri ?? `${location.origin}${location.pathname}`,
      },
      cache: { cacheLocation: 'sessionStorage' },
    });
    await pca.initialize();
    return pca;
  })().catch((error: unknown) => {
    app = null;
    throw error;
  });
  return app;
}

function isInteractionRequired(error: unknown): boolean {
  return error instanceof Error && error.name === 'InteractionRequiredAuthError';
}

export function createMsalSignIn(options: MsalSignInOptions): SignInHandler {
  return {
    async login() {
      const pca = await loadApp(options);
      // A pending redirect response must be taken up before any other call.
      await pca.handleRedirectPromise({ navigateToLoginRequestUrl: false });
      const account: AccountInfo | null = pca.getActiveAccount() ?? pca.getAllAccounts()[0] ?? null;
      const scopes = [...msalScopes];
      if (account) {
        try {
          const result = await pca.acquireTokenSilent({ scopes, account });
          return result.accessToken || null;
        } catch (error) {
          if (!isInteractionRequired(error)) throw error;
        }
      }
      sessionStorage.setItem(pendingKey, '1');
      if (account) await pca.acquireTokenRedirect({ scopes, account });
      else await pca.loginRedirect({ scopes });
      // The page is leaving; if it is still here after a while, the sign-in did not start.
      await new Promise((resolve) => setTimeout(resolve, leaveTimeoutMs));
      sessionStorage.removeItem(pendingKey);
      throw new Error('msal sign-in: the page did not leave for the sign-in');
    },
  };
}

/**
 * Finishes a sign-in that left the page. Call once at start. True when this page load is the
 * return from a sign-in that gave an account, so the app can open the backup screen once the
 * lock screen is passed (its sign-in then answers from MSAL's cache without leaving again).
 */
export async function completeMsalRedirect(options: MsalSignInOptions): Promise<boolean> {
  let pending = false;
  try {
    pending = sessionStorage.getItem(pendingKey) === '1';
    sessionStorage.removeItem(pendingKey);
  } catch {
    return false;
  }
  if (!pending) return false;
  try {
    const pca = await loadApp(options);
    const result = await pca.handleRedirectPromise({ navigateToLoginRequestUrl: false });
    if (!result?.account) return false;
    pca.setActiveAccount(result.account);
    return true;
  } catch (error) {
    // The user may have cancelled; say only what kind of failure it was.
    const code = (error as { errorCode?: unknown }).errorCode;
    debugLog(`msal sign-in: the return from the sign-in failed (${describeErrorName(error)}${typeof code === 'string' ? ` ${code}` : ''})`);
    return false;
  }
}

export function registerMsalSignIn(channel: string, options: MsalSignInOptions): void {
  registerChannel(channel, createMsalSignIn(options));
}
