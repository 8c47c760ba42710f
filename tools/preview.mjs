// `npm start`'s server: the production build, on `PORT` when set (4173 otherwise). The local
// identity service's redirect addresses follow the same variable.
import { spawn } from 'node:child_process';
import { startPort } from './start-port.mjs';

const child = spawn('npx', ['vite', 'preview', '--port', startPort, '--strictPort'], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
