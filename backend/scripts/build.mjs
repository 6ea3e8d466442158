/**
 * Compiles the backend to plain JavaScript in backend/dist/node, so that the command line, the
 * server and every worker thread start without a TypeScript loader. esbuild bundles each entry
 * (src/cli.ts and every src/**\/*-worker.ts) with the packages it imports, split into shared
 * chunks: a command loads a handful of files instead of hundreds, and only the chunks it reaches.
 * Types are not checked here (`npm run typecheck` does that).
 *
 *   node backend/scripts/build.mjs            build now
 *   node backend/scripts/build.mjs --if-stale build only when a source is newer than the last build
 *
 * The layout of the output matters to code that finds files beside itself:
 *  - it sits two folders below backend/, as the code does in src/<area>/, so a path such as
 *    "../../.." from import.meta.url names the same folder compiled or not;
 *  - entries and chunks share one folder, so `new URL('<name>-worker.js', import.meta.url)`
 *    finds the compiled worker from any chunk (the build names each worker by its file name, and
 *    refuses two workers of the same name).
 * Source maps are written beside the files, for reading a crash's stack; Node reads them only when
 * asked to (--enable-source-maps).
 */
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const BACKEND = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = join(BACKEND, 'src');
// The contract shared with the app is bundled in like any package, but it changes with the backend.
const CONTRACT_SRC = join(BACKEND, '..', 'contract', 'src');
export const OUT = join(BACKEND, 'dist', 'node');
const STAMP = join(OUT, '.build-stamp');
const SELF = fileURLToPath(import.meta.url);

/**
 * Left to Node's own loader: a native addon, packages that start their own workers or read their
 * files by path, the Word reader (some 150 CommonJS modules, loaded only for a Word file), the
 * Firebase SDKs, which only the Cloud Functions build uses, and test-only packages.
 */
const EXTERNAL = ['better-sqlite3', 'pdfjs-dist', 'mammoth', 'firebase-admin', 'firebase-functions', 'firebase', 'typescript', 'vitest', 'fast-check'];

const isTest = (name) => /\.test\.tsx?$/.test(name) || name.endsWith('.d.ts');

/** src/cli.ts and every worker entry. */
function entries() {
  const workers = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('-worker.ts') && !isTest(file))
    .map((file) => join(SRC, file))
    .sort();
  const names = new Map();
  for (const worker of workers) {
    const name = basename(worker);
    if (names.has(name)) throw new Error(`two workers named ${name}: ${names.get(name)} and ${worker}; the compiled workers share one folder`);
    names.set(name, worker);
  }
  return [join(SRC, 'cli.ts'), ...workers];
}

/**
 * The newest change among the sources: file times, and folder times too, since adding, removing
 * or renaming a file changes only its folder's. The build script, the lock file and the shared
 * contract count as sources.
 */
