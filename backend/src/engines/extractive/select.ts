import type { Analysis } from './analysis.ts';
import { cosine } from './vectors.ts';

/** How much to select: a number of sentences, or about a number of words. */
export type Budget = number | { readonly words: number };

/**
 * Trade-off of maximal marginal relevance: salience against similarity to what is already chosen.
 * Once the lead is taken, the sentences most central after it are mostly the long ones that retell
 * it; weighing novelty nearly as much as salience takes what the summary does not say yet instead.
 * Measured on English and Portuguese news at every length, against the lead at equal word counts:
 * 0.75 quoted longer sentences that said less, 0.5 starts to pass over the lead's own sentences.
 */
const LAMBDA = 0.55;
/** Two sentences this similar say the same thing; the second is never taken. */
const DUPLICATE = 0.7;

/**
 * Picks sentences by salience with redundancy control (MMR) and returns their indices in source
 * order. A text with no more candidate sentences than the budget comes back whole.
 */
export function selectSentences(
  analysis: Analysis,
  budget: Budget,
  pool: readonly number[] = analysis.candidates,
  lambda: number = LAMBDA,
): number[] {
  const { salience, vectors, wordCounts, leansBack, introduces } = analysis;
  const byWords = typeof budget !== 'number';
  const total = pool.reduce((n, i) => n + wordCounts[i]!, 0);
  if (byWords ? total <= budget.words : pool.length <= budget) return [...pool];
  // A summary never ends on a colon: an introduction to a list or quotation is left out.
  pool = pool.filter((i) => !introduces[i]);
  const first = analysis.candidates[0];

  const maxCount = byWords ? pool.length : budget;
  const ordered = [...pool].sort((a, b) => salience[b]! - salience[a]! || a - b);
  const shortlist = ordered.slice(0, Math.max(40, maxCount * 6));
  const chosen: number[] = [];
  const maxSim = new Float64Array(shortlist.length);
  const taken = new Uint8Array(shortlist.length);
  const isChosen = new Set<number>();
  let words = 0;
  while (chosen.length < maxCount) {
    let best = -1;
    let bestScore = -Infinity;
    for (let k = 0; k < shortlist.length; k++) {
      if (taken[k] || maxSim[k]! > DUPLICATE) continue;
      // A sentence that points back is quoted only after the one it points to.
      const i = shortlist[k]!;
      if (leansBack[i] && i !== first && !isChosen.has(i - 1)) continue;
      const score = lambda * salience[shortlist[k]!]! - (1 - lambda) * maxSim[k]!;
      if (score > bestScore) {
        bestScore = score;
        best = k;
      }
    }
    if (best < 0) break;
    const index = shortlist[best]!;
    if (byWords) {
      const after = words + wordCounts[index]!;
      // Stop at whichever side of the target is nearer.
      if (chosen.length > 0 && after > budget.words && after - budget.words > budget.words - words) break;
      words = after;
    }
    taken[best] = 1;
    chosen.push(index);
    isChosen.add(index);
    for (let k = 0; k < shortlist.length; k++) {
      if (!taken[k]) maxSim[k] = Math.max(maxSim[k]!, cosine(vectors[index]!, vectors[shortlist[k]!]!));
    }
    if (byWords && words >= budget.words) break;
  }
  return chosen.sort((a, b) => a - b);
}
