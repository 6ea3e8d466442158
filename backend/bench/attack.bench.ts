/**
 * Attacks on the embedded server, each repeated with bounded loops against a fresh `kernly serve`
 * on 127.0.0.1: while each runs, how slowly the server answers everyone else (`GET /api/ip`, goal
 * p99 <= 50 ms), what it holds (descriptors, RSS) and what it stored. The harness and the way to
 * add a case are described in attack/harness.ts; the cases live in attack/*.ts.
 *
 * Run: npm run bench -- attack            every case
 *      npm run bench -- attack:listen-flood,signup-flood   only those
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describeFigures, held, runCase, type AttackCase, type AttackFigures } from './attack/harness.ts';

const attackDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'attack');
const wanted = new Set(process.argv.slice(2).flatMap((arg) => arg.split(',')).filter(Boolean));

const modules = readdirSync(attackDir)
  .filter((file) => file.endsWith('.ts') && file !== 'harness.ts' && !file.endsWith('.test.ts'))
  .sort();
const cases: AttackCase[] = [];
for (const file of modules) {
  const loaded = (await import(pathToFileURL(path.join(attackDir, file)).href)) as { cases?: AttackCase[] };
  if (!Array.isArray(loaded.cases)) throw new Error(`attack/${file} exports no "cases" array`);
  cases.push(...loaded.cases);
}
const unknown = [...wanted].filter((name) => !cases.some((c) => c.name === name));
if (unknown.length > 0) throw new Error(`No attack case named ${unknown.join(', ')}; known: ${cases.map((c) => c.name).join(', ')}`);

const results: AttackFigures[] = [];
for (const attackCase of cases.filter((c) => wanted.size === 0 || wanted.has(c.name))) {
  console.log(`\n--- ${attackCase.name}`);
  const figures = await runCase(attackCase);
  for (const line of describeFigures(figures)) console.log(line);
  results.push(figures);
}

console.log('\ncase                       p99 ms  worst ms  fds before/peak/after   RSS MiB before/after  stored MiB  held');
for (const r of results) {
  const fds = `${r.descriptors.before}/${r.descriptors.peak}/${r.descriptors.after}`;
  const rss = `${(r.rssBytes.before / 2 ** 20).toFixed(0)}/${(r.rssBytes.after / 2 ** 20).toFixed(0)}`;
  const stored = `${(r.storedBytes.before / 2 ** 20).toFixed(1)}->${(r.storedBytes.after / 2 ** 20).toFixed(1)}`;
  console.log(
    `${r.name.padEnd(26)} ${r.latency.p99.toFixed(1).padStart(6)} ${r.latency.worst.toFixed(1).padStart(9)}  ${fds.padEnd(22)}  ${rss.padEnd(20)}  ${stored.padEnd(10)}  ${held(r) ? 'yes' : 'NO'}`,
  );
}
if (results.some((r) => !held(r))) process.exitCode = 1;
