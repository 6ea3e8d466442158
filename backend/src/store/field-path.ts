import type { DocData, Value } from '../core/values.ts';
import { isMapValue } from './value-codec.ts';
import { StoreError } from './types.ts';

/** Splits a dotted field path ("a.b") into its names. */
export function fieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-data', `Invalid field path ${JSON.stringify(path)}`);
  }
  const names = path.split('.');
  if (names.some((name) => name.length === 0)) {
    throw new StoreError('invalid-data', `Invalid field path ${JSON.stringify(path)}: empty name`);
  }
  return names;
}

/** The value at a field path, or undefined when some step is missing or not a map. */
export function getField(data: DocData, names: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const name of names) {
    if (!isMapValue(current) || !Object.hasOwn(current, name)) return undefined;
    current = current[name];
  }
  return current;
}
