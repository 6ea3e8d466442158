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
  /** Summary-level LCS over sentences (the "rougeLsum" that published CNN/DailyMail figures use). */
  readonly rougeLsum: RougeScore;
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

/** Positions in `a` that take part in one longest common subsequence with `b`. */
function lcsPositions(a: readonly string[], b: readonly string[]): number[] {
  const table = Array.from({ length: a.length + 1 }, () => new Uint32Array(b.length + 1));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      table[i]![j] = a[i - 1] === b[j - 1] ? table[i - 1]![j - 1]! + 1 : Math.max(table[i - 1]![j]!, table[i]![j - 1]!);
    }
  }
  const out: number[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 && j > 0) {
    if (a[i - 1] === b[j - 1]) {
      out.push(i - 1);
      i--;
      j--;
    } else if (table[i - 1]![j]! >= table[i]![j - 1]!) i--;
    else j--;
  }
  return out.reverse();
}

/** Sentences of a summary: lines, or text cut after sentence punctuation ("Friday . The club"). */
export function rougeSentences(text: string): string[] {
  return text.split(/\n+|(?<=[.!?…]["'»”’]*)\s+/u).filter((s) => s.trim() !== '');
}

/** Summary-level ROUGE-L: each reference sentence's union LCS with the candidate's sentences, clipped by counts. */
function rougeLsum(candidate: readonly string[][], reference: readonly string[][]): RougeScore {
  const count = (sentences: readonly string[][]) => {
    const m = new Map<string, number>();
    for (const s of sentences) for (const t of s) m.set(t, (m.get(t) ?? 0) + 1);
    return m;
  };
  const left = { c: count(candidate), r: count(reference) };
  let hits = 0;
  for (const r of reference) {
    const union = new Set<number>();
    for (const c of candidate) for (const p of lcsPositions(r, c)) union.add(p);
    for (const p of [...union].sort((x, y) => x - y)) {
      const t = r[p]!;
      if ((left.c.get(t) ?? 0) > 0 && (left.r.get(t) ?? 0) > 0) {
        hits++;
        left.c.set(t, left.c.get(t)! - 1);
        left.r.set(t, left.r.get(t)! - 1);
      }
    }
  }
  const total = (s: readonly string[][]) => s.reduce((n, x) => n + x.length, 0);
  return score(hits, total(candidate), total(reference));
}

/** ROUGE-1, ROUGE-2, ROUGE-L (LCS over the whole text) and ROUGE-Lsum of a candidate against one reference. */
export function rouge(candidate: string, reference: string, options: { stem: boolean }): RougeScores {
  const c = rougeTokens(candidate, options.stem);
  const r = rougeTokens(reference, options.stem);
  const sentences = (text: string) => rougeSentences(text).map((s) => rougeTokens(s, options.stem)).filter((s) => s.length > 0);
  return {
    rouge1: rougeN(c, r, 1),
    rouge2: rougeN(c, r, 2),
    rougeL: score(lcsLength(c, r), c.length, r.length),
    rougeLsum: rougeLsum(sentences(candidate), sentences(reference)),
  };
}
