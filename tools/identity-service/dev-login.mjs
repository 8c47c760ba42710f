// Goes through the identity service's development login and consent pages without a browser, the
// way a user would fill them in: for Node tests of a client (the native shell's sign-in, the
// Graph service's token checks). Give it the authorization address the client built; it answers
// the address the provider sent the user back to (the redirect URI with code and state, or error).
//
//   const back = await devLogin(service, authorizationUrl, { login: 'alice' });
//   new URL(back).searchParams.get('code')
import { request } from 'node:https';

/**
 * @param {{ cert: string, origin: string }} service
 * @param {string | URL} authorizationUrl
 * @param {{ login?: string, cancel?: boolean }} [options] cancel: leave through "[ Cancel ]"
 * @returns {Promise<string>}
 */
export async function devLogin(service, authorizationUrl, { login = 'dev-user', cancel = false } = {}) {
  /** @type {Map<string, string>} */
  const jar = new Map();
  let url = new URL(authorizationUrl);
  /** @type {{ method: string, body?: string }} */
  let next = { method: 'GET' };
  for (let hop = 0; hop < 20; hop++) {
    if (url.origin !== service.origin) return url.href;
    const res = await send(service.cert, url, next.method, jar, next.body);
    if (res.status >= 300 && res.status < 400 && res.location) {
      url = new URL(res.location, url);
      next = { method: 'GET' };
      continue;
    }
    if (res.status !== 200) throw new Error(`identity service: ${res.status} at ${url.pathname}: ${res.body.slice(0, 300)}`);
    const action = /<form[^>]*action="([^"]+)"/.exec(res.body)?.[1];
    if (!action) throw new Error(`identity service: no form at ${url.pathname}`);
    if (cancel) {
      const abort = /href="([^"]*\/abort)"/.exec(res.body)?.[1];
      if (!abort) throw new Error(`identity service: no cancel link at ${url.pathname}`);
      url = new URL(abort.replaceAll('&amp;', '&'), url);
      next = { method: 'GET' };
      continue;
    }
    const isLogin = res.body.includes('name="login"');
    const fields = isLogin ? { prompt: 'login', login, password: 'any' } : { prompt: 'consent' };
    url = new URL(action.replaceAll('&amp;', '&'), url);
    next = { method: 'POST', body: new URLSearchParams(fields).toString() };
  }
  throw new Error('identity service: too many redirects');
}

/** @returns {Promise<{ status: number, location?: string, body: string }>} */
function send(ca, url, method, jar, body) {
  return new Promise((resolve, reject) => {
    const headers = { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (body !== undefined) Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) });
    const req = request(url, { method, ca, headers }, (res) => {
      for (const line of res.headers['set-cookie'] ?? []) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        const name = pair.slice(0, at).trim();
        const value = pair.slice(at + 1).trim();
        if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '') jar.delete(name);
        else jar.set(name, value);
      }
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A whole sign-in of one client as a public client does it (code flow with PKCE and state),
 * through the development pages: the token answer. Trusts the service's certificate through
 * NODE_TLS_REJECT_UNAUTHORIZED=0 in the test process.
 * @param {{ cert: string, origin: string, issuer: string }} service
 * @param {{ clientId: string, redirectUri: string, scope?: string, login?: string }} client
 * @returns {Promise<{ access_token: string, refresh_token?: string, scope: string, expires_in: number }>}
 */
export async function devTokens(service, { clientId, redirectUri, scope = 'openid profile offline_access Files.ReadWrite', login }) {
  const oauth = await import('oauth4webapi');
  const issuer = new URL(service.issuer);
  const as = await oauth.processDiscoveryResponse(issuer, await oauth.discoveryRequest(issuer));
  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const url = new URL(/** @type {string} */ (as.authorization_endpoint));
  url.search = new URLSearchParams({
    client_id: clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope,
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state,
  }).toString();
  const client = { client_id: clientId };
  const params = oauth.validateAuthResponse(as, client, new URL(await devLogin(service, url, { login })), state);
  const res = await oauth.authorizationCodeGrantRequest(as, client, oauth.None(), params, redirectUri, verifier);
  return res.json();
}
