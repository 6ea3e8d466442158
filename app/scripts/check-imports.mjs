#!/usr/bin/env node
/**
 * Fails when the app's own modules import each other in a circle, or across the layer rules
 * (house style, "Shape of the code"). Reads every module under app/src except tests and
 * test-only fakes; counts value imports, re-exports and dynamic import() — a type-only import
 * is erased and makes no circle at run time.
 *
 * Run: node app/scripts/check-imports.mjs [SRC]   (part of npm run check)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Another tree may be named, for the checker's own tests.
const SRC = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'src'));
const EXTENSIONS = ['.ts', '.tsx'];
const isTestOnly = (file) => /\.(test|int\.test|contract)\.tsx?$/.test(file) || file.includes(`${path.sep}recording${path.sep}`) || file.includes(`${path.sep}fixtures${path.sep}`);

/**
 * Who may not import whom: a module under `from` may not import one under any of `not` (unless it
 * is under one of `except`), with the reason. Paths are relative to app/src; a folder ends with "/".
 * Downward imports are the rule (screen → view model → use case → repository → data source →
 * platform port), so only the upward and sideways ones are listed.
 */
const ROOTS = ['startup/', 'main.tsx', 'MyApp.tsx', 'routes.tsx'];
const LAYER_RULES = [
  { from: 'domain/', not: ['view/', 'platform/', 'services/', 'commons/', ...ROOTS], why: 'the domain knows no screen, platform or service' },
  // The address test lives with the screens' text helpers (view/utils/) by design; the repository uses it too.
  { from: 'data/', not: ['view/', 'domain/usecase/', 'commons/', ...ROOTS], except: ['view/utils/'], why: 'repositories and data sources sit below use cases and screens' },
  { from: 'platform/', not: ['view/', 'domain/', 'data/', 'services/', 'commons/', ...ROOTS], why: 'platform adapters are the bottom layer' },
  { from: 'services/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], except: ['view/utils/'], why: 'services serve screens, never the other way round' },
  { from: 'commons/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], except: ['view/utils/'], why: 'shared pieces belong to no screen' },
  { from: 'theme/', not: ['view/', 'MyApp.tsx', 'routes.tsx'], why: 'the theme belongs to no screen' },
];
/** Screens (the .tsx modules of view/) reach data only through their view models. */
const isScreen = (file) => file.startsWith('view/') && file.endsWith('.tsx');
const SCREEN_MAY_NOT = (file) => /^data\/.*(RepositoryImpl|DatasourceImpl)[^/]*$/.test(file) || file.startsWith('data/network/datasource/');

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
      const crosses = rule.not.some((p) => under(to, p)) && !(rule.except ?? []).some((p) => under(to, p));
      if (under(from, rule.from) && crosses) problems.push(`layer: ${from} imports ${to} (${rule.why})`);
    }
    if (isScreen(from) && SCREEN_MAY_NOT(to)) {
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
