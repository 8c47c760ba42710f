// The local Graph service for development and tests (`npm run graph-service`): the four OneDrive
// requests of the backup client over HTTPS on a loopback address, with a self-signed certificate,
// and beside it the local identity service (tools/identity-service.mjs) that signs users in.
//
//   node tools/graph-service.mjs [--port 8443] [--download-port 8444] [--control-port 8445]
//                                [--identity-port 8446] [--redirect-uri http://localhost:4173/ ...]
//                                [--dir ./graph-files] [--token <bearer token>] [--page-size 200]
//
// Build the app against it with QUILLOCK_GRAPH_HOST=<printed host> and
// QUILLOCK_MSAL_AUTHORITY=<printed issuer> QUILLOCK_MSAL_CLIENT_ID=quillock-web, or for the fixed
// token, QUILLOCK_SIGNIN=local QUILLOCK_LOCAL_TOKEN=<the token>. The browser must accept the
// certificates: open the printed origins once and accept them, or run Chromium with
// --ignore-certificate-errors.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startGraphService } from './graph-service/server.mjs';
import { startIdentityService, webClientId } from './identity-service.mjs';

export { startGraphService };

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8443' },
      'download-port': { type: 'string', default: '8444' },
      'control-port': { type: 'string', default: '8445' },
      'identity-port': { type: 'string', default: '8446' },
      'redirect-uri': { type: 'string', multiple: true },
      dir: { type: 'string' },
      token: { type: 'string', default: 'local-graph-token' },
      'page-size': { type: 'string', default: '200' },
    },
  });
  const identity = await startIdentityService({
    port: Number(values['identity-port']),
    ...(values['redirect-uri'] ? { webRedirectUris: values['redirect-uri'] } : {}),
  });
  const service = await startGraphService({
    port: Number(values.port),
    downloadPort: Number(values['download-port']),
    controlPort: Number(values['control-port']),
    dir: values.dir,
    token: values.token,
    identity,
    pageSize: Number(values['page-size']),
  });
  console.log(`Identity service on ${identity.issuer} (client ${webClientId})`);
  console.log(`Graph service on ${service.origin} (downloads on ${service.downloadOrigin}, control on ${service.controlUrl})`);
  console.log(`Files in ${service.dir}`);
  console.log(`Build with QUILLOCK_GRAPH_HOST=${service.host} QUILLOCK_MSAL_AUTHORITY=${identity.issuer} QUILLOCK_MSAL_CLIENT_ID=${webClientId}`);
  const stop = () => Promise.all([service.close(), identity.close()]).then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
