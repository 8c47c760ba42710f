// The local identity service for the native sign-in's tests (Node only): its native client, its
// development pages followed as a user would, Graph's own token check, and two faults of the
// token endpoint put between the client and the real service.
import { vi } from 'vitest';
import { devLogin, nativeClientId, nativeRedirectUri, startIdentityService } from '../../tools/identity-service.mjs';
import { tokenChecker } from '../../tools/graph-service/tokens.mjs';

export interface TestIdentity {
  authority: string;
  clientId: string;
  redirectUri: string;
  /** Follows the authorization address through the login and consent pages (or cancels there); the return address. */
  follow(authorizeUrl: string, options?: { cancel?: boolean }): Promise<string>;
  /** True when Graph would take the token. */
  accepts(token: string): Promise<boolean>;
  /** Token requests the service has answered so far. */
  tokenRequests(): number;
  /** Lifetime of the access tokens issued from now on, in seconds. */
  setAccessTokenTtl(seconds: number): void;
  /** Token answers name only these scopes from now on (null: as the service answers). */
  grantOnly(scope: string | null): void;
  /** Refresh token requests are refused as for a revoked token from now on. */
  refuseRefresh(refuse: boolean): void;
  reset(): void;
  close(): Promise<void>;
}

/** Starts the service. Its certificate is self-signed: certificate checks are off for this test process. */
export async function startTestIdentity(): Promise<TestIdentity> {
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const service = await startIdentityService();
  const check = tokenChecker({ identity: { issuer: service.issuer, jwksUri: service.jwksUri, cert: service.cert } });
  let grant: string | null = null;
  let refuse = false;
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.origin !== service.origin || !url.pathname.endsWith('/token')) return realFetch(input, init);
    const form = new URLSearchParams(init?.body instanceof URLSearchParams ? init.body : String(init?.body));
    if (refuse && form.get('grant_type') === 'refresh_token') {
      return Response.json({ error: 'invalid_grant', error_description: 'grant request is invalid' }, { status: 400 });
    }
    const answer = await realFetch(input, init);
    if (grant === null || !answer.ok) return answer;
    return Response.json({ ...(await answer.json()), scope: grant }, { status: answer.status });
  });
  return {
    authority: service.issuer,
    clientId: nativeClientId,
    redirectUri: nativeRedirectUri,
    follow: (authorizeUrl, { cancel = false } = {}) => devLogin(service, authorizeUrl, { cancel }),
    accepts: async (token) => (await check(`Bearer ${token}`)) !== null,
    tokenRequests: () => service.grants.length,
    setAccessTokenTtl: (seconds) => service.setAccessTokenTtl(seconds),
    grantOnly: (scope) => void (grant = scope),
    refuseRefresh: (value) => void (refuse = value),
    reset() {
      service.reset();
      grant = null;
      refuse = false;
    },
    async close() {
      vi.unstubAllGlobals();
      await service.close();
    },
  };
}
