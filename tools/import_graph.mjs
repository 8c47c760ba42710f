// The graph of the app's own modules and the circles in it. A lazy import (`import('./x')`) is an
// edge like any other: a circle through one still makes two modules each other's dependants.
// Imports of types only are left out; they are gone from the built code.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const sourceFile = /\.(ts|tsx|mjs|js)$/;
const testFile = /\.test\.tsx?$/;

/** The relative specifiers `source` loads at run time, static and lazy. */
export function importedSpecifiers(source) {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  const found = [];
  const statement = /(?:^|[\n;])\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;
  for (const m of code.matchAll(statement)) if (!m[2]) found.push(m[3]);
  const lazy = /(typeof\s+)?\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of code.matchAll(lazy)) if (!m[1]) found.push(m[2]);
  return found.filter((s) => s.startsWith('.'));
}

function resolveSpecifier(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (sourceFile.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function listSources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return listSources(path);
    return sourceFile.test(e.name) && !testFile.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Module -> the modules it imports, for every module under `dir` but the tests. */
export function importGraph(dir) {
  const graph = new Map();
  for (const file of listSources(dir)) {
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .map((s) => resolveSpecifier(file, s))
      .filter((t) => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle once, as the modules along it (relative to `base`), the first repeated at the end. */
export function findCircles(graph, base = '.') {
  // Tarjan's strongly connected components; each component with a circle is shown by one of them.
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) === order.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(new Set(component));
    }
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) visit(v);
  return components.map((component) => {
    const start = [...component].sort()[0];
    // The shortest way back to the start within the component.
    const previous = new Map([[start, null]]);
    const queue = [start];
    let end = null;
    while (queue.length > 0 && end === null) {
      const v = queue.shift();
      for (const w of graph.get(v) ?? []) {
        if (w === start) {
          end = v;
          break;
        }
        if (component.has(w) && !previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    const path = [];
    for (let v = end; v !== null; v = previous.get(v)) path.unshift(v);
    return [...path, start].map((p) => relative(base, p));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const circles = findCircles(importGraph(join(root, 'src')), root);
  for (const circle of circles) console.log(`import circle: ${circle.join(' -> ')}`);
  process.exit(circles.length > 0 ? 1 : 0);
}
