/**
 * Builds the Cloud Functions source: the functions entry and the engine worker compiled to plain
 * JavaScript (Cloud Functions runs no TypeScript loader), with a package.json that lists exactly
 * the packages the compiled code imports, at the versions the backend pins.
 *
 *   node --import tsx backend/src/firebase/build.ts [out dir]   (default deploy/firebase/functions)
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

import { functionsLockfile, type PackageLock } from './functions-lock.ts';

const BACKEND = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SRC = join(BACKEND, 'src');
const DEFAULT_OUT = resolve(BACKEND, '..', 'deploy', 'firebase', 'functions');
/** Where the values of the functions' string params live between builds (the out dir is emptied). */
const DEFAULT_ENV_DIR = resolve(BACKEND, '..', 'deploy', 'firebase', 'env');
const ENV_FILE = /^\.env(\.[\w-]+)?$/;
/**
 * The contract the app and the server share is a workspace, not a published package: its sources
 * are compiled into the functions beside the backend's, and the backend's imports of it point there.
 */
const CONTRACT_SRC = resolve(BACKEND, '..', 'contract', 'src');
const CONTRACT_OUT = 'contract';
const CONTRACT_IMPORT = /(['"])@kernly\/contract\1/g;

/** The functions entry, and the workers that WorkerEngine and ParsePool start by file name (not reachable by import). */
const ENTRIES = [
  join(SRC, 'firebase', 'index.ts'),
  join(SRC, 'engines', 'engine-worker.ts'),
  join(SRC, 'intake', 'parse-worker.ts'),
];

export class BuildError extends Error {
  override readonly name = 'BuildError';
}

export interface BuildResult {
  readonly outDir: string;
  readonly files: number;
  readonly dependencies: Record<string, string>;
  /** The params files copied in. */
  readonly envFiles: readonly string[];
}

/**
 * Compiles into `outDir` (emptied first), writes its package.json and copies the params files
 * (".env", ".env.<project id>") from `envDir`, where the Firebase CLI looks for them.
 */
export function buildFunctions(outDir: string = DEFAULT_OUT, envDir: string = DEFAULT_ENV_DIR): BuildResult {
  rmSync(outDir, { recursive: true, force: true });
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2023,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    lib: ['lib.es2023.d.ts'],
    types: ['node'],
    strict: true,
    noUncheckedIndexedAccess: true,
    noImplicitOverride: true,
    verbatimModuleSyntax: true,
    esModuleInterop: true,
    skipLibCheck: true,
    resolveJsonModule: true,
    isolatedModules: true,
    rewriteRelativeImportExtensions: true,
    rootDir: SRC,
    outDir,
    typeRoots: [join(BACKEND, '..', 'node_modules', '@types')],
  };
  // Declarations of untyped modules (the .d.ts files beside the code) are not reachable by import.
  const declarations = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.d.ts'))
    .map((f) => join(SRC, f));
  const program = ts.createProgram([...ENTRIES, ...declarations], options);
  const contractEntry = join(outDir, CONTRACT_OUT, 'index.js');
  const emitted = program.emit(undefined, (fileName, text, bom) => {
    const target = relative(dirname(fileName), contractEntry).split('\\').join('/');
    ts.sys.writeFile(fileName, text.replace(CONTRACT_IMPORT, (_m, quote: string) => `${quote}${target.startsWith('.') ? target : `./${target}`}${quote}`), bom);
  });
  const contract = ts.createProgram([join(CONTRACT_SRC, 'index.ts')], { ...options, rootDir: CONTRACT_SRC, outDir: join(outDir, CONTRACT_OUT) });
  const contractEmitted = contract.emit();
  const diagnostics = [
    ...ts.getPreEmitDiagnostics(program),
    ...emitted.diagnostics,
    ...ts.getPreEmitDiagnostics(contract),
    ...contractEmitted.diagnostics,
  ];
  if (diagnostics.length > 0) {
    const host: ts.FormatDiagnosticsHost = {
      getCanonicalFileName: (f) => f,
      getCurrentDirectory: () => BACKEND,
      getNewLine: () => '\n',
    };
    throw new BuildError(ts.formatDiagnostics(diagnostics.slice(0, 20), host));
  }
  const files = jsFiles(outDir);
  const dependencies = pinnedDependencies(files);
  const manifest = {
    name: 'kernly-functions',
    private: true,
    description: 'Built by backend/src/firebase/build.ts; do not edit.',
    type: 'module',
    main: 'firebase/index.js',
    // Cloud Functions retires Node 20 in 2026; the code is plain ES2023 and runs on both.
    engines: { node: '22' },
    dependencies,
  };
  writeFileSync(join(outDir, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
  const rootLock = JSON.parse(readFileSync(join(BACKEND, '..', 'package-lock.json'), 'utf8')) as PackageLock;
  writeFileSync(join(outDir, 'package-lock.json'), JSON.stringify(functionsLockfile(rootLock, manifest.name, dependencies), null, 2) + '\n');
  const envFiles = existsSync(envDir) ? readdirSync(envDir).filter((f) => ENV_FILE.test(f)) : [];
  for (const file of envFiles) copyFileSync(join(envDir, file), join(outDir, file));
  return { outDir, files: files.length, dependencies, envFiles };
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
}

const BUILTINS = new Set(builtinModules);
// Static imports and exports, and dynamic import() with a literal.
const SPECIFIER =
  /(?:^|[;\s])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[;\s])import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The package part of a bare specifier: "pdfjs-dist/legacy/x.mjs" → "pdfjs-dist", "@a/b/c" → "@a/b". */
export function packageName(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return BUILTINS.has(name) ? null : name;
}

/** The packages the compiled files import, each at the version backend/package.json pins. */
function pinnedDependencies(files: readonly string[]): Record<string, string> {
  const pkg = JSON.parse(readFileSync(join(BACKEND, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const pinned = pkg.dependencies ?? {};
  const needed = new Map<string, string>();
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
      const name = packageName(match[1] ?? match[2] ?? match[3] ?? '');
      if (name && !needed.has(name)) needed.set(name, relative(BACKEND, file));
    }
  }
  const out: Record<string, string> = {};
  for (const [name, file] of [...needed].sort(([a], [b]) => a.localeCompare(b))) {
    const version = pinned[name];
    if (!version)
      throw new BuildError(`${file} imports ${name}, which backend/package.json does not list under dependencies`);
    out[name] = version;
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const out = resolve(process.argv[2] ?? DEFAULT_OUT);
    mkdirSync(dirname(out), { recursive: true });
    const result = buildFunctions(out);
    console.log(`functions built: ${result.files} files in ${relative(process.cwd(), out) || '.'}`);
    console.log(`dependencies: ${Object.keys(result.dependencies).join(', ')}`);
  } catch (error) {
    console.error(error instanceof BuildError ? error.message : error);
    process.exitCode = 1;
  }
}
