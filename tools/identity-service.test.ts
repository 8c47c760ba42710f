// The local identity service signs in as the app's two clients need, and refuses what a public
// client must not get away with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as oauth from 'oauth4webapi';
import { createLocalJWKSet, decodeProtectedHeader, jwtVerify, type JSONWebKeySet } from 'jose';
import { devLogin, devTokens, graphAudience, nativeClientId, nativeRedirectUri, startIdentityService, webClientId } from './identity-service.mjs';

const webRedirect = 'http://localhost:4999/';
let service: Awaited<ReturnType<typeof startIdentityService>>;
let as: oauth.AuthorizationServer;

beforeAll(async () => {
  // The certificate is self-signed; this test process only.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  service = await startIdentityService({ webRedirectUris: [webRedirect] });
  const issuer = new URL(service.issuer);
  as = await oauth.processDiscoveryResponse(issuer, await oauth.discoveryRequest(issuer));
});
afterAll(() => service.close());

async function authorizationUrl(clientId: string, redirectUri: string, extra: Record<string, string> = {}) {
  const verifier = oauth.generateRandomCodeVerifier();
  const url = new URL(as.authorization_endpoint!);
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: 'openid profile offline_access Files.ReadWrite',
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state: 'state-1',
    ...extra,
  }).toString();
  return { url, verifier };
}

const signIn = (clientId: string, redirectUri: string) => devTokens(service, { clientId, redirectUri });

async function verify(token: string) {
  const keys = (await (await fetch(as.jwks_uri!)).json()) as JSONWebKeySet;
  return jwtVerify(token, createLocalJWKSet(keys), { issuer: service.issuer, audience: graphAudience, typ: 'at+jwt' });
}

describe('the identity service', () => {
  it('publishes S256 as the only PKCE method and the profile scope MSAL asks for', () => {
    expect(as.code_challenge_methods_supported).toEqual(['S256']);
    expect(as.scopes_supported).toEqual(expect.arrayContaining(['openid', 'profile', 'offline_access']));
  });

  it.each([
    ['the web client', webClientId, webRedirect],
    ['the native client', nativeClientId, nativeRedirectUri],
  ])('gives %s an RS256 JWT for Graph with Files.ReadWrite, and a refresh token that renews it without a page', async (_, clientId, redirectUri) => {
    const tokens = await signIn(clientId, redirectUri);
    expect(decodeProtectedHeader(tokens.access_token).alg).toBe('RS256');
    const { payload } = await verify(tokens.access_token);
    expect(payload).toMatchObject({ scope: 'Files.ReadWrite', client_id: clientId, sub: 'dev-user' });
    expect(tokens.scope).toBe('Files.ReadWrite');
    expect(tokens.refresh_token).toEqual(expect.any(String));

    // Asked as MSAL asks, with the scopes of the sign-in again.
    const renewed = await oauth.refreshTokenGrantRequest(as, { client_id: clientId }, oauth.None(), tokens.refresh_token!, {
      additionalParameters: { scope: 'openid profile offline_access Files.ReadWrite' },
    });
    const next = (await renewed.json()) as { access_token: string };
    expect(next.access_token).not.toBe(tokens.access_token);
    expect((await verify(next.access_token)).payload.scope).toBe('Files.ReadWrite');
  });

  it('issues tokens of the lifetime set last', async () => {
    service.setAccessTokenTtl(7);
    try {
      expect((await signIn(webClientId, webRedirect)).expires_in).toBe(7);
    } finally {
      service.reset();
    }
  });

  it.each([
    ['no code challenge', webClientId, webRedirect, { code_challenge: '', code_challenge_method: '' }, 'invalid_request'],
    ['the plain method', webClientId, webRedirect, { code_challenge_method: 'plain' }, 'invalid_request'],
    ['the native client through the web address', nativeClientId, webRedirect, {}, null],
    ['an address of another origin', webClientId, 'http://localhost:5000/', {}, null],
  ])('refuses an authorization with %s', async (_, clientId, redirectUri, extra, error) => {
    const { url } = await authorizationUrl(clientId, redirectUri, extra);
    for (const [k, v] of Object.entries(extra)) if (v === '') url.searchParams.delete(k);
    if (error) {
      // Told to the client at its registered address.
      const back = new URL(await devLogin(service, url));
      expect(`${back.origin}${back.pathname}`).toBe(redirectUri.replace(/\/$/, '') + '/');
      expect(back.searchParams.get('error')).toBe(error);
    } else {
      // Never sent on to an address the client does not own.
      await expect(devLogin(service, url)).rejects.toThrow(/400/);
    }
  });

  it('sends the user back with access_denied when the login is cancelled', async () => {
    const { url } = await authorizationUrl(webClientId, webRedirect);
    const back = new URL(await devLogin(service, url, { cancel: true }));
    expect(back.searchParams.get('error')).toBe('access_denied');
  });

  it('answers the token request of the web app by CORS, and no other origin', async () => {
    const ask = (origin: string) =>
      fetch(as.token_endpoint!, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: 'unknown', client_id: webClientId }),
      });
    expect((await ask('http://localhost:4999')).headers.get('access-control-allow-origin')).toBe('http://localhost:4999');
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});
