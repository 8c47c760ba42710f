// Runs every benchmark (Node, then Chromium) and ends with one table of all figures.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './settings.mjs';
import { ensureChromium } from './chromium.mjs';

const results = join(root, 'bench', 'results');
// The table is built from whatever JSON files lie here after the runs, so figures left by an
// earlier run would show up as new ones. `force` lets a missing folder pass.
rmSync(results, { recursive: true, force: true });
/**
 * Throws when the command cannot start or exits with a non-zero code; the callers below turn that
 * into `failed`.
 */
const run = (cmd, args) => execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, QUILLOCK_BENCH: '1' } });

/**
 * A failing suite is only noted here, so that the other one still runs and the table still shows
 * the figures that were written.
 */
let failed = false;
try {
  run('npx', ['vitest', 'run', '--config', 'bench/vitest.config.ts']);
} catch {
  failed = true;
}
try {
  ensureChromium();
  run('npx', ['playwright', 'test', '--config', 'bench/playwright.config.ts']);
} catch {
  failed = true;
}

/**
 * With no results folder the table has its headings and no rows. Sorting by file name keeps the
 * rows' order the same between runs.
 */
const rows = existsSync(results)
  ? readdirSync(results).filter((f) => f.endsWith('.json')).sort().map((f) => JSON.parse(readFileSync(join(results, f), 'utf8')))
  : [];
/**
 * Two decimals for `x`, none for `score` and `count`, one for other units: 12.34 with unit ms
 * gives "12.3 ms".
 */
const fmt = (n, unit) => (n === undefined || n === null ? '-' : `${Number(n).toFixed(unit === 'x' ? 2 : unit === 'score' || unit === 'count' ? 0 : 1)} ${unit}`);
// A phone-class figure is page time on the slowed page + (rate − 1) × worker time.
// `busy` is everything the workers did in the window, of which `worker` lay on the critical path.
const parts = (p) => (p ? `×${p.rate}: ${p.page.toFixed(0)} + ${p.rate - 1}×${p.worker.toFixed(0)}${p.busy === undefined ? '' : `; busy ${p.busy.toFixed(0)}`}` : '');
const withParts = (n, unit, p) => (p ? `${fmt(n, unit)} (${parts(p)})` : fmt(n, unit));
console.log('\n| benchmark | figure (page + (rate−1)×worker) | reference | ratio | target | met |');
console.log('|---|---|---|---|---|---|');
for (const r of rows) {
  const ratio = r.ratio === undefined ? '-' : r.ratio.toFixed(2);
  let target = '-';
  let met = '-';
  if (r.target) {
    const value = r.target.on === 'ratio' ? r.ratio : r.figure;
    // The first bound present decides, in the order min, below, max: a target of { max: 200 } and
    // a figure of 180 give "≤ 200" and "yes".
    const [sign, bound] = r.target.min !== undefined ? ['≥', r.target.min] : r.target.below !== undefined ? ['<', r.target.below] : ['≤', r.target.max];
    const holds = { '≥': (v) => v >= bound, '<': (v) => v < bound, '≤': (v) => v <= bound }[sign];
    target = r.target.on === 'ratio' ? `ratio ${sign} ${bound}` : `${sign} ${bound} ${r.unit}`;
    // A missing value counts as not met. This changes only the table: the exit code depends on
    // `failed` alone.
    met = value !== undefined && value !== null && holds(value) ? 'yes' : 'no';
  }
  const ref = r.reference ? `${withParts(r.reference.figure, r.unit, r.reference.parts)}, ${r.reference.what}` : '-';
  console.log(`| ${r.what} | ${withParts(r.figure, r.unit, r.parts)} | ${ref} | ${ratio} | ${target} | ${met} |`);
}
if (failed) process.exit(1);
