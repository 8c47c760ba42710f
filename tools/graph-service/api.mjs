// The Graph origin: the four requests of the backup client (plus the item metadata and the
// ":/content" redirect), answered the way Microsoft Graph v1.0 answers them.
import { randomBytes } from 'node:crypto';
import { folderName } from './drive.mjs';
import { replyFault, sendJson, sendError, readBody } from './reply.mjs';

const base = '/v1.0/me/drive/root:/';
const listPath = `${base}${folderName}:/children`;
const itemPrefix = `${base}${folderName}/`;
/** Graph's limit for a simple (one-request) upload. */
const maxUploadBytes = 250 * 1024 * 1024;

/**
 * Which request this is. The name segment is taken from the raw path and decoded once, so a name
 * reaches the drive exactly as the client escaped it.
 * @param {string} method @param {URL} url @param {string} rawPath
 */
export function routeOf(method, url, rawPath) {
  if (rawPath === listPath) return method === 'GET' ? { route: 'list' } : null;
  if (!rawPath.startsWith(itemPrefix)) return null;
  let rest = rawPath.slice(itemPrefix.length);
  let content = false;
  if (rest.endsWith(':/content')) {
    content = true;
    rest = rest.slice(0, -':/content'.length);
  } else if (rest.endsWith(':')) {
    rest = rest.slice(0, -1);
  }
  if (rest === '' || rest.includes('/')) return null;
  let name;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return null;
  }
  if (content && method === 'PUT') return { route: 'upload', name };
  if (content && method === 'GET') return { route: 'content', name };
  if (!content && method === 'GET') return { route: 'item', name };
  if (!content && method === 'DELETE') return { route: 'delete', name };
  return null;
}

export class GraphApi {
  /** Pre-authenticated download addresses: secret → { id, expires }. */
  grants = new Map();

  /** @param {{ drive: import('./drive.mjs').Drive, faults: import('./faults.mjs').Faults, checkToken: ReturnType<typeof import('./tokens.mjs').tokenChecker>, pageSize: number, origin: () => string, downloadOrigin: () => string, log: (e: object) => void }} deps */
  constructor(deps) {
    Object.assign(this, deps);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async handle(req, res) {
    const rawPath = (req.url ?? '/').split('?')[0];
    const url = new URL(req.url ?? '/', this.origin());
    const match = routeOf(req.method ?? '', url, rawPath);
    const auth = req.headers.authorization;
    const granted = await this.checkToken(auth);
    res.logEntry = {
      origin: 'graph',
      method: req.method,
      path: req.url,
      route: match?.route ?? null,
      authorization: auth !== undefined,
      // Which kind of token was accepted, and which JWT (its id, never the token itself).
      accepted: granted?.kind ?? null,
      tokenId: granted?.kind === 'jwt' ? granted.tokenId : null,
    };
    this.log(res.logEntry);
    if (!match) return sendError(res, 400, 'invalidRequest', 'Invalid request');
    const fault = this.faults.take(match.route);
    if (fault && (await replyFault(req, res, fault, match.route))) return;
    if (!granted) {
      res.setHeader('www-authenticate', 'Bearer realm="", authorization_uri="https://login.microsoftonline.com/common/oauth2/authorize"');
      return sendError(res, 401, 'InvalidAuthenticationToken', 'Access token validation failure.');
    }
    switch (match.route) {
      case 'list':
        return this.list(res, url);
      case 'upload':
        return this.upload(req, res, match.name, url);
      case 'item':
        return this.item(res, match.name);
      case 'content':
        return this.content(res, match.name);
      case 'delete':
        return this.remove(res, match.name);
    }
  }

  /** @param {import('node:http').ServerResponse} res @param {URL} url */
  list(res, url) {
    if (!this.drive.exists) return sendError(res, 404, 'itemNotFound', 'The resource could not be found.');
    const skip = Number(url.searchParams.get('$skiptoken') ?? '0');
    if (!Number.isSafeInteger(skip) || skip < 0) return sendError(res, 400, 'invalidRequest', 'Invalid skip token');
    const files = this.drive.list();
    const page = files.slice(skip, skip + this.pageSize);
    const body = {
      '@odata.context': `${this.origin()}/v1.0/$metadata#users('me')/drive/root/children`,
      value: page.map((f) => this.itemJson(f)),
    };
    if (skip + this.pageSize < files.length) {
      body['@odata.nextLink'] = `${this.origin()}${listPath}?$skiptoken=${skip + this.pageSize}`;
    }
    return sendJson(res, 200, body);
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {string} name @param {URL} url */
  async upload(req, res, name, url) {
    const behaviour = url.searchParams.get('@microsoft.graph.conflictBehavior') ?? 'replace';
    if (behaviour !== 'fail' && behaviour !== 'replace') return sendError(res, 400, 'invalidRequest', `conflictBehavior ${behaviour} is not modelled`);
    const bytes = await readBody(req, maxUploadBytes);
    if (bytes === null) return sendError(res, 413, 'requestTooLarge', 'The request is too large for a simple upload.');
    const existed = this.drive.has(name);
    if (existed && behaviour === 'fail') return sendError(res, 409, 'nameAlreadyExists', 'The specified item name already exists.');
    this.drive.write(name, bytes);
    const file = this.drive.list().find((f) => f.name === name);
    return sendJson(res, existed ? 200 : 201, this.itemJson(file));
  }

  /** @param {import('node:http').ServerResponse} res @param {string} name */
  item(res, name) {
    const file = this.drive.list().find((f) => f.name === name);
    if (!file) return sendError(res, 404, 'itemNotFound', 'The resource could not be found.');
    return sendJson(res, 200, this.itemJson(file));
  }

  /** Graph answers a download by path with a redirect to a pre-authenticated address elsewhere. */
  content(res, name) {
    const file = this.drive.list().find((f) => f.name === name);
    if (!file) return sendError(res, 404, 'itemNotFound', 'The resource could not be found.');
    res.writeHead(302, { location: this.grant(file.id) });
    res.end();
  }

  remove(res, name) {
    if (!this.drive.remove(name)) return sendError(res, 404, 'itemNotFound', 'The resource could not be found.');
    res.writeHead(204);
    res.end();
  }

  itemJson(file) {
    return {
      id: file.id,
      name: file.name,
      size: file.size,
      lastModifiedDateTime: file.mtime.toISOString(),
      file: { mimeType: 'application/octet-stream' },
      '@microsoft.graph.downloadUrl': this.grant(file.id),
    };
  }

  /** A fresh pre-authenticated address for one file, valid for an hour like Graph's. */
  grant(id) {
    const secret = randomBytes(18).toString('base64url');
    if (this.grants.size > 10_000) for (const [k, g] of this.grants) if (g.expires < Date.now()) this.grants.delete(k);
    this.grants.set(secret, { id, expires: Date.now() + 3600_000 });
    return `${this.downloadOrigin()}/download/${id}?tempauth=${secret}`;
  }

  /** The bytes behind a granted address; null when the grant is unknown or expired. */
  redeem(id, secret) {
    const grant = this.grants.get(secret ?? '');
    if (!grant || grant.id !== id || grant.expires < Date.now()) return null;
    return this.drive.readById(id);
  }
}
