/*
 * Builds the functions once into a temporary folder, then checks the result twice over: by reading
 * the files that came out, and by running them in a child Node process. The file-level hook fills
 * `result` and the output folder, which the build tests share, so they depend on that one build
 * having succeeded. The table for `packageName` at the end calls the function directly and needs
 * no build output.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildFunctions, packageName, type BuildResult } from './build.ts';

/**
 * Three levels up from backend/src/firebase is the repository root, where the workspace's packages
 * are installed.
 */
const ROOT_MODULES = resolve(import.meta.dirname, '..', '..', '..', 'node_modules');
const dir = mkdtempSync(join(tmpdir(), 'kernly-functions-'));
/**
 * A subfolder of the temporary folder, because buildFunctions deletes its out dir first; the env
 * folder made beside it survives that.
 */
const out = join(dir, 'functions');
let result: BuildResult;

// The packages are linked in only after the build, since a link made earlier would go when the out
// dir is emptied. Two TypeScript programs are checked and emitted here, hence the 60 second limit.
beforeAll(() => {
  const envDir = join(dir, 'env');
  mkdirSync(envDir);
  writeFileSync(join(envDir, '.env.my-project'), 'KERNLY_LLM_MODEL=some-model\n');
  // This name does not match the build's pattern for params files, so it gives the params test
  // something that must stay behind.
  writeFileSync(join(envDir, 'notes.txt'), 'not a params file');
  result = buildFunctions(out, envDir);
  // Cloud Build installs the packages beside the code; here the workspace's stand in for them.
  symlinkSync(ROOT_MODULES, join(out, 'node_modules'), 'dir');
}, 60_000);
// Removing the tree unlinks the node_modules symlink itself and leaves the workspace packages it
// points to alone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a script with plain Node, without the TypeScript loader, as Cloud Functions does. */
function runPlainNode(script: string): string {
  // A file rather than --eval: worker threads inherit the flags of the process.
  const file = join(out, 'check.mjs');
  // The script sits in the out dir so that its "./" imports resolve to the built code and bare
  // package names resolve through the linked node_modules.
  writeFileSync(file, script);
  // This throws when the child exits with an error or passes the time limit, so a crash or a
  // hanging worker fails the test. `env` replaces the parent's environment, so settings such as
  // NODE_OPTIONS do not reach the child.
  return execFileSync(process.execPath, [file], {
    cwd: out,
    env: { PATH: process.env.PATH, GCLOUD_PROJECT: 'demo-kernly' },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('functions build', () => {
  it('writes a package.json that lists exactly the packages the code imports, pinned', () => {
    const manifest = JSON.parse(readFileSync(join(out, 'package.json'), 'utf8')) as {
      main: string;
      type: string;
      dependencies: Record<string, string>;
    };
    expect(manifest).toMatchObject({ main: 'firebase/index.js', type: 'module' });
    expect(manifest.dependencies).toEqual(result.dependencies);
    expect(Object.keys(manifest.dependencies)).toEqual(
      expect.arrayContaining(['firebase-admin', 'firebase-functions', 'zod']),
    );
    // The embedded server's packages stay out of the functions.
    for (const name of ['better-sqlite3', 'hono', '@hono/node-server', 'tsx', 'jose', 'vitest']) {
      expect(manifest.dependencies).not.toHaveProperty(name);
    }
    // Exact versions only: "1.2.3" passes, while a range such as "^1.2.3" fails.
    for (const version of Object.values(manifest.dependencies)) expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('compiles the shared contract in beside the code, since it is a workspace and not a published package', () => {
    expect(result.dependencies).not.toHaveProperty('@kernly/contract');
    // Paths come back relative to the out dir, which lets the linked packages be left out by their
    // prefix.
    const compiled = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js') && !f.startsWith('node_modules'));
    expect(compiled).toContain(join('contract', 'timestamp.js'));
    // The build rewrites the import to a relative path, "../contract/index.js" for a file in
    // firebase/. The whole text is searched, so a mention left in a comment would fail too.
    const importing = compiled.filter((f) => readFileSync(join(out, f), 'utf8').includes('@kernly/contract'));
    expect(importing).toEqual([]);
  });

  it('carries the params files over, and nothing else from their folder', () => {
    expect(result.envFiles).toEqual(['.env.my-project']);
    expect(readFileSync(join(out, '.env.my-project'), 'utf8')).toBe('KERNLY_LLM_MODEL=some-model\n');
  });

  it('loads in plain Node with the five functions, and its engine, answerer and parse workers run without a TypeScript loader', () => {
    const script = `
      const m = await import('./firebase/index.js');
      const { WorkerEngine } = await import('./engines/worker-engine.js');
      const engine = new WorkerEngine(1);
      const text = ${JSON.stringify('The council approved the plan to build four new libraries in the north of the city. '.repeat(3) + 'Critics said the money should repair the old buildings first, which have leaking roofs. The mayor said both can be done because repairs have their own budget.')};
      const summary = await engine.summary({ text, title: 'Libraries', lang: 'en' }, { length: 'short', targetLang: null });
      const { defaultParsePool } = await import('./intake/parse-pool.js');
      const icon = await defaultParsePool().run('link-preview', { html: '<link rel="icon" href="/i.png">', url: 'http://127.0.0.1/a' });
      const { answererFromEnv } = await import('./engines/select.js');
      const asked = await answererFromEnv({}).answer({ content: text, lang: 'en', question: 'What did the council approve?', answerLang: 'en' });
      console.log(JSON.stringify({ exports: Object.keys(m).sort(), html: summary.html.startsWith('<p>'), icon, found: asked.found }));
      // Idle pools do not hold the process open, so it ends here without a close().`;
    // Only the last line is parsed, so anything logged before it does no harm.
    const printed = JSON.parse(runPlainNode(script).trim().split('\n').pop()!) as { exports: string[]; html: boolean };
    expect(printed).toEqual({
      exports: ['askSummary', 'deleteAccount', 'getSummaryV3', 'sweepStalledSummaries', 'writeSummaryParts'],
      html: true,
      icon: 'http://127.0.0.1/i.png',
      found: true,
    });
  });
});

describe('packageName', () => {
  it.each([
    ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist'],
    ['@mozilla/readability', '@mozilla/readability'],
    ['firebase-admin/firestore', 'firebase-admin'],
    ['node:fs', null],
    ['fs', null],
    ['worker_threads', null],
    ['./values.js', null],
    ['../core/errors.js', null],
  ])('%s → %s', (specifier, expected) => {
    // The prefix rules out "node:fs", and Node's own module list rules out "fs". A scoped name
    // keeps two segments, others just the first.
    expect(packageName(specifier)).toBe(expected);
  });
});
