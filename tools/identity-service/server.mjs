// The local identity service: a certified OpenID provider (oidc-provider) over HTTPS on a loopback
// address, with a self-signed certificate. It signs users in through its development login and
// consent pages and issues RS256 JWT access tokens for Graph's audience and the scope
// Files.ReadWrite, as Microsoft's sign-in does for the app.
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createHttpServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair } from 'jose';
import Provider from 'oidc-provider';
import { closeServer, listen, loopbackHost, makeLoopbackCertificate } from '../local-cert.mjs';
import { startPort } from '../start-port.mjs';

import { graphAudience, graphScope } from '../graph-service/tokens.mjs';

export { graphAudience, graphScope };
/** The app in a browser: a public client (no secret), PKCE required. */
export const webClientId = 'quillock-web';
/** The native shell: a public client whose sign-in returns through the app's own link. */
export const nativeClientId = 'quillock-native';
/** A private-use URI scheme (RFC 8252 7.1): the app id, reversed domain with a dot, as the scheme. */
export const nativeRedirectUri = 'app.quillock:/oauth2redirect';
/** Where `npm start` serves the app. */
export const defaultWebRedirectUris = [`http://localhost:${startPort}/`, `http://127.0.0.1:${startPort}/`];

/**
 * @typedef {object} IdentityServiceOptions
 * @property {string} [host] loopback address to listen on (127.0.0.1)
 * @property {number} [port] HTTPS port (0: any free port)
 * @property {number | null} [controlPort] plain-HTTP control origin for tests; null: none (the default)
 * @property {string[]} [webRedirectUris] where the web client may return to
 * @property {string[]} [nativeRedirectUris] where the native client may return to
 * @property {number} [accessTokenTtl] lifetime of an access token in seconds (3600)
 */

/** @param {IdentityServiceOptions} [options] */
export async function startIdentityService(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!loopbackHost.test(host)) throw new Error(`identity service: ${host} is not a loopback address`);
  const defaultTtl = options.accessTokenTtl ?? 3600;
  let accessTokenTtl = defaultTtl;
  const { private: key, cert } = await makeLoopbackCertificate('Quillock local identity service');
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' };

  /** Token endpoint outcomes, newest last: { grantType, clientId, ok, error? }. */
  const grants = [];
  const server = createHttpsServer({ key, cert });
  const port = await listen(server, host, options.port ?? 0);
  const hostPart = host.includes(':') ? `[${host}]` : host;
  const issuer = `https://${hostPart}:${port}`;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: webClientId,
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: options.webRedirectUris ?? defaultWebRedirectUris,
      },
      {
        client_id: nativeClientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: options.nativeRedirectUris ?? [nativeRedirectUri],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    // MSAL always asks for openid, profile and offline_access.
    scopes: ['openid', 'profile', 'offline_access'],
    claims: { openid: ['sub'], profile: ['name', 'preferred_username'] },
    findAccount: (_ctx, sub) => ({ accountId: sub, claims: () => ({ sub, name: sub, preferred_username: sub }) }),
    pkce: { required: () => true },
    // A refresh token for every sign-in of a client that may refresh: without this the provider
    // drops offline_access unless the request says prompt=consent, which would put a consent page
    // into every sign-in.
    issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    clientBasedCORS: (_ctx, origin, client) => client.redirectUris.some((uri) => URL.parse(uri)?.origin === origin),
    features: {
      devInteractions: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // MSAL sends no resource: Graph is the one resource, granted at sign-in and kept after.
        defaultResource: () => graphAudience,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, resource) => {
          if (resource !== graphAudience) throw new Provider.errors.InvalidTarget();
          return {
            scope: graphScope,
            audience: graphAudience,
            accessTokenFormat: 'jwt',
            accessTokenTTL: accessTokenTtl,
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    ttl: {
      AccessToken: () => accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 600,
      Session: 14 * 86400,
      Grant: 14 * 86400,
      RefreshToken: 14 * 86400,
    },
  });
  const note = (ok) => (ctx, error) =>
    grants.push({ grantType: ctx.oidc?.params?.grant_type ?? null, clientId: ctx.oidc?.client?.clientId ?? null, ok, ...(error ? { error: error.error ?? error.message } : {}) });
  provider.on('grant.success', note(true));
  provider.on('grant.error', note(false));
  provider.on('server_error', (_ctx, error) => console.error(`identity service: ${error.message}`));
  provider.use(refreshAsGranted);
  provider.use(offlinePages);
  server.on('request', provider.callback());

  const service = {
    issuer,
    origin: issuer,
    /** For settings: address and port. */
    host: `${hostPart}:${port}`,
    /** The published keys, as Graph's tokens are checked against them. */
    jwksUri: `${issuer}/jwks`,
    /** The self-signed certificate (PEM). */
    cert,
    webClientId,
    nativeClientId,
    grants,
    controlUrl: /** @type {string | null} */ (null),
    /** Lifetime of the access tokens issued from now on. @param {number} seconds */
    setAccessTokenTtl(seconds) {
      accessTokenTtl = seconds;
    },
    /** Back to the configured lifetime and an empty grant log. */
    reset() {
      accessTokenTtl = defaultTtl;
      grants.length = 0;
    },
    close: () => Promise.all(servers.map((s) => closeServer(s))).then(() => undefined),
  };

  const servers = [server];
  if (options.controlPort !== undefined && options.controlPort !== null) {
    const control = createHttpServer((req, res) => handleControl(service, req, res));
    servers.push(control);
    service.controlUrl = `http://${hostPart}:${await listen(control, host, options.controlPort)}`;
  }
  return service;
}

