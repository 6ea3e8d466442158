import { Timestamp, type Value } from '../core/values.ts';

/**
 * Firestore's order of values: null < booleans < numbers < timestamps < strings < lists < maps.
 * Strings compare by code point (the order of their UTF-8 bytes, as SQLite compares them);
 * lists element by element; maps by their sorted keys, then values.
 */
export function typeRank(value: Value): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    default:
      if (value instanceof Timestamp) return 3;
      return Array.isArray(value) ? 5 : 6;
  }
}

/** Negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  switch (typeRank(a)) {
    case 0:
      return 0;
    case 1:
    case 2:
      return Number(a) - Number(b) || 0;
    case 3:
      return Math.sign((a as Timestamp).compare(b as Timestamp));
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as { [key: string]: Value };
      const y = b as { [key: string]: Value };
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const kx = xk[i] as string;
        const ky = yk[i] as string;
        const c = compareStrings(kx, ky) || compareValues(x[kx] as Value, y[ky] as Value);
        if (c !== 0) return c;
      }
      return Math.sign(xk.length - yk.length);
    }
  }
}

/** Code point order; JavaScript's own `<` compares UTF-16 units and misplaces astral characters. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      // A surrogate (0xD800-0xDFFF) stands for a code point above 0xFFFF, so it outranks every
      // other unit from 0xE000 up, although its own unit value is smaller.
      const sx = x >= 0xd800 && x <= 0xdfff;
      const sy = y >= 0xd800 && y <= 0xdfff;
      if (sx !== sy) return sx ? (y >= 0xe000 ? 1 : x - y) : x >= 0xe000 ? -1 : x - y;
      return x - y;
    }
  }
  return a.length - b.length;
}
