// The reliability runs: each part reports one row (what it tried, cases, passed, failed, data lost).
// `npm test` runs the short version; `npm run soak` (QUILLOCK_SOAK=long) the long one, ending
// with one table of every row. Rows are kept as small files because the parts run in separate
// processes (Vitest forks, Playwright workers).
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const soakResultsDir = join(root, '.cache', 'soak');

/** True for the long run (`npm run soak`). */
export const soakLong = process.env.QUILLOCK_SOAK === 'long';

/** The number of cases: `short` inside `npm test`, `long` for `npm run soak`. */
export function soakCases(short, long) {
  return soakLong ? long : short;
}

/**
 * @typedef {object} SoakRow
 * @property {string} id       short stable id, also the file name
 * @property {string} part     what was tried, in a few words
 * @property {number} cases
 * @property {number} passed
 * @property {number} failed
 * @property {number} dataLost cases that lost or changed data they should have kept
 * @property {string} [found]  what the failures were, in a few words
 */

/** Prints one part's row and keeps it for the table at the end of `npm run soak`. @param {SoakRow} row */
export function reportSoak(row) {
  const found = row.found ? ` | ${row.found}` : '';
  console.log(`[soak] ${row.part}: ${row.cases} cases, ${row.passed} passed, ${row.failed} failed, ${row.dataLost} with data lost${found}`);
  mkdirSync(soakResultsDir, { recursive: true });
  writeFileSync(join(soakResultsDir, `${row.id}.json`), JSON.stringify({ ...row, long: soakLong }));
}

/** @returns {(SoakRow & { long: boolean })[]} */
export function readSoakRows() {
  if (!existsSync(soakResultsDir)) return [];
  return readdirSync(soakResultsDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(join(soakResultsDir, f), 'utf8')));
}

export function clearSoakRows() {
  rmSync(soakResultsDir, { recursive: true, force: true });
}

/** The table of all rows, as Markdown. @param {SoakRow[]} rows */
export function soakTable(rows) {
  const lines = ['| part | cases | passed | failed | data lost | found |', '|---|---|---|---|---|---|'];
  for (const r of rows) lines.push(`| ${r.part} | ${r.cases} | ${r.passed} | ${r.failed} | ${r.dataLost} | ${r.found ?? '-'} |`);
  return lines.join('\n');
}
