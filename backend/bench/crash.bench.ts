/**
 * Crash safety: 50 SIGKILLs of a real `kernly serve` process at random moments while clients keep
 * calling getSummaryV3 with news texts. After each restart every acknowledged id must be there with
 * its user entry and `PRAGMA integrity_check` must say ok; after the last one, every summary that a
 * kill interrupted must end with both waiting flags false (finished, or marked with "errorCode").
 * Exits non-zero on any loss.
 *
 * Run: npm run bench -- crash, or node --import tsx backend/bench/crash.bench.ts (--kills N, default 50)
 */
import { builtInTexts, runCrashCycle } from '../test/reliability-helpers/crash-run.ts';
import { percentile } from '../test/reliability-helpers/figures.ts';
import { articles, distinctTexts } from './texts.ts';

const argKills = process.argv.indexOf('--kills');
const KILLS = argKills > 0 ? Number(process.argv[argKills + 1]) : 50;
// Distinct texts from the shared data; built-in texts where the data is missing.
let texts: string[];
if (articles().length > 0) {
  texts = distinctTexts(1000);
} else {
  console.log('the shared data is missing: summarizing built-in texts instead');
  texts = builtInTexts(40);
}

const report = await runCrashCycle({
  kills: KILLS,
  clients: 6,
  killAfterMs: [300, 2500],
  texts,
  settleMs: 120_000,
  log: (line) => console.log(line),
});

console.log(`\ncrash safety, ${report.kills} SIGKILLs of kernly serve under summarize load (${texts.length} texts, 6 clients)`);
console.log(`acknowledged summaries   ${report.acknowledged}`);
console.log(`calls cut off by a kill  ${report.cutOff} (never acknowledged)`);
console.log(`calls refused as busy   ${report.busy} (never acknowledged; the client backed off)`);
console.log(`lost after a restart     ${report.lost.length}`);
console.log(`integrity_check not ok   ${report.corrupt.length}`);
console.log(`left unfinished          ${report.unfinished.length} (after ${report.settleMs.toFixed(0)} ms of recovery)`);
console.log(`closed as interrupted    ${report.interruptedClosed}`);
console.log(`restart to ready         p50 ${percentile(report.restartMs, 50).toFixed(0)} ms, p99 ${percentile(report.restartMs, 99).toFixed(0)} ms`);
if (report.lost.length + report.corrupt.length + report.unfinished.length > 0) {
  console.error({ lost: report.lost.slice(0, 10), corrupt: report.corrupt, unfinished: report.unfinished.slice(0, 10) });
  process.exitCode = 1;
}
