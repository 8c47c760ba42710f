// Lighthouse (mobile profile: a mid-range phone on a slow 4G link, simulated) on the production
// build served as `npm start` serves it, compressed. The system Chromium runs it; nothing is
// downloaded. The reference is a plain page with the splash's look, served the same way.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { report } from './report';
import { findChromium } from '../tools/chromium.mjs';

const root = join(import.meta.dirname, '..');
/**
 * Without the variable this is 4174 + 1000 = 5174, so the preview server keeps clear of the
 * end-to-end port itself.
 */
const port = Number(process.env.QUILLOCK_E2E_PORT ?? 4174) + 1000;
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// The app's fixed palette sets these colour pairs (white on orange among them); the rest must pass.
const PALETTE_AUDITS = new Set(['color-contrast']);

/**
 * There is no script and nothing further to fetch, so its scores show what this machine and server
 * allow a page with hardly any work to do.
 */
const REFERENCE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<meta name="description" content="Quillock" /><title>Quillock</title>
<style>body{margin:0;font-family:sans-serif}header{background:#e65100;color:#fff;padding:16px;font-size:20px}</style></head>
<body><header><h1 style="margin:0;font-size:20px">Quillock</h1></header><main><p>Quillock</p></main></body></html>`;

/**
 * One audit of one page: scores from 0 to 100 and the ids of failing audits, both keyed by
 * category, and the metrics as one line for the console.
 */
type Result = { scores: Record<string, number>; failing: Record<string, string[]>; metrics: string };

/**
 * Lighthouse audit ids, used for the console line only; no target depends on them.
 */
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'];

/**
 * Audits one URL in the Chrome already listening on chromePort and reduces the Lighthouse report
 * to a Result.
 */
async function audit(url: string, chromePort: number): Promise<Result> {
  const runner = await lighthouse(url, { port: chromePort, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!runner) throw new Error('lighthouse gave no result');
  const { lhr } = runner;
  const scores: Record<string, number> = {};
  const failing: Record<string, string[]> = {};
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing category or a null score
    // counts as 0.
    scores[id] = Math.round((category?.score ?? 0) * 100);
    // Keeps the audits that pull the category's score down. Those of weight 0 do not count towards
    // it, and a missing or null score is taken as 1, that is, as passed. A partial score such as
    // 0.9 is listed.
    failing[id] = (category?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1 && lhr.audits[ref.id]?.scoreDisplayMode !== 'notApplicable')
      .map((ref) => ref.id);
  }
  const metrics = METRICS.map((m) => `${m} ${lhr.audits[m]?.displayValue ?? '-'}`).join(', ');
  return { scores, failing, metrics };
}

/**
 * Sorts a copy, so the caller's order stays. Three runs give index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

it('Lighthouse, mobile profile, on the built app served compressed', async () => {
  const chromePath = findChromium() as string | null;
  // Checked before the directory is made and the build starts, so a machine without Chromium fails
  // at once with nothing to clean up.
  if (!chromePath) throw new Error('no Chromium found (see tools/chromium.mjs)');
  const outDir = mkdtempSync(join(tmpdir(), 'quillock-lighthouse-'));
  // The build and the preview server both get this environment, so they work with the same
  // settings and output directory.
  const env = { ...process.env, QUILLOCK_DATA_KEY: 'lighthouse-data-key-24ch', QUILLOCK_OUT_DIR: outDir };
  let server: ChildProcess | undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  // The build is inside the try as well: if it fails, the finally block still removes the
  // directory.
  try {
    // Blocks until the build has ended and throws on a non-zero exit code, so the server never
    // starts on a half-written directory.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '--emptyOutDir'], { cwd: root, env, stdio: 'inherit' });
    // Must come after the build, because --emptyOutDir would delete the page again.
    writeFileSync(join(outDir, 'lighthouse-reference.html'), REFERENCE_PAGE);
    // `npm start`'s server, run by node itself so that stopping it stops it.
    server = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'], { cwd: root, env, stdio: 'ignore' });
    const base = `http://localhost:${port}`;
    // Asks every 200 ms. While the port is closed fetch rejects, and once i passes 100 the wait
    // ends with an error, after about 20 seconds of refused connections.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(base)).ok) break;
      } catch {
        if (i > 100) throw new Error('the preview server did not start');
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
    const app: Result[] = [];
    const reference: Result[] = [];
    // The two pages take turns, so a slow spell of the machine is likely to touch both.
    for (let run = 0; run < RUNS; run++) {
      app.push(await audit(`${base}/`, chrome.port));
      reference.push(await audit(`${base}/lighthouse-reference.html`, chrome.port));
    }
    // The median is taken per category, so the figures of two categories may stem from different
    // runs.
    const score = (results: Result[], id: string) => median(results.map((r) => r.scores[id]!));
    // The lists of failing audits come from this last run alone, whereas the scores are medians
    // over all runs.
    const last = app[app.length - 1]!;
    for (const r of app) console.log(`[lighthouse] performance ${r.scores['performance']}: ${r.metrics}`);
    for (const id of CATEGORIES) console.log(`[lighthouse] ${id}: ${app.map((r) => r.scores[id]).join(', ')}; failing audits: ${last.failing[id]!.join(', ') || 'none'}`);
    // Accessibility and SEO have no entry here, so their scores are reported without a target.
    // Accessibility is held to its count of failing audits below.
    const targets: Record<string, number | undefined> = { performance: 95, 'best-practices': 100 };
    for (const id of CATEGORIES) {
      const min = targets[id];
      report({
        id: `lighthouse-${id}`,
        what: `Lighthouse ${id}, mobile profile (median of ${RUNS})`,
        figure: score(app, id),
        unit: 'score',
        reference: { what: 'a plain page with the splash, served the same way', figure: score(reference, id) },
        target: min === undefined ? undefined : { min, on: 'figure' },
      });
    }
    // For example, ['color-contrast', 'label'] leaves ['label'], a figure of 1 against a maximum
    // of 0. The contrast result still shows in the row's text.
    const otherFailing = last.failing['accessibility']!.filter((a) => !PALETTE_AUDITS.has(a));
    report({
      id: 'lighthouse-accessibility-failing',
      what: `accessibility audits failing, the palette's contrast aside (${otherFailing.join(', ') || 'none'}; contrast ${last.failing['accessibility']!.some((a) => PALETTE_AUDITS.has(a)) ? 'fails' : 'passes'})`,
      figure: otherFailing.length,
      unit: 'count',
      target: { max: 0, on: 'figure' },
    });
  } finally {
    // Either process may be undefined if an earlier step threw, hence the optional calls. The
    // directory goes last, since the server serves from it.
    await chrome?.kill();
    server?.kill('SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  }
});
