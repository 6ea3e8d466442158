/**
 * Runs the benchmarks, each in its own process so one's heap and timers never colour another's:
 * every *.bench.ts in this folder, or the ones named ("sse", "doc-get.bench.ts", a path).
 * A name may carry arguments for its bench after a colon, split at commas: "attack:listen-flood,signup-flood".
 * Exits non-zero when any of them fails.
 *
 * Run: npm run bench [-- name[:arg,arg] ...]
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

function resolveBench(name: string): string {
  const candidates = [name, path.join(benchDir, name), path.join(benchDir, `${name}.bench.ts`)];
  const found = candidates.find((file) => file.endsWith('.bench.ts') && existsSync(file));
  if (!found) throw new Error(`No benchmark named "${name}" in ${benchDir}`);
  return path.resolve(found);
}

interface Run {
  readonly file: string;
  readonly args: string[];
}

function parseRun(arg: string): Run {
  const colon = arg.indexOf(':');
  if (colon < 0) return { file: resolveBench(arg), args: [] };
  return { file: resolveBench(arg.slice(0, colon)), args: arg.slice(colon + 1).split(',').filter(Boolean) };
}

const named = process.argv.slice(2);
const runs: Run[] = named.length > 0
  ? named.map(parseRun)
  : readdirSync(benchDir).filter((file) => file.endsWith('.bench.ts')).sort().map((file) => ({ file: path.join(benchDir, file), args: [] }));

const failed: string[] = [];
for (const { file, args } of runs) {
  const name = path.basename(file);
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    failed.push(name);
    console.log(`=== ${name} failed (${result.status ?? result.signal}) after ${seconds} s`);
  } else {
    console.log(`=== ${name} done in ${seconds} s`);
  }
}

if (failed.length > 0) {
  console.log(`\n${failed.length} of ${runs.length} benchmarks failed: ${failed.join(', ')}`);
  process.exitCode = 1;
} else {
  console.log(`\nAll ${runs.length} benchmarks passed.`);
}
