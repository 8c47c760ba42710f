// Builds the app with fixed test settings into dist-e2e and serves it for the browser tests.
import { spawn, execFileSync } from 'node:child_process';
import { root } from './settings.mjs';

const port = process.env.QUILLOCK_E2E_PORT ?? '4174';
const outDir = port === '4174' ? 'dist-e2e' : `dist-e2e-${port}`;

export const e2eEnv = {
  QUILLOCK_DATA_KEY: 'e2e-test-data-key-24char',
  QUILLOCK_FEEDBACK_ADDRESS: 'feedback@quillock.test',
  QUILLOCK_OUT_DIR: outDir,
  QUILLOCK_TEST_HOOKS: '1',
};

const env = { ...process.env, ...e2eEnv };
// Vite refuses a second build of the project at once; a run on its own port builds into its own folder.
const lockFlags = port === '4174' ? [] : ['--bypass-lock'];
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...lockFlags], { cwd: root, env, stdio: 'inherit' });
const preview = spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--outDir', outDir, ...lockFlags], { cwd: root, env, stdio: 'inherit' });
const stop = () => preview.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
