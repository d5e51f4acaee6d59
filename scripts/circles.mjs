// Finds import circles among the modules of the folders named on the command line, type-only
// imports included: a circle of types still ties the modules into one piece that cannot be read,
// tested or moved alone. Prints each circle and exits non-zero when there is one.
// Usage: node scripts/circles.mjs server/src packages/protocol/src
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const extensions = ['.ts', '.tsx', '.mts'];

function sources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(full));
    else if (extensions.includes(path.extname(entry.name)) && !entry.name.endsWith('.d.ts'))
      out.push(full);
  }
  return out;
}

/** The file a relative specifier names, as the bundler and tsx resolve it; null outside. */
function resolve(from, specifier, known) {
  const base = path.resolve(path.dirname(from), specifier.replace(/\.js$/, ''));
  const candidates = [
    base,
    ...extensions.map((e) => base + e),
    ...extensions.map((e) => path.join(base, `index${e}`)),
  ];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** Every module's imports within the folder: declarations, re-exports, import() and import types. */
function graph(files) {
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((f) => f.fileName)
      .filter((s) => s.startsWith('.'))
      .map((s) => resolve(file, s, known))
      .filter((t) => t !== null);
    edges.set(file, [...new Set(targets)]);
  }
  return edges;
}

/** Strongly connected groups of more than one module, or a module importing itself (Tarjan). */
function tangles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const out = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || edges.get(v).includes(v)) out.push(group);
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return out;
}

/** One circle through the group's first module, to show how the group is tied. */
function circleIn(group, edges) {
  const inGroup = new Set(group);
  const start = [...group].sort()[0];
  const seen = new Set([start]);
  const walk = (v, trail) => {
    for (const w of edges.get(v)) {
      if (w === start) return [...trail, w];
      if (inGroup.has(w) && !seen.has(w)) {
        seen.add(w);
        const found = walk(w, [...trail, w]);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(start, [start]);
}

const folders = process.argv.slice(2);
if (folders.length === 0) {
  process.stderr.write('usage: node scripts/circles.mjs <folder>...\n');
  process.exit(2);
}
let found = 0;
for (const folder of folders) {
  const edges = graph(sources(path.resolve(folder)));
  for (const group of tangles(edges)) {
    found++;
    const circle = circleIn(group, edges).map((f) => path.relative(process.cwd(), f));
    process.stdout.write(`import circle (${group.length} modules): ${circle.join(' -> ')}\n`);
  }
}
if (found === 0) process.stdout.write(`no import circles in ${folders.join(', ')}\n`);
process.exit(found === 0 ? 0 : 1);
