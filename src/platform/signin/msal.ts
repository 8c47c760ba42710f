// Sign-in with Microsoft's MSAL. Phones' browsers handle popups badly, so this uses the redirect
// flow: the page leaves for the sign-in and comes back, and the entry point calls
// `completeMsalRedirect` at start to finish it. The library is loaded on the first sign-in only.
// Tokens stay in MSAL's own cache (session storage); nothing here keeps, logs or reads one.
import type { AccountInfo, Configuration, IPublicClientApplication } from '@azure/msal-browser';
import { debugLog, describeErrorName } from '../log/log';
import { registerChannel, type SignInHandler } from './signin';

export interface MsalSignInOptions {
  clientId: string;
  /** Microsoft's sign-in, or any other OpenID provider (the local identity service). */
  authority: string;
  /** Where the sign-in returns to; this page's address without query or fragment by default. */
  redirectUri?: string;
}

export const msalScopes: readonly string[] = ['Files.ReadWrite'];
/** Set just before leaving for the sign-in, so start-up knows when to load MSAL at all. */
export const pendingKey = 'quillock.signin.pending';
/** How long to wait for the page to leave before calling the sign-in failed. */
const leaveTimeoutMs = 30_000;

const microsoftHosts = new Set([
  'login.microsoftonline.com',
  'login.microsoft.com',
  'login.windows.net',
  'login.live.com',
  'login.microsoftonline.us',
  'login.chinacloudapi.cn',
  'login.partner.microsoftonline.cn',
]);

/** Microsoft's own sign-in hosts, where MSAL's Entra ID mode applies. */
export function isMicrosoftAuthority(authority: string): boolean {
  const host = URL.parse(authority)?.hostname.toLowerCase() ?? '';
  return microsoftHosts.has(host) || host.endsWith('.b2clogin.com') || host.endsWith('.ciamlogin.com');
}

/**
 * MSAL's configuration. Any other provider is spoken to in MSAL's plain OpenID Connect mode with
 * the authority as the only known one, so no Microsoft host is asked for discovery.
 */
export function msalConfiguration(options: MsalSignInOptions, redirectUri: string): Configuration {
  const auth = { clientId: options.clientId, authority: options.authority, redirectUri };
  const cache = { cacheLocation: 'sessionStorage' };
  if (isMicrosoftAuthority(options.authority)) return { auth, cache };
  return {
    auth: { ...auth, knownAuthorities: [new URL(options.authority).host] },
    cache,
    system: { protocolMode: 'OIDC' },
  };
}

const grantedScope = /^(?:https:\/\/graph\.microsoft\.com\/)?files\.readwrite$/i;

/**
 * True when the scopes a sign-in says it granted include Files.ReadWrite. MSAL hands back whatever
 * token it got, even one for other scopes; the token itself is never looked into (Microsoft's
 * tokens for personal accounts are opaque).
 */
export function grantsFileAccess(scopes: readonly string[]): boolean {
  return scopes.some((scope) => grantedScope.test(scope));
}

let app: Promise<IPublicClientApplication> | null = null;

function loadApp(options: MsalSignInOptions): Promise<IPublicClientApplication> {
  if (!options.clientId) return Promise.reject(new Error('msal sign-in: no client id is configured'));
  app ??= (async () => {
    const { PublicClientApplication } = await import('@azure/msal-browser');
    const pca = new PublicClientApplication(msalConfiguration(options, options.redirectUri ?? `${location.origin}${location.pathname}`));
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
      // A pending redirect response must be taken up before any other call. MSAL answers a
      // return that failed with its error again each time; start-up has told the user of it,
      // and this tap asks for a new sign-in.
      await pca.handleRedirectPromise({ navigateToLoginRequestUrl: false }).catch(() => null);
      const account: AccountInfo | null = pca.getActiveAccount() ?? pca.getAllAccounts()[0] ?? null;
      const scopes = [...msalScopes];
      if (account) {
        try {
          const result = await pca.acquireTokenSilent({ scopes, account });
          if (!result.accessToken) return null;
          if (!grantsFileAccess(result.scopes)) throw new Error('msal sign-in: the token does not grant Files.ReadWrite');
          return result.accessToken;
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
 * What a page load is to the sign-in: no return from it ('none'), the return from a sign-in that
 * gave an account with file access ('signedIn'; the backup screen then opens once the lock screen
 * is passed, its sign-in answered from MSAL's cache), or a return without one ('failed': the user
 * cancelled, the provider refused, or the grant lacks Files.ReadWrite).
 */
export type SignInReturn = 'none' | 'signedIn' | 'failed';

/** Finishes a sign-in that left the page. Call once at start. */
export async function completeMsalRedirect(options: MsalSignInOptions): Promise<SignInReturn> {
  let pending = false;
  try {
    pending = sessionStorage.getItem(pendingKey) === '1';
    sessionStorage.removeItem(pendingKey);
  } catch {
    return 'none';
  }
  if (!pending) return 'none';
  try {
    const pca = await loadApp(options);
    const result = await pca.handleRedirectPromise({ navigateToLoginRequestUrl: false });
    if (!result?.account || !grantsFileAccess(result.scopes)) {
      debugLog('msal sign-in: the return from the sign-in gave no file access');
      return 'failed';
    }
    pca.setActiveAccount(result.account);
    return 'signedIn';
  } catch (error) {
    // The user may have cancelled; say only what kind of failure it was.
    const code = (error as { errorCode?: unknown }).errorCode;
    debugLog(`msal sign-in: the return from the sign-in failed (${describeErrorName(error)}${typeof code === 'string' ? ` ${code}` : ''})`);
    return 'failed';
  }
}

export function registerMsalSignIn(channel: string, options: MsalSignInOptions): void {
  registerChannel(channel, createMsalSignIn(options));
}
