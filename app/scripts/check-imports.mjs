#!/usr/bin/env node
/**
 * Fails when the app's own modules import each other in a circle, or across the layer rules
 * (house style, "Shape of the code"). Reads every module under app/src except tests and
 * test-only fakes; counts value imports, re-exports and dynamic import() — a type-only import
 * is erased and makes no circle at run time.
 *
 * Run: node app/scripts/check-imports.mjs   (part of npm run check)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.resolve(import.meta.dirname, '..', 'src');
const EXTENSIONS = ['.ts', '.tsx'];
const isTestOnly = (file) => /\.(test|int\.test|contract)\.tsx?$/.test(file) || file.includes(`${path.sep}recording${path.sep}`) || file.includes(`${path.sep}fixtures${path.sep}`);

/**
 * Who may not import whom: a module under `from` may not import one under any of `not`, with the
 * reason. Paths are relative to app/src; a folder ends with "/".
 */
const LAYER_RULES = [
  { from: 'domain/', not: ['view/', 'data/', 'platform/', 'services/', 'commons/', 'startup/', 'main.tsx', 'MyApp.tsx', 'routes.tsx'], why: 'the domain knows no screen, data source, platform or service' },
  { from: 'data/', not: ['view/', 'domain/usecase/', 'commons/', 'startup/', 'main.tsx', 'MyApp.tsx', 'routes.tsx'], why: 'repositories and data sources sit below use cases and screens' },
  { from: 'platform/', not: ['view/', 'domain/', 'data/', 'services/', 'commons/', 'startup/', 'main.tsx', 'MyApp.tsx', 'routes.tsx'], why: 'platform adapters are the bottom layer' },
  { from: 'services/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], why: 'services serve screens, never the other way round' },
  { from: 'commons/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], why: 'shared pieces belong to no screen' },
  { from: 'theme/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], why: 'the theme belongs to no screen' },
];
/** Screens (view/**.tsx) reach data only through their view models. */
const SCREEN_NOT = ['data/'];

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (EXTENSIONS.includes(path.extname(name)) && !name.endsWith('.d.ts') && !isTestOnly(full)) out.push(full);
  }
  return out;
}

/** The relative module specifiers a file loads at run time. */
function runtimeImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specs = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) specs.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      specs.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      specs.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs.filter((s) => s.startsWith('.'));
}

function resolveSpec(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const rel = (file) => path.relative(SRC, file).split(path.sep).join('/');
const under = (file, place) => (place.endsWith('/') ? file.startsWith(place) : file === place);

const files = walk(SRC);
const graph = new Map(files.map((f) => [rel(f), []]));
const problems = [];
for (const file of files) {
  for (const spec of runtimeImports(file)) {
    const target = resolveSpec(file, spec);
    if (!target || !target.startsWith(SRC)) continue;
    const from = rel(file);
    const to = rel(target);
    if (graph.has(to)) graph.get(from).push(to);
    for (const rule of LAYER_RULES) {
      if (under(from, rule.from) && rule.not.some((p) => under(to, p))) problems.push(`layer: ${from} imports ${to} (${rule.why})`);
    }
    if (from.startsWith('view/') && from.endsWith('.tsx') && SCREEN_NOT.some((p) => under(to, p))) {
      problems.push(`layer: ${from} imports ${to} (screens reach data through their view models)`);
    }
  }
}

// Strongly connected components (Tarjan): every component of more than one module is a circle.
let index = 0;
const stack = [];
const info = new Map();
const circles = [];
function connect(v) {
  info.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v)) {
    if (!info.has(w)) {
      connect(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).onStack) {
      info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
    }
  }
  if (info.get(v).low === info.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v).includes(v)) circles.push(component);
  }
}
for (const v of graph.keys()) if (!info.has(v)) connect(v);

/** One path round a component, for the message: from its first module back to it. */
function loopThrough(component) {
  const inside = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (w === start) {
        const loop = [];
        for (let at = v; at !== null; at = previous.get(at)) loop.unshift(at);
        return [...loop, start].join(' → ');
      }
      if (inside.has(w) && !previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return component.join(', ');
}
for (const component of circles) problems.push(`circle of ${component.length}: ${loopThrough(component)}`);

if (problems.length > 0) {
  console.error(`app imports: ${problems.length} problem(s)\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`app imports: ${files.length} modules, no circles, layer rules kept`);
