import { cosine, cosineDense, type SparseVector } from './vectors.ts';

/** Tuning of the sentence ranking; the defaults were set on news and essay collections as a whole. */
export interface RankSettings {
  /** Graph edges weaker than this are dropped (noise between unrelated sentences). */
  readonly edgeThreshold: number;
  /** PageRank damping: the share of rank that flows along similarity edges rather than to the position prior. */
  readonly damping: number;
  /** Sentences the full graph is built over; longer texts are first narrowed by centroid similarity. */
  readonly maxGraphSize: number;
  /** Decay of the position prior, in sentences: earlier sentences matter more, the lead most in news. */
  readonly positionScale: number;
  /** Weight of the position prior against graph centrality in the final score, 0..1. */
  readonly positionWeight: number;
  /** How much of a sentence's salience its share of directly quoted words takes away, 0..1. */
  readonly quoteDiscount: number;
}

export const DEFAULT_RANK: RankSettings = {
  edgeThreshold: 0.05,
  damping: 0.85,
  maxGraphSize: 300,
  positionScale: 4,
  positionWeight: 0.5,
  // Halving the weight of a fully quoted sentence; 0.3 to 0.7 gain alike on both news collections.
  quoteDiscount: 0.5,
};

/** Prior weight of the sentence at a position among the candidate sentences, in (0, 1]. */
export function positionPrior(position: number, scale: number): number {
  return 1 / (1 + position / scale);
}

/**
 * Salience of each candidate sentence in [0, 1]: biased PageRank over the cosine graph of term vectors
 * (LexRank with the position prior as the teleport distribution), blended with the prior.
 * Long texts are cut down first to the sentences nearest the document's centroid, so the
 * quadratic graph stays bounded whatever the input size.
 */
export function rankSentences(
  vectors: readonly SparseVector[],
  termCount: number,
  settings: RankSettings = DEFAULT_RANK,
): Float64Array {
  const n = vectors.length;
  const scores = new Float64Array(n);
  if (n === 0) return scores;
  const prior = Float64Array.from({ length: n }, (_, i) => positionPrior(i, settings.positionScale));

  let pool = Array.from({ length: n }, (_, i) => i);
  if (n > settings.maxGraphSize) {
    const centroid = new Float64Array(termCount);
    for (const v of vectors) for (let k = 0; k < v.ids.length; k++) centroid[v.ids[k]!]! += v.weights[k]!;
    let norm = 0;
    for (const x of centroid) norm += x * x;
    norm = Math.sqrt(norm);
    const near = vectors.map((v, i) => ({ i, s: cosineDense(v, centroid, norm) * (0.5 + 0.5 * prior[i]!) }));
    near.sort((a, b) => b.s - a.s || a.i - b.i);
    pool = near.slice(0, settings.maxGraphSize).map((x) => x.i).sort((a, b) => a - b);
  }

  const m = pool.length;
  const edges: { to: number; w: number }[][] = Array.from({ length: m }, () => []);
  for (let a = 0; a < m; a++) {
    for (let b = a + 1; b < m; b++) {
      const w = cosine(vectors[pool[a]!]!, vectors[pool[b]!]!);
      if (w > settings.edgeThreshold) {
        edges[a]!.push({ to: b, w });
        edges[b]!.push({ to: a, w });
      }
    }
  }
  const outWeight = edges.map((list) => list.reduce((s, e) => s + e.w, 0));
  let teleport = Float64Array.from(pool, (i) => prior[i]!);
  const teleportSum = teleport.reduce((s, x) => s + x, 0);
  teleport = teleport.map((x) => x / teleportSum);

  let rank = Float64Array.from(teleport);
  for (let iter = 0; iter < 50; iter++) {
    const next = new Float64Array(m);
    let dangling = 0;
    for (let a = 0; a < m; a++) {
      if (outWeight[a] === 0) {
        dangling += rank[a]!;
        continue;
      }
      const share = rank[a]! / outWeight[a]!;
      for (const e of edges[a]!) next[e.to]! += share * e.w;
    }
    let delta = 0;
    for (let a = 0; a < m; a++) {
      const value = (1 - settings.damping) * teleport[a]! + settings.damping * (next[a]! + dangling * teleport[a]!);
      delta += Math.abs(value - rank[a]!);
      next[a] = value;
    }
    rank = next;
    if (delta < 1e-9) break;
  }
  const maxRank = rank.reduce((mx, x) => Math.max(mx, x), 0) || 1;
  pool.forEach((i, a) => {
    scores[i] = (1 - settings.positionWeight) * (rank[a]! / maxRank) + settings.positionWeight * prior[i]!;
  });
  const top = scores.reduce((mx, x) => Math.max(mx, x), 0) || 1;
  return scores.map((x) => x / top);
}
