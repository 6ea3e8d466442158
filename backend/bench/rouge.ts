import { newStemmer } from 'snowball-stemmers';

/** Precision, recall and F1 of one ROUGE measure, as fractions. */
export interface RougeScore {
  readonly p: number;
  readonly r: number;
  readonly f: number;
}

export interface RougeScores {
  readonly rouge1: RougeScore;
  readonly rouge2: RougeScore;
  readonly rougeL: RougeScore;
}

const porter = newStemmer('porter');

/**
 * Tokens as the reference rouge-score package makes them: lower-case, everything but letters and
 * digits is a separator (so "Friday ." and "Friday." tokenise alike), and with stemming on, Porter
 * stems for tokens longer than three characters. Letters are Unicode letters, so accented words
 * of other languages stay whole.
 */
export function rougeTokens(text: string, stem: boolean): string[] {
  const tokens = text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((t) => t !== '');
  return stem ? tokens.map((t) => (t.length > 3 ? porter.stem(t) : t)) : tokens;
}

function ngrams(tokens: readonly string[], n: number): Map<string, number> {
  const out = new Map<string, number>();
  for (let i = 0; i + n <= tokens.length; i++) {
    const key = tokens.slice(i, i + n).join(' ');
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

function score(overlap: number, candidateTotal: number, referenceTotal: number): RougeScore {
  const p = candidateTotal === 0 ? 0 : overlap / candidateTotal;
  const r = referenceTotal === 0 ? 0 : overlap / referenceTotal;
  return { p, r, f: p + r === 0 ? 0 : (2 * p * r) / (p + r) };
}

function rougeN(candidate: readonly string[], reference: readonly string[], n: number): RougeScore {
  const c = ngrams(candidate, n);
  const r = ngrams(reference, n);
  let overlap = 0;
  for (const [gram, count] of c) overlap += Math.min(count, r.get(gram) ?? 0);
  return score(overlap, Math.max(0, candidate.length - n + 1), Math.max(0, reference.length - n + 1));
}

/** Length of the longest common subsequence, in one row of memory. */
export function lcsLength(a: readonly string[], b: readonly string[]): number {
  const row = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = a[i - 1] === b[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1]!);
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** ROUGE-1, ROUGE-2 and ROUGE-L (LCS over the whole text) of a candidate against one reference. */
export function rouge(candidate: string, reference: string, options: { stem: boolean }): RougeScores {
  const c = rougeTokens(candidate, options.stem);
  const r = rougeTokens(reference, options.stem);
  return {
    rouge1: rougeN(c, r, 1),
    rouge2: rougeN(c, r, 2),
    rougeL: score(lcsLength(c, r), c.length, r.length),
  };
}
