// A self-signed certificate for the local HTTPS services, made fresh at each start and valid
// for the loopback addresses only.
import selfsigned from 'selfsigned';

/** @param {string} commonName */
export async function makeLoopbackCertificate(commonName) {
  const now = Date.now();
  return selfsigned.generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    notBeforeDate: new Date(now - 3600_000),
    notAfterDate: new Date(now + 30 * 86400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }, { type: 2, value: 'localhost' }] },
    ],
  });
}

export const loopbackHost = /^(127(?:\.\d{1,3}){3}|::1|localhost)$/;

/** Listens and gives the port. @param {import('node:net').Server} server @param {string} host @param {number} port */
export function listen(server, host, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port);
    });
  });
}

/** @param {import('node:http').Server} server */
export function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve(undefined));
    // Hanging requests and idle keep-alive connections would hold the close forever.
    server.closeAllConnections();
  });
}
