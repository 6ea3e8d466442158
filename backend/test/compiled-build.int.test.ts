/*
 * Builds the backend once, then checks the result both as files and as a running command. The
 * import checks walk the metafile of that build from an output to the sources it loads, while the
 * summarize checks start bin/kernly.js as a child process and read what it prints. The last cases
 * touch a source and build again, so each of them ends with a fresh build for the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

import { detectLanguage } from '../src/core/language.ts';
import { OUT, build, isStale, type BuildMetafile } from '../scripts/build.mjs';
import { haveSharedData, sharedData } from './shared-data.ts';

const BACKEND = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const SRC = join(BACKEND, 'src');
const KERNLY = join(BACKEND, 'bin', 'kernly.js');
const NEWS = sharedData('summarization');

/**
 * Filled before the first test runs, so the two lookup helpers work only inside tests and not
 * while cases are being collected.
 */
let metafile: BuildMetafile;
beforeAll(async () => {
  ({ metafile } = await build());
}, 60_000);

/** The sources an output loads before it runs: its own and those of the chunks it imports statically. */
function staticInputs(output: string): Set<string> {
  const seen = new Set<string>();
  const inputs = new Set<string>();
  const visit = (out: string) => {
    // Chunks can import each other; without this check a cycle would recurse forever.
    if (seen.has(out)) return;
    seen.add(out);
    const entry = metafile.outputs[out];
    // An import that is not itself an output of the build has no entry here and ends this branch
    // of the walk.
    if (!entry) return;
    for (const input of Object.keys(entry.inputs)) inputs.add(input);
    // Code behind import() loads only when it is reached, so it is left out; its output has to be
    // looked up separately, as is done for src/cli-summarize.ts.
    for (const imported of entry.imports) if (imported.kind === 'import-statement') visit(imported.path);
  };
  visit(output);
  return inputs;
}

function outputHolding(input: string): string {
  const found = Object.entries(metafile.outputs).find(([, o]) => input in o.inputs);
  // Throwing matters: an unknown output would give an empty set of sources, and checks that
  // something is absent would then pass on nothing.
  if (!found) throw new Error(`no output holds ${input}`);
  return found[0];
}

function summarize(text: string, ...args: string[]): { status: number | null; stdout: string; stderr: string } {
  // The text goes in on standard input, which the "-" argument names. NODE_OPTIONS is emptied so
  // that no loader or flag from the test run reaches the child, which has to work on plain node.
  const run = spawnSync(process.execPath, [KERNLY, 'summarize', '-', ...args], { input: text, encoding: 'utf8', env: { ...process.env, NODE_OPTIONS: '' } });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const ARTICLE = [
  'The city council voted on Tuesday to turn the old railway depot into a public library and a market hall.',
  'The building has stood empty for twelve years, and its roof was repaired last winter with money from the region.',
  'Work starts in the spring; the library should open its doors two years later, with room for forty thousand books.',
  'Traders who now sell on the square will get stalls in the hall at the same rent they pay today.',
  'Some residents asked for a car park, but the council chose a new bus stop and a shelter for two hundred bicycles.',
].join(' ');

describe('the compiled backend', () => {
  it('has every worker entry beside the chunks that start it', () => {
    const workers = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('-worker.ts') && !f.endsWith('.test.ts'));
    // Guards the loop below, which would pass without checking anything if the search found no
    // worker.
    expect(workers.length).toBeGreaterThan(0);
    for (const worker of workers) expect(existsSync(join(OUT, basename(worker).replace(/\.ts$/, '.js')))).toBe(true);
    expect(existsSync(join(OUT, 'cli.js'))).toBe(true);
  });

  it('loads neither the server nor the store nor a TypeScript loader for `kernly summarize`', () => {
    // The build's paths are relative to the backend folder.
    const command = staticInputs(outputHolding('src/cli-summarize.ts'));
    const startup = staticInputs(relative(BACKEND, join(OUT, 'cli.js')));
    // Shows that the walk started from a real output; a mistyped path would give an empty set and
    // satisfy the loop below.
    expect(startup.has('src/cli.ts')).toBe(true);
    for (const input of [...startup, ...command]) {
      expect(input).not.toMatch(/^src\/local\/|^src\/store\/|node_modules\/(hono|@hono|better-sqlite3|tsx)\//);
    }
    expect(command.has('src/cli-summarize.ts')).toBe(true);
    const compiled = readdirSync(OUT).filter((f) => f.endsWith('.js'));
    for (const file of compiled) expect(readFileSync(join(OUT, file), 'utf8')).not.toMatch(/tsx\/esm|register\(\)/);
  });

  it('summarizes a text from standard input', () => {
    const run = summarize(ARTICLE, '--length', 'short');
    expect(run.stderr).not.toMatch(/Error|at .*\.js:\d+/);
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/library|market hall/);
  });

  const NEWS_SETS = ['cnndm_dev.jsonl', 'temario_pt.jsonl', 'xsum_dev.jsonl'];
  const haveNews = haveSharedData('the built command on real news', ...NEWS_SETS.map((file) => `summarization/${file}`));
  it.skipIf(!haveNews).each(NEWS_SETS)('tells the language of %s as the sources do', (file) => {
    const path = join(NEWS, file);
    // Two texts per set are enough here, as each one costs a process start.
    const texts = readFileSync(path, 'utf8').trim().split('\n').slice(0, 2).map((l) => (JSON.parse(l) as { text: string }).text);
    for (const text of texts) {
      const run = summarize(text, '--json');
      expect(run.status).toBe(0);
      expect((JSON.parse(run.stdout) as { lang: string }).lang).toBe(detectLanguage(text));
    }
  });

  it.each([
    ['a backend source', join(SRC, 'cli.ts')],
    ['a source of the shared contract', join(SRC, '..', '..', 'contract', 'src', 'timestamp.ts')],
  ])('is stale once %s is newer than the build, and fresh after building again', async (_what, source) => {
    expect(isStale()).toBe(false);
    const { atime } = statSync(source);
    // Two seconds ahead of the clock makes the source newer even than output written a moment ago.
    const later = new Date(Date.now() + 2_000);
    utimesSync(source, atime, later);
    expect(isStale()).toBe(true);
    await build();
    expect(isStale()).toBe(false);
  }, 60_000);
});
