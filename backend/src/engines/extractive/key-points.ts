import type { Analysis } from './analysis.ts';
import { cosine } from './vectors.ts';
import { wordingFor } from './wording.ts';

const MIN_WORDS = 6;
const MAX_WORDS = 35;
/** Key points this similar repeat each other. */
const DISTINCT = 0.45;

/** Sentence fit to stand alone: a statement of reasonable length that does not lean on the one before. */
function selfContained(analysis: Analysis, i: number, openers: ReadonlySet<string>): boolean {
  const text = analysis.sentences[i]!.text;
  const words = analysis.wordCounts[i]!;
  if (words < MIN_WORDS || words > MAX_WORDS) return false;
  if (/[?:]["'»”’]*$/u.test(text)) return false;
  const first = analysis.terms[i]![0]?.token.lower;
  return first === undefined || !openers.has(first);
}

/**
 * Key points: short, self-contained, informative sentences that differ from one another, in
 * source order. Falls back to any candidate sentence when too few qualify.
 */
export function keyPoints(analysis: Analysis, count: number, summary: readonly number[] = []): string[] {
  const openers = new Set(wordingFor(analysis.lang).dependentOpeners);
  const { candidates, salience, vectors } = analysis;
  // What the summary quotes is already read: key points add to it, and repeat it only when the
  // text has nothing else fit to stand alone.
  const inSummary = new Set(summary);
  const fresh = candidates.filter((i) => !inSummary.has(i));
  const preferred = fresh.filter((i) => selfContained(analysis, i, openers));
  const isPreferred = new Set(preferred);
  const rest = fresh.filter((i) => !isPreferred.has(i));
  const repeated = candidates.filter((i) => inSummary.has(i));
  const chosen: number[] = [];
  for (const pool of [preferred, rest, repeated]) {
    const ordered = [...pool].sort((a, b) => salience[b]! - salience[a]! || a - b);
    // Only the most salient few can make it; bounding the scan keeps huge texts cheap.
    for (const i of ordered.slice(0, count * 20)) {
      if (chosen.length >= count) break;
      if (chosen.some((j) => cosine(vectors[i]!, vectors[j]!) > DISTINCT)) continue;
      chosen.push(i);
    }
  }
  return chosen.sort((a, b) => a - b).map((i) => analysis.sentences[i]!.text);
}
