// The module graph of the app sources: reads every module's value imports (type-only
// imports do not count) and fails, naming the modules, when any import cycle exists.
// It only reads files; a cycle is fixed in the code, never by widening ALLOWED lightly.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['core', 'account', 'sources', 'playback', 'screens', 'casting', 'desktop'];

/** Cycles allowed inside core/, as sorted module lists, each with its reason. */
const ALLOWED = [];

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.ts') && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

/** The value imports of one source text: module specifiers of imports and re-exports that bring values. */
export function valueImports(src) {
  const text = src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [];
  // A clause holds no quote or semicolon, so one statement's match never runs into the next.
  const re = /^\s*(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[5]) {
      found.push(m[5]);
      continue;
    }
    if (m[2]) continue;
    const clause = m[3].trim();
    const braces = /^\{([\s\S]*)\}$/.exec(clause);
    if (braces) {
      const names = braces[1]
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (names.length && names.every((n) => /^type\s/.test(n))) continue;
    }
    found.push(m[4]);
  }
  return found;
}

function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const p of [base + '.ts', join(base, 'index.ts')]) if (existsSync(p)) return p;
  return null;
}

/** The module graph: module name (path without `.ts`) to the names it imports values from. */
export function graph(root = ROOT) {
  const files = FOLDERS.flatMap((f) => walk(join(root, f), []));
  const name = (p) => relative(root, p).replace(/\\/g, '/').replace(/\.ts$/, '');
  const g = new Map();
  for (const f of files) {
    const deps = new Set();
    for (const spec of valueImports(readFileSync(f, 'utf8'))) {
      const to = resolveSpec(f, spec);
      if (to && files.includes(to)) deps.add(name(to));
    }
    g.set(name(f), [...deps].sort());
  }
  return g;
}

/** Strongly connected groups of more than one module (or a module importing itself). */
export function cycles(g) {
  let n = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const on = new Set();
  const out = [];
  const visit = (v) => {
    index.set(v, n);
    low.set(v, n);
    n++;
    stack.push(v);
    on.add(v);
    for (const w of g.get(v) || []) {
      if (!g.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (g.get(v) || []).includes(v)) out.push(group.sort());
    }
  };
  for (const v of [...g.keys()].sort()) if (!index.has(v)) visit(v);
  return out;
}

/** One path around a group, for the message: a → b → … → a. */
function loop(g, group) {
  const set = new Set(group);
  const start = group[0];
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of g.get(v) || []) {
      if (!set.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let x = v; x !== start; x = prev.get(x)) path.splice(1, 0, x);
        return [...path, start].join(' → ');
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return group.join(', ');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const g = graph();
  const allowed = new Set(ALLOWED.map((a) => a.modules.slice().sort().join(' ')));
  const bad = cycles(g).filter((c) => !allowed.has(c.join(' ')));
  if (bad.length) {
    console.error(`module cycles: ${bad.length}`);
    for (const c of bad) console.error(`  ${loop(g, c)}  (in the cycle: ${c.join(', ')})`);
    process.exit(1);
  }
  console.log(`module graph: ${g.size} modules, no import cycle`);
}
