/*
 * Guards the app against import circles: the real src tree must have none, so a new import in a
 * non-test module there can fail this suite. The other cases pin down what counts as an edge,
 * first on source strings, then on files in a temporary directory.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCircles, importedSpecifiers, importGraph } from './import_graph.mjs';

describe('import circles', () => {
  it('are none in the app', () => {
    const root = join(import.meta.dirname, '..');
    // Passing root makes the reported paths relative to it, so a failure's diff names the modules
    // along each circle.
    expect(findCircles(importGraph(join(root, 'src')), root)).toEqual([]);
  });

  it.each([
    ['a static import', "import { a } from './a';", ['./a']],
    ['one over lines', "import {\n  a,\n  b,\n} from './a';", ['./a']],
    ['a style sheet and a bare import', "import './a.css';\nimport 'react';", ['./a.css']],
    ['a re-export', "export { a } from './a';", ['./a']],
    ['a lazy import', "const A = lazy(() => import('./a'));", ['./a']],
    ['types only', "import type { A } from './a';\nexport type { B } from './b';\ntype C = typeof import('./c');", []],
    ['a commented-out import', "// import { a } from './a';\n/* import('./b') */", []],
  ])('counts %s', (_, source, expected) => {
    expect(importedSpecifiers(source)).toEqual(expected);
  });

  it('are found through a lazy import and named from their first module', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ql-imports-'));
    mkdirSync(join(dir, 'page'));
    writeFileSync(join(dir, 'page', 'b.ts'), "export const B = () => import('./c');");
    writeFileSync(join(dir, 'page', 'c.ts'), "import { B } from './b';\nimport { d } from '../d';");
    // The type-only import gives d.ts no edge back to b.ts, leaving b.ts and c.ts as the whole
    // circle.
    writeFileSync(join(dir, 'd.ts'), "import type { B } from './page/b';\nexport const d = 1;");
    // The path starts at the first module in sort order, page/b.ts, and repeats it to close.
    expect(findCircles(importGraph(dir), dir)).toEqual([[join('page', 'b.ts'), join('page', 'c.ts'), join('page', 'b.ts')]]);
  });
});
