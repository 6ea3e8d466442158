/** A unit-length sparse vector: term ids in ascending order with their weights. */
export interface SparseVector {
  readonly ids: Int32Array;
  readonly weights: Float64Array;
}

export const EMPTY_VECTOR: SparseVector = { ids: new Int32Array(0), weights: new Float64Array(0) };

/** Builds a unit vector from raw term weights (zero and negative weights dropped). */
export function unitVector(weights: Map<number, number>): SparseVector {
  const entries = [...weights].filter(([, w]) => w > 0).sort((a, b) => a[0] - b[0]);
  let norm = 0;
  for (const [, w] of entries) norm += w * w;
  norm = Math.sqrt(norm);
  if (norm === 0) return EMPTY_VECTOR;
  return {
    ids: Int32Array.from(entries, (e) => e[0]),
    weights: Float64Array.from(entries, (e) => e[1] / norm),
  };
}

/** Cosine similarity of two unit vectors, by merging their sorted ids. */
export function cosine(a: SparseVector, b: SparseVector): number {
  let i = 0;
  let j = 0;
  let sum = 0;
  const ai = a.ids;
  const bi = b.ids;
  while (i < ai.length && j < bi.length) {
    const x = ai[i]!;
    const y = bi[j]!;
    if (x === y) {
      sum += a.weights[i]! * b.weights[j]!;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return sum;
}

/** Cosine of a unit vector with a dense vector of known length. */
export function cosineDense(a: SparseVector, dense: Float64Array, denseNorm: number): number {
  if (denseNorm === 0) return 0;
  let sum = 0;
  for (let k = 0; k < a.ids.length; k++) sum += a.weights[k]! * dense[a.ids[k]!]!;
  return sum / denseNorm;
}
