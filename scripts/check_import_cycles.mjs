// Fails when the modules under src/ import each other in a circle, counting type-only imports,
// which Biome's noImportCycles leaves out. Tests and testing/ folders are not counted. A circle
// within one folder is left to Biome: there a module may name a sibling's types (the router's
// route and context types name the router's class).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Found from the script's own location, so the result does not depend on the working directory.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..', 'src');
const isTest = (file) => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file);

/**
 * Appends to the one `out` array through the whole recursion; declaration files are passed over.
 */
function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const files = walk(root, []).filter((f) => !isTest(relative(root, f)));
const known = new Set(files);
/**
 * Takes only specifiers that begin with a dot. Group 1 holds the path of a static import or
 * re-export, `import type` included, and group 2 that of a dynamic `import()`.
 */
const specifier =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/**
 * For `./a` this tries `a`, `a.ts`, `a.tsx`, `a/index.ts` and `a/index.tsx` in that order. A path
 * outside the collected modules, such as a test, gives undefined and makes no edge.
 */
function resolveImport(from, spec) {
  const base = resolve(dirname(from), spec);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

const edges = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(specifier)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target !== undefined) targets.add(target);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components, iteratively.
let index = 0;
/**
 * `indices` holds the order of first visit, `lows` the earliest index known to be reachable on the
 * stack. For a → b → a, a gets 0 and b gets 1; b's edge back lowers it to 0, and a, whose low
 * equals its index, closes the component {b, a}.
 */
const indices = new Map();
const lows = new Map();
const onStack = new Set();
const stack = [];
const circles = [];
for (const start of files) {
  if (indices.has(start)) continue;
  const work = [[start, 0]];
  indices.set(start, index);
  lows.set(start, index++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, at] = frame;
    const next = edges.get(node);
    if (at < next.length) {
      // Advanced before descending, so the frame resumes at its next import instead of repeating
      // this one.
      frame[1]++;
      const target = next[at];
      if (!indices.has(target)) {
        indices.set(target, index);
        lows.set(target, index++);
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) {
        // Only targets still on the stack count; one already popped belongs to a finished
        // component.
        lows.set(node, Math.min(lows.get(node), indices.get(target)));
      }
      continue;
    }
    work.pop();
    // Hands the finished module's low to its importer, as a recursive call would on return.
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      lows.set(parent, Math.min(lows.get(parent), lows.get(node)));
    }
    if (lows.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A module in no circle also forms a component of one, so it is reported only if it imports
      // itself.
      const selfImport = component.length === 1 && edges.get(node).includes(node);
      // Folders must match exactly: `a/x.ts` and `a/b/y.ts` count as two.
      const oneFolder = component.every((f) => dirname(f) === dirname(component[0]));
      if ((component.length > 1 && !oneFolder) || selfImport) circles.push(component);
    }
  }
}

if (circles.length > 0) {
  for (const circle of circles) {
    console.error(`import circle of ${circle.length} modules (type-only imports count):`);
    for (const file of circle.map((f) => relative(root, f)).sort()) console.error(`  src/${file}`);
  }
  // Reached after every circle is printed, so one failing run lists them all.
  process.exit(1);
}
console.log(`no import circles among ${files.length} modules`);