function newestSourceChange() {
  let newest = Math.max(statSync(SELF).mtimeMs, statSync(join(BACKEND, '..', 'package-lock.json')).mtimeMs);
  const walk = (dir) => {
    newest = Math.max(newest, statSync(dir).mtimeMs);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts') && !isTest(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  walk(SRC);
  walk(CONTRACT_SRC);
  return newest;
}

/** True when there is no build, or a source changed after it was made. */
export function isStale() {
  let built;
  try {
    built = JSON.parse(readFileSync(STAMP, 'utf8')).newestSource;
  } catch {
    return true;
  }
  return typeof built !== 'number' || newestSourceChange() > built;
}

/** Writes through a temporary name, so a process starting meanwhile reads the old file or the new one, never half of one. */
function writeAtomically(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

const LANGUAGE_TABLE = 'eld-extrasmall.json';

/**
 * The language detector with its n-gram table read as JSON. The package ships the table as one
 * object literal of ~50,000 keys, which V8 takes a quarter of a second and ~60 MB to compile in
 * every process and worker; JSON.parse reads the same table in a fraction of that. Most n-grams
 * share their per-language scores with others, so each distinct score set is stored once and the
 * n-grams point at it (the detector only reads them): the table then holds 7 MB of heap, not 17.
 * The detector and its scores are the package's own, unchanged: only the way they load differs.
 */
async function languageTablePlugin() {
  const entry = fileURLToPath(import.meta.resolve('eld/extrasmall'));
  const packageSrc = dirname(dirname(entry));
  const { ngramsData } = await import(new URL(`file://${join(packageSrc, 'ngrams', 'extrasmall.js')}`).href);
  const scores = [];
  const indexOf = new Map();
  const keys = Object.keys(ngramsData.ngrams);
  const refs = keys.map((key) => {
    const json = JSON.stringify(ngramsData.ngrams[key]);
    let index = indexOf.get(json);
    if (index === undefined) {
      index = scores.push(ngramsData.ngrams[key]) - 1;
      indexOf.set(json, index);
    }
    return index;
  });
  const table = { type: ngramsData.type, languages: ngramsData.languages, scores, keys, refs };
  writeAtomically(join(OUT, LANGUAGE_TABLE), JSON.stringify(table));
  return {
    name: 'kernly-language-table',
    setup(build) {
      build.onResolve({ filter: /^eld\/extrasmall$/ }, () => ({ path: 'eld/extrasmall', namespace: 'kernly-language-table' }));
      build.onLoad({ filter: /.*/, namespace: 'kernly-language-table' }, () => ({
        resolveDir: packageSrc,
        loader: 'js',
        contents: [
          "import { readFileSync } from 'node:fs';",
          "import { createEld } from './languageDetector.js';",
          'let loaded;',
          'function load() {',
          `  const table = JSON.parse(readFileSync(new URL('./${LANGUAGE_TABLE}', import.meta.url), 'utf8'));`,
          '  const ngrams = {};',
          '  for (let i = 0; i < table.keys.length; i++) ngrams[table.keys[i]] = table.scores[table.refs[i]];',
          '  const { instance, loadData } = createEld();',
          '  loadData({ type: table.type, languages: table.languages, ngrams });',
          '  return instance;',
          '}',
          '// Read on first use: a server answers its first requests before it has a text to tell the language of.',
          'export const eld = new Proxy({}, { get: (_, key) => { loaded ??= load(); const value = loaded[key]; return typeof value === "function" ? value.bind(loaded) : value; } });',
          'export default eld;',
        ].join('\n'),
      }));
    },
  };
}

// A worker started by its path from another folder: compiled, it is a sibling.
const WORKER_URL = /new URL\(\s*(['"])(?:\.{1,2}\/)+(?:[\w.-]+\/)*([\w.-]+-worker\.js)\1\s*,\s*import\.meta\.url\s*\)/g;

const workerPathPlugin = {
  name: 'kernly-worker-paths',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      return { contents: source.replace(WORKER_URL, (_m, quote, name) => `new URL(${quote}./${name}${quote}, import.meta.url)`), loader: 'ts' };
    });
  },
};

// CommonJS packages inside an ES module bundle call require() for Node's built-in modules.
const BANNER = "import { createRequire as __kernlyCreateRequire } from 'node:module'; const require = __kernlyCreateRequire(import.meta.url);";

/**
 * Compiles the entries; files of an earlier build that this one no longer makes are removed.
 * Resolves with the number of files written and esbuild's account of what went where.
 */
export async function build() {
  const started = newestSourceChange();
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild({
    entryPoints: entries(),
    absWorkingDir: BACKEND,
    outdir: OUT,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    plugins: [await languageTablePlugin(), workerPathPlugin],
    banner: { js: BANNER },
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const written = new Set([join(OUT, LANGUAGE_TABLE)]);
  for (const file of result.outputFiles) {
    writeAtomically(file.path, file.contents);
    written.add(file.path);
  }
  for (const file of readdirSync(OUT)) {
    const path = join(OUT, file);
    if (/\.(js|map|json)$/.test(file) && !written.has(path)) rmSync(path, { force: true });
  }
  // The stamp holds the time of the newest source seen before compiling: a source saved during
  // the build is newer, so the next check builds again.
  writeAtomically(STAMP, `${JSON.stringify({ newestSource: started })}\n`);
  return { files: result.outputFiles.length, metafile: result.metafile };
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);
  const t0 = performance.now();
  const { files } = await build();
  console.log(`backend built: ${files} files in ${relative(process.cwd(), OUT) || '.'} (${(performance.now() - t0).toFixed(0)} ms)`);
}
