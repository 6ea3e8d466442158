import { describe, expect, it } from 'vitest';
import { builtInTexts, runCrashCycle } from '../reliability-helpers/crash-run.ts';

// A small version of the crash benchmark: a real `kernly serve` process killed with SIGKILL under
// summarize load, five times. Nothing acknowledged may be lost, the file must stay sound, and
// every interrupted summary must end closed once the last start has recovered it.
describe('crash safety of the server process', () => {
  it('keeps every acknowledged summary through five SIGKILLs under load', async () => {
    const report = await runCrashCycle({ kills: 5, clients: 6, killAfterMs: [400, 1200], texts: builtInTexts(24), settleMs: 30_000 });
    console.log(
      `crash: ${report.kills} kills, ${report.acknowledged} acknowledged, ${report.cutOff} cut off, ` +
        `${report.lost.length} lost, ${report.interruptedClosed} closed as interrupted, settled in ${report.settleMs.toFixed(0)} ms`,
    );
    expect(report.acknowledged).toBeGreaterThan(report.kills);
    expect(report.lost).toEqual([]);
    expect(report.corrupt).toEqual([]);
    expect(report.unfinished).toEqual([]);
  }, 120_000);
});
