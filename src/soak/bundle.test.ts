// The production build as shipped: built with a known data key into a temporary folder, it holds
// no test hooks, no source maps and none of the test builds' settings.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { reportSoak } from '../../tools/soak-report.mjs';

const root = join(import.meta.dirname, '..', '..');
const knownKey = 'soak-known-data-key-0123';
const unusedLocalToken = 'soak-unused-local-token';
const outDir = mkdtempSync(join(tmpdir(), 'quillock-bundle-'));

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function buildProduction(): Promise<void> {
  // Not a test build: none of Vitest's variables (which switch the config to unit-test settings).
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && !k.startsWith('QUILLOCK_')));
  // A local token set beside the default sign-in must stay out: only the local sign-in uses it.
  Object.assign(env, { QUILLOCK_DATA_KEY: knownKey, QUILLOCK_LOCAL_TOKEN: unusedLocalToken, NODE_ENV: 'production' });
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { cwd: root, env, maxBuffer: 16 << 20 });
}

describe('production bundle', () => {
  it('holds no test hooks module, no source maps, no test settings and no setting the build does not use', { timeout: 240_000 }, async () => {
    await buildProduction();
    const files = filesUnder(outDir);
    const texts = files.map((f) => ({ file: relative(outDir, f), text: readFileSync(f).toString('latin1') }));
    // The test build's SQLite worker adds these operations on the files (testing/sqlite_worker.ts).
    const testWorkerOperations = ['storedFiles', 'poolSlots', 'exportFile', 'importFile', 'benchBareInserts'];
    // A test's new start is a newly provided SQLite service (testing/test_vault.ts), not a reset in the data layer.
    const testResets = ['resetForTests', 'resetTablesForTests'];
    const marks = ['__quillock', 'installTestHooks', 'testing/hooks', 'e2e-test-data-key-24char', 'unit-test-data-key-24chr', 'e2e-graph-token', unusedLocalToken, 'QUILLOCK_TEST_HOOKS', ...testWorkerOperations, ...testResets];
    const found = texts.flatMap(({ file, text }) => marks.filter((m) => text.includes(m)).map((m) => `${m} in ${file}`));
    const maps = texts.filter(({ file }) => file.endsWith('.map')).map(({ file }) => file);
    const hooksChunks = texts.filter(({ file }) => /hooks/i.test(file)).map(({ file }) => file);
    // The build did take the known key: a bundle without it would prove nothing.
    const keyed = texts.some(({ text }) => text.includes(knownKey));
    const problems = [...found, ...maps.map((m) => `source map ${m}`), ...hooksChunks.map((c) => `chunk ${c}`), ...(keyed ? [] : ['the known key is not in the build'])];
    reportSoak({
      id: 'secrets-2-bundle',
      part: `production bundle (${files.length} files) free of test hooks, source maps and test settings`,
      cases: 1,
      passed: problems.length ? 0 : 1,
      failed: problems.length ? 1 : 0,
      dataLost: 0,
      found: problems.join('; ') || undefined,
    });
    expect(problems).toEqual([]);
  });
});
