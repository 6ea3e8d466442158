import type { Analysis } from './analysis.ts';

/**
 * How far the words of some sentences are from the words of the whole text: the Jensen–Shannon
 * divergence of the two distributions of stems (stop words out), in nats, 0 for the same mix and
 * at most ln 2 for none in common. A summary that says what the text says, in about the proportions
 * it says it, comes out low whatever it leaves out of the detail.
 */
export function divergenceFromText(analysis: Analysis, sentences: readonly number[]): number {
  const counts = new Map<string, number>();
  let total = 0;
  for (const i of sentences) {
    for (const t of analysis.terms[i]!) {
      if (t.stem === null) continue;
      counts.set(t.stem, (counts.get(t.stem) ?? 0) + 1);
      total++;
    }
  }
  if (total === 0) return Math.LN2;
  let textTotal = 0;
  for (const c of analysis.termCounts.values()) textTotal += c;
  let divergence = 0;
  for (const [stem, c] of analysis.termCounts) {
    const p = c / textTotal;
    const q = (counts.get(stem) ?? 0) / total;
    const m = (p + q) / 2;
    divergence += 0.5 * p * Math.log(p / m);
    if (q > 0) divergence += 0.5 * q * Math.log(q / m);
  }
  return divergence;
}
