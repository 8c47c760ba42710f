// How the browser tests reach the local Graph service that tools/e2e-server.mjs starts for them.
// The service runs inside the e2e server process; its addresses go into a small file that the
// test processes read. Every run (QUILLOCK_E2E_PORT) has its own service and file.
//
// In a test:
//   import { e2eGraph } from '../tools/graph-service/e2e.mjs';
//   const graph = e2eGraph();
//   test.beforeEach(() => graph.reset());
//   await graph.addFault({ on: 'list', kind: 'status', status: 500 });
//   expect((await graph.files()).map((f) => f.name)).toEqual([...]);
//
// One drive serves the whole run: tests that use it must not run side by side
// (test.describe.configure({ mode: 'serial' }) in their file).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The bearer token the e2e build's local sign-in answers and the service accepts. */
export const e2eGraphToken = 'e2e-graph-token-0123456789';

/** @param {string} [port] the e2e run's port */
export function e2eGraphInfoFile(port = process.env.QUILLOCK_E2E_PORT ?? '4174') {
  return join(root, '.cache', `e2e-graph-${port}.json`);
}

/**
 * Written by the e2e server once the service listens.
 * @param {{ host: string, origin: string, downloadOrigin: string, controlUrl: string | null, token: string, dir: string }} service
 * @param {string} port
 */
export function writeE2eGraphInfo(service, port) {
  const file = e2eGraphInfoFile(port);
  mkdirSync(dirname(file), { recursive: true });
  const { host, origin, downloadOrigin, controlUrl, token, dir } = service;
  writeFileSync(file, JSON.stringify({ host, origin, downloadOrigin, controlUrl, token, dir }));
}

/**
 * The running service of this e2e run, with its control API.
 * @param {string} [port]
 */
export function e2eGraph(port) {
  /** @type {{ host: string, origin: string, downloadOrigin: string, controlUrl: string, token: string, dir: string } | null} */
  let info = null;
  const read = () => (info ??= JSON.parse(readFileSync(e2eGraphInfoFile(port), 'utf8')));
  /** @param {string} method @param {string} path @param {BodyInit} [body] */
  const call = async (method, path, body) => {
    const res = await fetch(`${read().controlUrl}${path}`, { method, body });
    if (!res.ok) throw new Error(`graph control ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    /** { host, origin, downloadOrigin, controlUrl, token, dir } */
    info: read,
    /** A fresh drive: no folder, no files, no faults, no request log. */
    reset: () => call('POST', '/reset'),
    /** @param {object} fault see tools/graph-service/faults.mjs */
    addFault: (fault) => call('POST', '/faults', JSON.stringify(fault)),
    clearFaults: () => call('DELETE', '/faults'),
    /** @returns {Promise<{ name: string, size: number, base64: string }[]>} */
    files: () => call('GET', '/files'),
    /** Puts a file straight into the folder. @param {string} name @param {Uint8Array} bytes */
    putFile: (name, bytes) => call('PUT', `/files/${encodeURIComponent(name)}`, bytes),
    /** @returns {Promise<{ origin: string, method: string, path: string, route: string | null, authorization: boolean }[]>} */
    requests: () => call('GET', '/requests'),
    /** Requests that carried the token to the download host (must stay 0). */
    leaks: async () => (await call('GET', '/leaks')).authorizationLeaks,
  };
}
