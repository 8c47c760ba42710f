// Builds the app with fixed test settings into dist-e2e and serves it for the browser tests.
import { spawn, execFileSync } from 'node:child_process';
import { root } from './settings.mjs';
import { startGraphService } from './graph-service.mjs';
import { e2eGraphToken, writeE2eGraphInfo } from './graph-service/e2e.mjs';
import { startIdentityService } from './identity-service.mjs';
import { writeE2eIdentityInfo } from './identity-service/e2e.mjs';

const port = process.env.QUILLOCK_E2E_PORT ?? '4174';
const outDir = port === '4174' ? 'dist-e2e' : `dist-e2e-${port}`;

// The identity service the app signs in at, and the local Graph service the backup tests talk to
// (see tools/identity-service/e2e.mjs and tools/graph-service/e2e.mjs). The Graph service takes
// the identity service's tokens, and the fixed one that tests use through the test hooks.
const identity = await startIdentityService({ webRedirectUris: [`http://localhost:${port}/`], controlPort: 0 });
writeE2eIdentityInfo(identity, port);
const graph = await startGraphService({ token: e2eGraphToken, identity, controlPort: 0 });
writeE2eGraphInfo(graph, port);

export const e2eEnv = {
  QUILLOCK_DATA_KEY: 'e2e-test-data-key-24char',
  QUILLOCK_FEEDBACK_ADDRESS: 'feedback@quillock.test',
  QUILLOCK_OUT_DIR: outDir,
  QUILLOCK_TEST_HOOKS: '1',
  QUILLOCK_GRAPH_HOST: graph.host,
  QUILLOCK_SIGNIN: 'msal',
  QUILLOCK_MSAL_AUTHORITY: identity.issuer,
  QUILLOCK_MSAL_CLIENT_ID: identity.webClientId,
  // Short, so that a test of a hanging service ends well within the test's own time.
  QUILLOCK_LIST_TIMEOUT_MS: '4000',
  QUILLOCK_TRANSFER_TIMEOUT_MS: '4000',
};

const env = { ...process.env, ...e2eEnv };
// Vite refuses a second build of the project at once; a run on its own port builds into its own folder.
const lockFlags = port === '4174' ? [] : ['--bypass-lock'];
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...lockFlags], { cwd: root, env, stdio: 'inherit' });
const preview = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--outDir', outDir, ...lockFlags], { cwd: root, env, stdio: 'inherit' });
const stop = () => {
  preview.kill('SIGTERM');
  void graph.close();
  void identity.close();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
