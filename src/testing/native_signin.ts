// A stand-in identity service for the native sign-in's tests, answering through a stubbed fetch.
import { createHash, randomBytes } from 'node:crypto';
import { vi } from 'vitest';

export interface TestIdentity {
  authority: string;
  clientId: string;
  redirectUri: string;
  /** Follows the authorization address as a user signing in (or declining) would; the return address. */
  follow(authorizeUrl: string, options?: { deny?: boolean }): Promise<string>;
  accepts(token: string): Promise<boolean>;
  tokenRequests(): number;
  /** Grant only these scopes from now on (null: what was asked). */
  grantOnly(scope: string | null): void;
  expireTokens(options?: { revoke?: boolean }): void;
  close(): void;
}

export async function startTestIdentity(): Promise<TestIdentity> {
  const authority = 'https://idp.test';
  const clientId = 'native-client';
  const redirectUri = 'app.quillock://signin';
  const codes = new Map<string, { challenge: string; scope: string }>();
  const access = new Set<string>();
  const refresh = new Set<string>();
  let requests = 0;
  let grant: string | null = null;
  const lifetime = 3600;
  const realFetch = globalThis.fetch;
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  const issue = (scope: string) => {
    const token = randomBytes(16).toString('hex');
    const rt = randomBytes(16).toString('hex');
    access.add(token);
    refresh.add(rt);
    return json({ access_token: token, token_type: 'Bearer', expires_in: lifetime, refresh_token: rt, scope: grant ?? scope });
  };
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.origin !== authority) return realFetch(input, init);
    if (url.pathname === '/.well-known/openid-configuration') {
      return json({ issuer: authority, authorization_endpoint: `${authority}/auth`, token_endpoint: `${authority}/token` });
    }
    if (url.pathname === '/token') {
      requests++;
      const form = new URLSearchParams(String(init?.body));
      if (form.get('grant_type') === 'refresh_token') {
        if (!refresh.delete(form.get('refresh_token') ?? '')) return json({ error: 'invalid_grant' }, 400);
        return issue('Files.ReadWrite offline_access');
      }
      const code = codes.get(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      if (!code || createHash('sha256').update(verifier).digest('base64url') !== code.challenge) return json({ error: 'invalid_grant' }, 400);
      codes.delete(form.get('code')!);
      return issue(code.scope);
    }
    return new Response('not found', { status: 404 });
  });
  return {
    authority,
    clientId,
    redirectUri,
    async follow(authorizeUrl, { deny = false } = {}) {
      const asked = new URL(authorizeUrl).searchParams;
      const back = new URL(asked.get('redirect_uri')!);
      back.searchParams.set('state', asked.get('state') ?? '');
      if (deny) back.searchParams.set('error', 'access_denied');
      else {
        const code = randomBytes(8).toString('hex');
        codes.set(code, { challenge: asked.get('code_challenge')!, scope: asked.get('scope')! });
        back.searchParams.set('code', code);
      }
      return back.href;
    },
    accepts: async (token) => access.has(token),
    tokenRequests: () => requests,
    grantOnly: (scope) => void (grant = scope),
    expireTokens({ revoke = false } = {}) {
      const now = Date.now();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now + (lifetime + 1) * 1000);
      if (revoke) refresh.clear();
    },
    close: () => vi.unstubAllGlobals(),
  };
}
