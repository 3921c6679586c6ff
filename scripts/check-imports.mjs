#!/usr/bin/env node
// Checks the import graph of app/: no cycle anywhere, core and shared never reach up into the
// shell, the desktop facility, the pages or the portal, and shared imports nothing outside itself.
// Every import counts, type-only and dynamic ones too: a type cycle still ties modules together.
// Usage: node scripts/check-imports.mjs [folder]   (default: app/ of this repository)
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const ts = createRequire(import.meta.url)('typescript');

const LOWER = ['core', 'shared'];
const UPPER = ['main', 'desktop', 'renderer', 'community-main'];
const LEAF = 'shared';

// Cycles tolerated, each as the set of its files (relative to the checked folder); a cycle is
// tolerated only when all its files are listed, so one that grows or reaches outside still fails.
// None stands today.
export const TOLERATED_CYCLES = [];

const SOURCE = /\.(ts|mts|cts|js|mjs)$/;

function listSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Every module specifier the file names: static, re-export, type-only, `import()` and `require()`. */
export function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

function resolve(fromFile, spec, known) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  const stem = base.replace(/\.(m|c)?js$/, '');
  const candidates = [base, `${stem}.ts`, `${stem}.mts`, `${stem}.cts`, `${stem}.d.ts`, path.join(base, 'index.ts')];
  return candidates.find((c) => known.has(c)) ?? null;
}

/** The graph of app-internal imports, keyed by path relative to `root` (forward slashes). */
export function importGraph(root) {
  const files = listSources(root);
  const known = new Set(files);
  const rel = (f) => path.relative(root, f).split(path.sep).join('/');
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const spec of specifiersOf(fs.readFileSync(file, 'utf8'))) {
      const hit = resolve(file, spec, known);
      if (hit && hit !== file) targets.add(rel(hit));
    }
    graph.set(rel(file), [...targets].sort());
  }
  return graph;
}

/** Strongly connected components with more than one file (Tarjan, iterative). */
function cyclicComponents(graph) {
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const [node, i] = top;
      const edges = graph.get(node) ?? [];
      if (i < edges.length) {
        top[1]++;
        const to = edges[i];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const comp = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          comp.push(member);
        } while (member !== node);
        if (comp.length > 1) out.push(comp.sort());
      }
    }
  }
  return out;
}

/** One shortest cycle through the first file of a component, as a path that returns to its start. */
function cycleIn(graph, comp) {
  const inside = new Set(comp);
  const start = comp[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const to of graph.get(node) ?? []) {
      if (!inside.has(to)) continue;
      if (to === start) {
        const pathBack = [node];
        for (let p = prev.get(node); p !== null; p = prev.get(p)) pathBack.push(p);
        return [...pathBack.reverse(), start];
      }
      if (!prev.has(to)) {
        prev.set(to, node);
        queue.push(to);
      }
    }
  }
  return [...comp, start];
}

const topOf = (file) => file.split('/')[0];

/**
 * Every fault of the graph under `root` as printable lines (empty when the graph is sound), and
 * the cycles let stand by the tolerated list.
 */
export function checkImports(root, { tolerated = TOLERATED_CYCLES } = {}) {
  const graph = importGraph(root);
  const faults = [];
  const standing = [];
  for (const [file, targets] of graph) {
    const from = topOf(file);
    for (const to of targets) {
      const into = topOf(to);
      if (LOWER.includes(from) && UPPER.includes(into)) faults.push(`${from} reaches up: ${file} imports ${to}`);
      else if (from === LEAF && into !== LEAF) faults.push(`${LEAF} imports outside itself: ${file} imports ${to}`);
    }
  }
  for (const comp of cyclicComponents(graph)) {
    const allowed = tolerated.some(
      (set) => comp.every((f) => f.startsWith('core/launcher/') && set.includes(f)),
    );
    const cycle = cycleIn(graph, comp);
    const lines = [`import cycle (${comp.length} files): ${cycle.join(' -> ')}`];
    if (comp.length > cycle.length - 1) lines.push(`  all files of that cycle: ${comp.join(', ')}`);
    (allowed ? standing : faults).push(...lines);
  }
  return { faults, tolerated: standing };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app'));
  const { faults, tolerated } = checkImports(root);
  if (tolerated.length > 0) console.log(['tolerated for now (listed in scripts/check-imports.mjs):', ...tolerated].join('\n'));
  for (const line of faults) console.error(line);
  if (faults.length > 0) process.exit(1);
  const cycles = tolerated.length > 0 ? 'no cycle but those tolerated' : 'no cycle';
  console.log(`import graph of ${path.relative(process.cwd(), root) || '.'}: layers kept, ${cycles}`);
}
