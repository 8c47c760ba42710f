// Builds the app with fixed test settings into dist-e2e and serves it for the browser tests.
import { spawn, execFileSync } from 'node:child_process';
import { root } from './settings.mjs';
import { startGraphService } from './graph-service.mjs';
import { e2eGraphToken, writeE2eGraphInfo } from './graph-service/e2e.mjs';

const port = process.env.QUILLOCK_E2E_PORT ?? '4174';
const outDir = port === '4174' ? 'dist-e2e' : `dist-e2e-${port}`;

// The local Graph service the backup tests talk to (see tools/graph-service/e2e.mjs).
const graph = await startGraphService({ token: e2eGraphToken, controlPort: 0 });
writeE2eGraphInfo(graph, port);

export const e2eEnv = {
  QUILLOCK_DATA_KEY: 'e2e-test-data-key-24char',
  QUILLOCK_FEEDBACK_ADDRESS: 'feedback@quillock.test',
  QUILLOCK_OUT_DIR: outDir,
  QUILLOCK_TEST_HOOKS: '1',
  QUILLOCK_GRAPH_HOST: graph.host,
  QUILLOCK_SIGNIN: 'local',
  QUILLOCK_LOCAL_TOKEN: e2eGraphToken,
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
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
