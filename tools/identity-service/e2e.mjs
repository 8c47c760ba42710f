// How the browser tests reach the identity service that tools/e2e-server.mjs starts for them (as
// tools/graph-service/e2e.mjs does for the Graph service): its addresses in a small file per run.
//
//   const identity = e2eIdentity();
//   await identity.setAccessTokenTtl(5);
//   expect((await identity.grants()).map((g) => g.grantType)).toEqual(['authorization_code']);
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** @param {string} [port] the e2e run's port */
export function e2eIdentityInfoFile(port = process.env.QUILLOCK_E2E_PORT ?? '4174') {
  return join(root, '.cache', `e2e-identity-${port}.json`);
}

/** @param {{ issuer: string, controlUrl: string | null, webClientId: string }} service @param {string} port */
export function writeE2eIdentityInfo(service, port) {
  const file = e2eIdentityInfoFile(port);
  mkdirSync(dirname(file), { recursive: true });
  const { issuer, controlUrl, webClientId } = service;
  writeFileSync(file, JSON.stringify({ issuer, controlUrl, webClientId }));
}

/** @param {string} [port] */
export function e2eIdentity(port) {
  /** @type {{ issuer: string, controlUrl: string, webClientId: string } | null} */
  let info = null;
  const read = () => (info ??= JSON.parse(readFileSync(e2eIdentityInfoFile(port), 'utf8')));
  /** @param {string} method @param {string} path @param {string} [body] */
  const call = async (method, path, body) => {
    const res = await fetch(`${read().controlUrl}${path}`, { method, body });
    if (!res.ok) throw new Error(`identity control ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    /** { issuer, controlUrl, webClientId } */
    info: read,
    /** The configured token lifetime and an empty grant log. */
    reset: () => call('POST', '/reset'),
    /** Lifetime of the access tokens issued from now on. @param {number} seconds */
    setAccessTokenTtl: (seconds) => call('PUT', '/ttl', String(seconds)),
    /** @returns {Promise<{ grantType: string | null, clientId: string | null, ok: boolean, error?: string }[]>} */
    grants: () => call('GET', '/grants'),
  };
}
