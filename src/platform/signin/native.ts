// Sign-in in the native shell, the way native apps sign in (RFC 8252): the authorization code flow
// with PKCE and state in the system browser, coming back through the app's registered link. MSAL's
// browser library cannot run in a native web view. Tokens live in this module's memory for the
// run only: never stored, logged or put into an address other than the token requests' bodies.
import * as oauth from 'oauth4webapi';
import { Browser } from '@capacitor/browser';
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, type PluginListenerHandle } from '@capacitor/core';
import { debugLog, describeErrorName } from '../log/log';
import { filesScope, grantsFilesScope } from './scopes';
import type { SignInHandler } from './signin';

export interface NativeSignInOptions {
  clientId: string;
  /** The identity service's issuer address (Microsoft's, such as https://login.microsoftonline.com/common, or any OpenID provider's). */
  authority: string;
  /** The app's registered link the sign-in comes back to, such as app.quillock:/oauth2redirect. */
  redirectUri: string;
  /** How long the browser may stay open before the sign-in counts as failed. */
  returnTimeoutMs?: number;
  /** How long to wait for the app link after the browser closed (the two may come in either order). */
  closeGraceMs?: number;
  /** Time-out of each request to the identity service. */
  requestTimeoutMs?: number;
}

const scope = `${filesScope} offline_access`;
/** A token with less life left than this is renewed before it is handed out. */
const renewMarginMs = 120_000;
// Microsoft's discovery documents name a templated issuer for their multi-tenant authorities, which
// no strict client accepts; their endpoints sit at fixed paths below the authority.
const microsoftHosts = new Set(['login.microsoftonline.com', 'login.microsoftonline.us', 'login.chinacloudapi.cn', 'login.partner.microsoftonline.cn']);

export class NativeSignInError extends Error {
  override name = 'NativeSignInError';
}

interface Tokens {
  access: string;
  /** Epoch milliseconds; none when the service did not say, and then the token is used once. */
  expiresAt: number | null;
  refresh: string | null;
}

/**
 * Requests from the web view would be cross-origin, and Microsoft refuses cross-origin token
 * requests for clients that are not single-page apps: in the native shell they go through the
 * native HTTP stack instead.
 */
