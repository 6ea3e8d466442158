import { Timestamp } from '../Timestamp.ts';

/** Turns JSON from the server into document data: {"_seconds","_nanoseconds"} maps become timestamps. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (
    keys.length === 2 &&
    Number.isInteger(record._seconds) &&
    Number.isInteger(record._nanoseconds)
  ) {
    try {
      return new Timestamp(record._seconds as number, record._nanoseconds as number);
    } catch {
      return record;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = fromWire(record[key]);
  return out;
}

/** Turns document data into JSON for the server; timestamps serialise through their toJSON. */
export function toWireBody(data: Record<string, unknown>): string {
  return JSON.stringify(data);
}
