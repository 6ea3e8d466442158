import type { Analysis } from './analysis.ts';

/** Number of stem occurrences in each analysed text, counted once per text. */
const textTotals = new WeakMap<Analysis, number>();

function textTotal(analysis: Analysis): number {
  let total = textTotals.get(analysis);
  if (total === undefined) {
    total = 0;
    for (const c of analysis.termCounts.values()) total += c;
    textTotals.set(analysis, total);
  }
  return total;
}

/**
 * How far the words of some sentences are from the words of the whole text: the Jensen–Shannon
 * divergence of the two distributions of stems (stop words out), in nats, 0 for the same mix and
 * ln 2 for none in common. A stem of the text that the sentences lack adds half its share times
 * ln 2 whatever it is, so only the sentences' own stems need a look: the sum runs over them, with
 * the text's missing share added at once, and a long text costs no more than a short one.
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
  const whole = textTotal(analysis);
  if (total === 0 || whole === 0) return Math.LN2;
  let divergence = 0;
  let shared = 0;
  for (const [stem, c] of counts) {
    const p = (analysis.termCounts.get(stem) ?? 0) / whole;
    const q = c / total;
    const m = (p + q) / 2;
    if (p > 0) divergence += 0.5 * p * Math.log(p / m);
    divergence += 0.5 * q * Math.log(q / m);
    shared += p;
  }
  return divergence + 0.5 * Math.LN2 * Math.max(0, 1 - shared);
}