function nativeFetch(timeoutMs: number) {
  return async (url: string, init: oauth.CustomFetchOptions<string, URLSearchParams | undefined>): Promise<Response> => {
    const answer = await CapacitorHttp.request({
      url,
      method: init.method,
      headers: init.headers,
      // The native side encodes a form from an object of fields.
      data: init.body ? Object.fromEntries(init.body) : undefined,
      responseType: 'text',
      disableRedirects: true,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    return new Response([204, 205, 304].includes(answer.status) ? null : body, { status: answer.status, headers: answer.headers });
  };
}

export function createNativeSignIn(options: NativeSignInOptions): SignInHandler {
  const client: oauth.Client = { client_id: options.clientId };
  const returnTimeoutMs = options.returnTimeoutMs ?? 600_000;
  const closeGraceMs = options.closeGraceMs ?? 2_000;
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  let server: Promise<oauth.AuthorizationServer> | null = null;
  let tokens: Tokens | null = null;
  let running: Promise<string | null> | null = null;

  const http = () => ({
    signal: AbortSignal.timeout(requestTimeoutMs),
    ...(Capacitor.isNativePlatform() ? { [oauth.customFetch]: nativeFetch(requestTimeoutMs) } : {}),
  });

  function authorizationServer(): Promise<oauth.AuthorizationServer> {
    server ??= (async () => {
      const issuer = new URL(options.authority);
      if (microsoftHosts.has(issuer.hostname)) {
        const base = issuer.href.replace(/\/$/, '');
        return { issuer: issuer.href, authorization_endpoint: `${base}/oauth2/v2.0/authorize`, token_endpoint: `${base}/oauth2/v2.0/token` };
      }
      return oauth.processDiscoveryResponse(issuer, await oauth.discoveryRequest(issuer, http()));
    })().catch((error: unknown) => {
      server = null;
      throw error;
    });
    return server;
  }

  /** Keeps the answer's tokens when they grant the backup's permission; the access token or a failure. */
  function keep(answer: oauth.TokenEndpointResponse, previousRefresh: string | null): string {
    // An answer without a scope grants what was asked (RFC 6749, 5.1).
    if (answer.scope !== undefined && !grantsFilesScope(answer.scope)) {
      tokens = null;
      throw new NativeSignInError('native sign-in: the service did not grant Files.ReadWrite');
    }
    if (!answer.access_token) throw new NativeSignInError('native sign-in: the service gave no access token');
    tokens = {
      access: answer.access_token,
      expiresAt: typeof answer.expires_in === 'number' ? Date.now() + answer.expires_in * 1000 : null,
      refresh: answer.refresh_token ?? previousRefresh,
    };
    return answer.access_token;
  }

  async function renew(as: oauth.AuthorizationServer, refresh: string): Promise<string | null> {
    try {
      const response = await oauth.refreshTokenGrantRequest(as, client, oauth.None(), refresh, http());
      return keep(await oauth.processRefreshTokenResponse(as, client, response), refresh);
    } catch (error) {
      // An expired or revoked refresh token: sign in through the browser again.
      debugLog(`native sign-in: renewing failed (${describeErrorName(error)}), signing in again`);
      tokens = null;
      return null;
    }
  }

  /**
   * Opens the browser and resolves the address the app was opened with, or none when the user
   * closed the browser. A return without this sign-in's `state` (a stray or old link to the app)
   * is passed over: the wait goes on for this one's, or the time-out.
   */
  function browse(authorizeUrl: string, state: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const handles: Promise<PluginListenerHandle>[] = [];
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(grace);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        outcome();
      };
      const closeBrowser = () => void Browser.close().catch(() => undefined);
      const timer = setTimeout(() => {
        settle(() => reject(new NativeSignInError('native sign-in: no return from the browser in time')));
        closeBrowser();
      }, returnTimeoutMs);
      handles.push(
        App.addListener('appUrlOpen', ({ url }) => {
          if (!isRedirect(url, options.redirectUri)) return;
          if (stateOf(url) !== state) {
            debugLog('native sign-in: a return of another sign-in was ignored');
            return;
          }
          settle(() => resolve(url));
          closeBrowser();
        }),
        Browser.addListener('browserFinished', () => {
          grace ??= setTimeout(() => settle(() => resolve(null)), closeGraceMs);
        }),
      );
      Promise.all(handles)
        .then(() => (settled ? undefined : Browser.open({ url: authorizeUrl })))
        .catch((error: unknown) => settle(() => reject(error)));
    });
  }

  async function signInThroughBrowser(as: oauth.AuthorizationServer): Promise<string | null> {
    if (!as.authorization_endpoint) throw new NativeSignInError('native sign-in: the service names no authorization endpoint');
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const url = new URL(as.authorization_endpoint);
    url.searchParams.set('client_id', options.clientId);
    url.searchParams.set('redirect_uri', options.redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', scope);
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    url.searchParams.set('state', state);

    const returned = await browse(url.href, state);
    if (returned === null) return null;
    let params: URLSearchParams;
    try {
      params = oauth.validateAuthResponse(as, client, new URL(returned), state);
    } catch (error) {
      // Only the error code is told: the description is the service's text, the address holds the code.
      if (error instanceof oauth.AuthorizationResponseError) throw new NativeSignInError(`native sign-in: the service answered ${error.error}`);
      throw new NativeSignInError('native sign-in: the return does not belong to this sign-in');
    }
    const response = await oauth.authorizationCodeGrantRequest(as, client, oauth.None(), params, options.redirectUri, verifier, http());
    return keep(await oauth.processAuthorizationCodeResponse(as, client, response), null);
  }

  async function login(): Promise<string | null> {
    if (!options.clientId) throw new NativeSignInError('native sign-in: no client id is configured');
    const as = await authorizationServer();
    const held = tokens;
    if (held?.expiresAt != null && held.expiresAt - Date.now() > renewMarginMs) return held.access;
    if (held?.refresh) {
      const renewed = await renew(as, held.refresh);
      if (renewed) return renewed;
    }
    tokens = null;
    return signInThroughBrowser(as);
  }

  return {
    login() {
      // A second tap while the browser is open joins the sign-in under way.
      running ??= login().finally(() => (running = null));
      return running;
    },
  };
}

/** The return's state; none when the address cannot be read or carries none. Never log the address: it holds the code. */
function stateOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get('state');
  } catch {
    return null;
  }
}

/** True when the address is the registered link itself, with any query or fragment. */
function isRedirect(url: string, redirectUri: string): boolean {
  return url.split(/[?#]/, 1)[0] === redirectUri.split(/[?#]/, 1)[0];
}
