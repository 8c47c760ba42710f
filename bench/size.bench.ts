/*
 * Runs a production build into a temporary directory and reports the gzip sizes of what a visitor
 * downloads. The build runs in this process, so the environment is changed for it and put back
 * afterwards, even on failure. The initial JavaScript is found by following static imports through
 * Vite's manifest, starting from the entry and from the preloads in index.html. The worker and
 * wasm figures pick files by name, and the first visit is read from the URLs in sw.js.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { build } from 'vite';
import { report } from './report';

/**
 * The strings in `imports` are keys of this same record, not file names, so they can be looked up
 * directly.
 */
type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>;

/**
 * Each file is compressed on its own, as separate downloads are, and the size is in units of 1024
 * bytes.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

/**
 * Walks the tree depth first and returns paths that begin with dir; an empty directory adds
 * nothing.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? allFiles(path) : [path];
  });
}

it('download sizes of a production build (gzip)', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'ql-size-'));
  // A copy, because the lines below change process.env itself.
  const env = { ...process.env };
  // A production build: no test hooks, a throwaway key.
  process.env.QUILLOCK_DATA_KEY = 'size-bench-data-key-24ch';
  // Deleted and not set to undefined, which process.env would store as the text "undefined". The
  // test runner sets VITEST in this process, where the build would see it.
  delete process.env.QUILLOCK_TEST_HOOKS;
  delete process.env.VITEST;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } });
  } finally {
    process.env = env;
  }
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('size: no entry chunk in the manifest');
  // The page's own JavaScript before anything is imported on demand: the entry, the code the page
  // preloads for its start (the screens' code, which the entry imports once the splash is painted)
  // and their static imports.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The pattern drops the leading slash so that the path matches the manifest: "/assets/a.js" is
  // looked up as "assets/a.js". A file the manifest lacks gives undefined, which visit skips.
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => byFile.get(m[1]!));
  const initial = new Set<string>();
  // The set ends cycles and makes a shared chunk count once. Only `imports` is followed, so code
  // loaded on demand stays out.
  const visit = (key: string | undefined) => {
    const chunk = key === undefined ? undefined : manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  [entry, ...preloaded].forEach(visit);
  // The manifest's directory is left out, as the page does not download it.
  const files = allFiles(outDir).filter((f) => !f.includes(`${join(outDir, '.vite')}`));
  const sum = (list: string[]) => list.reduce((n, f) => n + gz(f), 0);
  const initialJs = sum([...initial].map((f) => join(outDir, f)));
  const workers = files.filter((f) => /worker[^/]*\.js$/.test(f));
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  console.log(`[bench] files of the build: ${files.map((f) => `${relative(outDir, f)} ${gz(f).toFixed(1)}`).join(', ')}`);
  report({ id: 'size-initial-js', what: 'initial JavaScript of the page (gzip; workers and SQLite wasm apart)', figure: initialJs, unit: 'KB', target: { max: 200, on: 'figure' } });
  report({ id: 'size-workers-js', what: 'JavaScript of the SQLite and cipher workers (gzip)', figure: sum(workers), unit: 'KB' });
  report({ id: 'size-wasm', what: 'sqlite3.wasm (gzip)', figure: sum(wasm), unit: 'KB' });
  // The service worker precaches the app on the first visit, so the first load is its list plus
  // the worker itself.
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => join(outDir, m[1]!));
  const workbox = files.filter((f) => /workbox-[^/]*\.js$|sw\.js$/.test(f));
  // index.html may also be on the precache list; the set keeps it from counting twice, which works
  // because join builds all these paths the same way.
  const firstLoad = [...new Set([...precached, ...workbox, join(outDir, 'index.html')])];
  report({ id: 'size-first-load', what: 'whole first visit: the page and all the service worker precaches (gzip)', figure: sum(firstLoad), unit: 'KB', target: { max: 800, on: 'figure' } });
});
