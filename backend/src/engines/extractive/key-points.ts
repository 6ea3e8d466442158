import { openQuotes } from '../text/sentences.ts';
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

/*
 * Where a sentence's main clause ends and an addition begins: "…the tremor - the second in two
 * months", "…the club, which…", "…; it will…". Cut there, a sentence the summary quotes can still
 * give a key point of its own: its point, without the detail the summary reads in full.
 */
const CLAUSE_END = /(?:,\s+(?:which|who|whose|where|while|after|before|because|although|though|but|and|with|including|according|as|que|qui|dont|où|mais|et|weil|aber|und|die|der|das|che|ma|e|quando|onde|mas|porque|cuando|pero|y|donde))\s|\s[-–—]\s|;\s/giu;

/** The sentence's main clause, ended as a sentence, when it says the point in at most half the words. */
export function mainClause(sentence: string): string | null {
  const words = sentence.split(/\s+/).length;
  for (const m of sentence.matchAll(CLAUSE_END)) {
    const head = sentence.slice(0, m.index).replace(/[\s,;:]+$/u, '');
    const n = head.split(/\s+/).length;
    if (n < MIN_WORDS) continue;
    if (n > words / 2) break;
    // A clause left with an open quotation or bracket would read as broken.
    if (openQuotes(head) > 0 || (head.match(/\(/g)?.length ?? 0) !== (head.match(/\)/g)?.length ?? 0)) return null;
    return `${head}.`;
  }
  return null;
}

/**
 * Key points: short, self-contained, informative sentences that differ from one another and from
 * the summary (`summary`: the indices of the sentences it quotes), in source order. When too few
 * qualify, other sentences of the text come first, then the main clauses of the summary's own
 * sentences, and only then the summary's sentences whole.
 */
export function keyPoints(analysis: Analysis, count: number, summary: readonly number[] = []): string[] {
  const openers = new Set(wordingFor(analysis.lang).dependentOpeners);
  const { candidates, salience, vectors } = analysis;
  const inSummary = new Set(summary);
  const fresh = candidates.filter((i) => !inSummary.has(i));
  const preferred = fresh.filter((i) => selfContained(analysis, i, openers));
  const isPreferred = new Set(preferred);
  const rest = fresh.filter((i) => !isPreferred.has(i));
  const repeated = candidates.filter((i) => inSummary.has(i));
  const chosen: { index: number; text: string }[] = [];
  const has = (i: number) => chosen.some((c) => c.index === i);
  const pools: { pool: number[]; text: (i: number) => string | null }[] = [
    { pool: preferred, text: (i) => analysis.sentences[i]!.text },
    { pool: rest, text: (i) => analysis.sentences[i]!.text },
    // A clause that points back ("It means…") cannot stand alone either.
    { pool: repeated, text: (i) => (analysis.leansBack[i] ? null : mainClause(analysis.sentences[i]!.text)) },
    { pool: repeated, text: (i) => analysis.sentences[i]!.text },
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
  return chosen.sort((a, b) => a.index - b.index).map((c) => c.text);
}
