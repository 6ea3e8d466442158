import type { Analysis } from './analysis.ts';
import { MIN_CLAUSE_WORDS, mainClause } from './clauses.ts';
import { cosine } from './vectors.ts';
import { wordingFor } from './wording.ts';

const MIN_WORDS = MIN_CLAUSE_WORDS;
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
 * Key points: short, self-contained, informative sentences that differ from one another and from
 * the summary, in source order. `summary` maps the index of each sentence the summary quotes to
 * its text as the summary shows it. When too few such sentences are left, the points of the
 * summary's own sentences follow as clauses that say less than the summary reads, then the other
 * sentences of the text, which lean on their context. A sentence the summary already reads whole
 * is not repeated: a short text the summary quotes entire gets fewer key points, not copies, and
 * only when nothing else is left does its most salient sentence stand as the one point.
 */
export function keyPoints(analysis: Analysis, count: number, summary: ReadonlyMap<number, string> = new Map()): string[] {
  const openers = new Set(wordingFor(analysis.lang).dependentOpeners);
  const { candidates, salience, vectors } = analysis;
  // Half a quotation shows a mark that nothing opens or closes, and its words without their speaker.
  const fresh = candidates.filter((i) => !summary.has(i) && !analysis.endsQuotation[i]);
  const preferred = fresh.filter((i) => selfContained(analysis, i, openers));
  const isPreferred = new Set(preferred);
  const rest = fresh.filter((i) => !isPreferred.has(i));
  const repeated = candidates.filter((i) => summary.has(i));
  const chosen: { index: number; text: string }[] = [];
  const has = (i: number) => chosen.some((c) => c.index === i);
  const pools: { pool: number[]; text: (i: number) => string | null }[] = [
    { pool: preferred, text: (i) => analysis.sentences[i]!.text },
    // A clause that points back ("It means…") cannot stand alone either.
    { pool: repeated, text: (i) => (analysis.leansBack[i] ? null : mainClause(analysis.sentences[i]!.text, analysis.lang, summary.get(i))) },
    { pool: rest, text: (i) => analysis.sentences[i]!.text },
  ];
  for (const { pool, text } of pools) {
    const ordered = [...pool].sort((a, b) => salience[b]! - salience[a]! || a - b);
    // Only the most salient few can make it; bounding the scan keeps huge texts cheap.
    for (const i of ordered.slice(0, count * 20)) {
      if (chosen.length >= count) break;
      if (has(i) || chosen.some((c) => cosine(vectors[i]!, vectors[c.index]!) > DISTINCT)) continue;
      const point = text(i);
      if (point !== null) chosen.push({ index: i, text: point });
    }
  }
  // An empty list tells the app the points are still being written, so a finished summary keeps
  // one: the summary's most salient sentence, when nothing else is fit to stand as a point.
  if (chosen.length === 0 && count > 0 && repeated.length > 0) {
    const best = repeated.reduce((a, b) => (salience[b]! > salience[a]! ? b : a));
    chosen.push({ index: best, text: analysis.sentences[best]!.text });
  }
  return chosen.sort((a, b) => a.index - b.index).map((c) => c.text);
}
