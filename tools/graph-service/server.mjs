// The local Graph service: a Graph origin and a download origin over HTTPS on loopback addresses,
// and an optional plain-HTTP control origin through which tests switch faults and look at files.
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createHttpServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen, loopbackHost as loopback, makeLoopbackCertificate } from '../local-cert.mjs';
import { Drive } from './drive.mjs';
import { Faults } from './faults.mjs';
import { GraphApi } from './api.mjs';
import { handleControl } from './control.mjs';
import { tokenChecker } from './tokens.mjs';
import { replyFault, sendBytes, sendError } from './reply.mjs';

const localOrigin = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

/**
 * @typedef {object} GraphServiceOptions
 * @property {string} [host] loopback address to listen on (127.0.0.1)
 * @property {number} [port] Graph origin port (0: any free port)
 * @property {number} [downloadPort] download origin port (0: any free port)
 * @property {number | null} [controlPort] control origin port; null: no control origin (the default)
 * @property {string} [dir] directory for the files (a fresh temporary directory)
 * @property {string | null} [token] a fixed bearer token accepted as well (for the fixed-token sign-in); null: none
 * @property {import('./tokens.mjs').TrustedIssuer | null} [identity] the identity service whose JWT access tokens are accepted
 * @property {number} [pageSize] children per listing page (200, as Graph)
 * @property {(origin: string) => boolean} [allowOrigin] which browser origins CORS admits (local ones)
 */

/** @param {GraphServiceOptions} [options] */
export async function startGraphService(options = {}) {
  const host = options.host ?? '127.0.0.1';
  if (!loopback.test(host)) throw new Error(`graph service: ${host} is not a loopback address`);
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'quillock-graph-'));
  const token = options.token === undefined ? 'local-graph-token' : options.token;
  const allowOrigin = options.allowOrigin ?? ((origin) => localOrigin.test(origin));
  const { private: key, cert } = await makeLoopbackCertificate('Quillock local Graph service');

  const drive = new Drive(dir);
  const faults = new Faults();
  /** @type {object[]} */
  const requests = [];
  let origin = '';
  let downloadOrigin = '';
  let authorizationLeaks = 0;
  const api = new GraphApi({
    drive,
    faults,
    checkToken: tokenChecker({ token, identity: options.identity ?? null }),
    pageSize: options.pageSize ?? 200,
    origin: () => origin,
    downloadOrigin: () => downloadOrigin,
    log: (entry) => requests.push(entry),
  });

  const graphServer = createHttpsServer({ key, cert }, (req, res) => {
    const from = req.headers.origin;
    if (from && allowOrigin(from)) {
      res.setHeader('access-control-allow-origin', from);
      res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, PUT, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
      return res.end();
    }
    api.handle(req, res).catch((error) => fail(res, error));
  });

  const downloadServer = createHttpsServer({ key, cert }, (req, res) => {
    // A pre-authenticated address: any page may read it, no credentials needed.
    res.setHeader('access-control-allow-origin', '*');
    const url = new URL(req.url ?? '/', downloadOrigin);
    res.logEntry = { origin: 'download', method: req.method, path: url.pathname, route: 'download', authorization: req.headers.authorization !== undefined };
    requests.push(res.logEntry);
    if (req.headers.authorization !== undefined) {
      // The bearer token was meant for Graph only and must never reach this host.
      authorizationLeaks++;
      return sendError(res, 400, 'invalidRequest', 'An Authorization header was sent to the download host.');
    }
    const m = /^\/download\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (req.method !== 'GET' || !m) return sendError(res, 400, 'invalidRequest', 'Invalid request');
    const fault = faults.take('download');
    if (fault && fault.kind !== 'reset' && fault.kind !== 'truncate') {
      return void replyFault(req, res, fault, 'download');
    }
    const bytes = api.redeem(m[1], url.searchParams.get('tempauth'));
    if (!bytes) return sendError(res, 401, 'unauthenticated', 'The download address is not valid.');
    sendBytes(res, 200, { 'content-type': 'application/octet-stream' }, bytes, fault?.kind ?? null);
  });

  const service = {
    /** The fixed token accepted; empty when there is none. */
    token: token ?? '',
    dir,
    /** The self-signed certificate (PEM) of both HTTPS origins. */
    cert,
    requests,
    get authorizationLeaks() {
      return authorizationLeaks;
    },
    /** For QUILLOCK_GRAPH_HOST: address and port of the Graph origin. */
    host: '',
    origin: '',
    downloadOrigin: '',
    controlUrl: /** @type {string | null} */ (null),
    /** @param {object} fault see faults.mjs */
    addFault: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    /** A fresh drive: no folder, no files, no faults, no request log. */
    reset() {
      drive.clear();
      faults.clear();
      requests.length = 0;
      authorizationLeaks = 0;
    },
    files: () => drive.list().map((f) => ({ name: f.name, size: f.size })),
    /** @param {string} name */
    readFile: (name) => drive.read(name),
    /** Puts a file straight into the folder, as another program would. @param {string} name @param {Uint8Array} bytes */
    putFile: (name, bytes) => drive.write(name, bytes),
    close: () => Promise.all(servers.map((s) => closeServer(s))).then(() => undefined),
  };

  const controlServer = options.controlPort === undefined || options.controlPort === null
    ? null
    : createHttpServer((req, res) => {
        // One request per connection: a kept-alive socket the server closes just as a test sends
        // its next call fails that call with EPIPE.
        res.shouldKeepAlive = false;
        handleControl(service, req, res).catch((error) => fail(res, error));
      });
  const servers = [graphServer, downloadServer, ...(controlServer ? [controlServer] : [])];

  const port = await listen(graphServer, host, options.port ?? 0);
  const downloadPort = await listen(downloadServer, host, options.downloadPort ?? 0);
  const hostPart = host.includes(':') ? `[${host}]` : host;
  service.host = `${hostPart}:${port}`;
  origin = service.origin = `https://${hostPart}:${port}`;
  downloadOrigin = service.downloadOrigin = `https://${hostPart}:${downloadPort}`;
  if (controlServer) service.controlUrl = `http://${hostPart}:${await listen(controlServer, host, options.controlPort ?? 0)}`;
  return service;
}

function fail(res, error) {
  console.error(`graph service: ${error instanceof Error ? error.message : String(error)}`);
  if (!res.headersSent) sendError(res, 500, 'generalException', 'The local service failed.');
  else res.destroy();
}
