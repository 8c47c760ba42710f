// `npm run soak`: the long reliability runs (QUILLOCK_SOAK=long), in Node and then in Chromium,
// ending with one table of every row. `npm test` runs the same files with fewer cases.
import { execFileSync } from 'node:child_process';
import { root } from './settings.mjs';
import { ensureChromium } from './chromium.mjs';
import { clearSoakRows, readSoakRows, soakTable } from './soak-report.mjs';

clearSoakRows();
const env = { ...process.env, QUILLOCK_SOAK: 'long' };
const run = (cmd, args) => {
  try {
    execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env });
    return true;
  } catch {
    return false;
  }
};

let ok = run('npx', ['vitest', 'run', 'src/soak']);
ensureChromium();
ok = run('npx', ['playwright', 'test', 'e2e/soak-']) && ok;

const rows = readSoakRows();
console.log(`\n${soakTable(rows)}`);
const failed = rows.reduce((n, r) => n + r.failed, 0);
const lost = rows.reduce((n, r) => n + r.dataLost, 0);
console.log(`\n${rows.length} parts, ${rows.reduce((n, r) => n + r.cases, 0)} cases, ${failed} failed, ${lost} with data lost`);
if (!ok || failed > 0) process.exit(1);
