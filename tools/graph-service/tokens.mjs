// Which bearer tokens the local Graph service accepts: the identity service's JWT access tokens,
// checked against its published keys as Graph checks Microsoft's, and for the fixed-token
// development sign-in that one token too.
import { request } from 'node:https';
import { createRemoteJWKSet, customFetch, jwtVerify } from 'jose';

export const graphAudience = 'https://graph.microsoft.com';
export const graphScope = 'Files.ReadWrite';

/**
 * @typedef {object} TrustedIssuer
 * @property {string} issuer the identity service's issuer
 * @property {string} jwksUri where it publishes its keys
 * @property {string} [cert] its certificate (PEM), when self-signed
 */

/**
 * @param {{ token?: string | null, identity?: TrustedIssuer | null }} options
 * @returns {(authorization: string | undefined) => Promise<{ kind: 'fixed' } | { kind: 'jwt', tokenId: string | null } | null>}
 */
export function tokenChecker({ token = null, identity = null }) {
  const keys = identity
    ? createRemoteJWKSet(new URL(identity.jwksUri), { [customFetch]: (url, options) => fetchTrusting(identity.cert, url, options) })
    : null;
  return async (authorization) => {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    if (!m) return null;
    const bearer = m[1];
    if (token && bearer === token) return { kind: 'fixed' };
    if (!keys || !identity) return null;
    try {
      const { payload } = await jwtVerify(bearer, keys, {
        issuer: identity.issuer,
        audience: graphAudience,
        algorithms: ['RS256'],
        requiredClaims: ['exp'],
        clockTolerance: 0,
      });
      const scopes = typeof payload.scope === 'string' ? payload.scope.split(' ') : [];
      if (!scopes.includes(graphScope)) return null;
      return { kind: 'jwt', tokenId: typeof payload.jti === 'string' ? payload.jti : null };
    } catch {
      return null;
    }
  };
}

/** A GET of the keys that trusts the given self-signed certificate (the global fetch cannot). */
function fetchTrusting(ca, url, { headers, signal }) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'GET', ca, headers: Object.fromEntries(headers), signal }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 500, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
