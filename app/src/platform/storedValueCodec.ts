import type { StoredValue } from './ports.ts';

/**
 * The text form of a stored value for stores that hold only strings (localStorage, Capacitor
 * Preferences). The type travels with the value, so a boolean never reads back as a number.
 */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify({ t: value.type, v: value.value });
}

/** Reads what `encodeStoredValue` wrote; anything else (foreign or damaged entries) is null. */
export function decodeStoredValue(text: string | null): StoredValue | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === 'bool' && typeof v === 'boolean') return { type: 'bool', value: v };
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { type: 'int', value: v };
  if (t === 'string' && typeof v === 'string') return { type: 'string', value: v };
  return null;
}

/** Refuses values a typed store cannot keep exactly. */
export function assertStorable(value: StoredValue): void {
  if (value.type === 'int' && !Number.isSafeInteger(value.value)) {
    throw new RangeError(`Not an integer that can be stored exactly: ${value.value}`);
  }
}
