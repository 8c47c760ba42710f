// Builds the app with fixed test settings into dist-e2e and serves it for the browser tests.
import { spawn, execFileSync } from 'node:child_process';
import { root } from './settings.mjs';

export const e2eEnv = {
  QUILLOCK_DATA_KEY: 'e2e-test-data-key-24char',
  QUILLOCK_FEEDBACK_ADDRESS: 'feedback@quillock.test',
  QUILLOCK_OUT_DIR: 'dist-e2e',
  QUILLOCK_TEST_HOOKS: '1',
};

const env = { ...process.env, ...e2eEnv };
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
const preview = spawn('npx', ['vite', 'preview', '--port', '4174', '--strictPort', '--outDir', 'dist-e2e'], { cwd: root, env, stdio: 'inherit' });
const stop = () => preview.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
preview.on('exit', (code) => process.exit(code ?? 0));