// The control origin for browser tests, which run in another process:
//   GET  /info    { issuer, host, jwksUri, webClientId, nativeClientId }
//   POST /reset   the configured token lifetime, an empty grant log
//   PUT  /ttl     body: seconds; lifetime of the access tokens issued from now on
//   GET  /grants  the token endpoint's outcomes
async function handleControl(service, req, res) {
  const json = (status, body) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const key = `${req.method} ${(req.url ?? '/').split('?')[0]}`;
  switch (key) {
    case 'GET /info': {
      const { issuer, host, jwksUri, webClientId, nativeClientId } = service;
      return json(200, { issuer, host, jwksUri, webClientId, nativeClientId });
    }
    case 'POST /reset':
      service.reset();
      return json(200, {});
    case 'PUT /ttl': {
      let body = '';
      for await (const chunk of req) body += chunk;
      const seconds = Number(body);
      if (!Number.isSafeInteger(seconds) || seconds < 1) return json(400, { error: 'ttl: a whole number of seconds' });
      service.setAccessTokenTtl(seconds);
      return json(200, {});
    }
    case 'GET /grants':
      return json(200, service.grants);
    default:
      return json(404, { error: `no control route ${key}` });
  }
}

/**
 * MSAL asks for offline_access again in every refresh. The provider issued the refresh token for
 * it (issueRefreshToken above) but, as no prompt=consent was sent, left offline_access out of the
 * token's scopes and would refuse such a refresh as invalid_scope; the scope is the refresh itself.
 */
async function refreshAsGranted(ctx, next) {
  if (ctx.method === 'POST' && ctx.path === '/token' && ctx.is('application/x-www-form-urlencoded')) {
    const chunks = [];
    let size = 0;
    for await (const chunk of ctx.req) {
      size += chunk.length;
      if (size > 56 * 1024) ctx.throw(413);
      chunks.push(chunk);
    }
    const body = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const scope = body.get('scope');
    if (body.get('grant_type') === 'refresh_token' && scope !== null) {
      body.set('scope', scope.split(' ').filter((s) => s !== 'offline_access').join(' '));
    }
    // The provider reads an already read body from here.
    ctx.req.body = body.toString();
  }
  await next();
}

/** The development pages import a web font from Google; a local service does without it, offline too. */
async function offlinePages(ctx, next) {
  await next();
  if (typeof ctx.body === 'string' && ctx.response.is('html')) {
    ctx.body = ctx.body.replace(/@import url\(https:\/\/fonts\.googleapis\.com\/[^)]*\);?/g, '');
  }
}
