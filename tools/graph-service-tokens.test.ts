// The local Graph service takes a bearer token as Graph does: a JWT access token of the trusted
// identity service, checked for signature, issuer, audience, expiry and scope; or, for the
// fixed-token development sign-in, that one token. Anything else is 401.
import { createServer } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { startGraphService } from './graph-service.mjs';
import { devTokens, nativeClientId, nativeRedirectUri, startIdentityService } from './identity-service.mjs';
import { closeServer, listen, makeLoopbackCertificate } from './local-cert.mjs';

/**
 * The default `aud` of minted tokens. startGraphService gets no audience option in these tests, so
 * the service has to expect this value by itself, and the 404 rows show that it does.
 */
const audience = 'https://graph.microsoft.com';
let issuer: string;
let signing: CryptoKey;
let stranger: CryptoKey;
/**
 * Answers any path with the same key set, so the `/jwks` path given to the Graph service only has
 * to be on this server.
 */
let keysServer: import('node:https').Server;
let graph: Awaited<ReturnType<typeof startGraphService>>;

// The order matters: the issuer contains the port that the system picks for port 0, so the key
// server must be listening before the issuer is known and the Graph service can be started with
// it.
beforeAll(async () => {
  // The certificates are self-signed; this test process only.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  // The public half of this pair is never published. A token signed with it still says `kid:
  // 'k1'`, so key lookup finds the published key and the signature check is what fails.
  stranger = (await generateKeyPair('RS256')).privateKey;
  const pair = await generateKeyPair('RS256', { extractable: true });
  signing = pair.privateKey;
  // The `kid` must equal the one mint puts in the protected header, as a key set is searched by
  // it.
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
  const { private: key, cert } = await makeLoopbackCertificate('keys');
  keysServer = createServer({ key, cert }, (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
  const port = await listen(keysServer, '127.0.0.1', 0);
  issuer = `https://127.0.0.1:${port}`;
  graph = await startGraphService({ token: 'fixed-token', identity: { issuer, jwksUri: `${issuer}/jwks`, cert } });
});
afterAll(() => Promise.all([graph.close(), closeServer(keysServer)]));

/**
 * JWT times are whole seconds while Date.now() gives milliseconds: 1700000000999 becomes
 * 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Without arguments this yields a token the service accepts, so a row changes one thing and the
 * refusal has one cause. `scope` is overridden by the spread; `iss`, `aud` and `exp` are read back
 * from the claims because the setters run later and would overwrite them.
 */
function mint(claims: JWTPayload, { key = signing, alg = 'RS256' }: { key?: CryptoKey; alg?: string } = {}) {
  return new SignJWT({ scope: 'Files.ReadWrite', ...claims })
    .setProtectedHeader({ alg, kid: 'k1', typ: 'at+jwt' })
    .setIssuer((claims.iss as string) ?? issuer)
    .setAudience((claims.aud as string) ?? audience)
    .setIssuedAt(now() - 10)
    .setExpirationTime((claims.exp as number) ?? now() + 600)
    .setJti('token-1')
    .sign(key);
}
/**
 * With no argument the header is left out altogether, which is a different case from sending a
 * wrong value.
 */
const list = (authorization?: string) =>
  fetch(`${graph.origin}/v1.0/me/drive/root:/password-backup:/children`, { headers: authorization === undefined ? {} : { authorization } });

describe('bearer tokens at the Graph service', () => {
  // The headers are built by functions because vitest evaluates this table while collecting tests,
  // before beforeAll has set the issuer and the signing key.
  it.each([
    ['a JWT of the identity service', async () => `Bearer ${await mint({})}`, 404],
    ['its scope among others', async () => `Bearer ${await mint({ scope: 'openid Files.ReadWrite offline_access' })}`, 404],
    ['the fixed token', async () => 'Bearer fixed-token', 404],
    ['an expired JWT', async () => `Bearer ${await mint({ exp: now() - 1 })}`, 401],
    ['a JWT signed by another key', async () => `Bearer ${await mint({}, { key: stranger })}`, 401],
    ['a JWT for another audience', async () => `Bearer ${await mint({ aud: 'https://other.example' })}`, 401],
    ['a JWT of another issuer', async () => `Bearer ${await mint({ iss: 'https://login.example' })}`, 401],
    ['a JWT without Files.ReadWrite', async () => `Bearer ${await mint({ scope: 'Files.Read' })}`, 401],
    ['a JWT whose scope only resembles it', async () => `Bearer ${await mint({ scope: 'files.readwrite' })}`, 401],
    ['a JWT with no signature', async () => `Bearer ${(await mint({})).replace(/\.[^.]+$/, '.')}`, 401],
    ['a JWT with its payload changed', async () => {
      const [h, , s] = (await mint({})).split('.');
      // The new payload has a valid issuer, audience, expiry and scope, so only the signature,
      // made over the old payload, can give it away.
      return `Bearer ${h}.${Buffer.from(JSON.stringify({ iss: issuer, aud: audience, exp: now() + 600, scope: 'Files.ReadWrite', sub: 'x' })).toString('base64url')}.${s}`;
    }, 401],
    ['the token without "Bearer "', async () => 'fixed-token', 401],
    ['no header', async () => undefined, 401],
  ])('%s: %i', async (_, header, status) => {
    // 404: accepted, and the folder does not exist yet.
    expect((await list(await header())).status).toBe(status);
  });

  it('logs which kind of token it took and the JWT id, never the token', async () => {
    // The rows above also left entries in the request log, and the comparison below is with the
    // whole log.
    graph.reset();
    const jwt = await mint({});
    await list(`Bearer ${jwt}`);
    await list('Bearer fixed-token');
    await list('Bearer nonsense');
    // GraphApi.handle logs a request before it answers 401, so the refused one appears too, with
    // nulls. Awaiting each call fixes the order.
    expect(graph.requests.map((r) => [(r as { accepted: unknown }).accepted, (r as { tokenId: unknown }).tokenId])).toEqual([
      ['jwt', 'token-1'],
      ['fixed', null],
      [null, null],
    ]);
    // Searching the serialized log covers each field, including ones added later.
    expect(JSON.stringify(graph.requests)).not.toContain(jwt);
  });
});

describe('with the real identity service', () => {
  it('takes the access token of a sign-in, and no fixed token when none is set', async () => {
    const identity = await startIdentityService();
    const service = await startGraphService({ token: null, identity });
    try {
      const { access_token } = await devTokens(identity, { clientId: nativeClientId, redirectUri: nativeRedirectUri });
      const children = `${service.origin}/v1.0/me/drive/root:/password-backup:/children`;
      expect((await fetch(children, { headers: { authorization: `Bearer ${access_token}` } })).status).toBe(404);
      // This is the default of the command line's `--token`; with `token: null` it must not work
      // here.
      expect((await fetch(children, { headers: { authorization: 'Bearer local-graph-token' } })).status).toBe(401);
    } finally {
      await Promise.all([service.close(), identity.close()]);
    }
  });
});
