/** A unit-length sparse vector: term ids in ascending order with their weights. */
export interface SparseVector {
  readonly ids: Int32Array;
  readonly weights: Float64Array;
}

export const EMPTY_VECTOR: SparseVector = { ids: new Int32Array(0), weights: new Float64Array(0) };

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
