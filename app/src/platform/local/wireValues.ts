import { Timestamp } from '../Timestamp.ts';

/** Turns JSON from the server into document data: {"_seconds","_nanoseconds"} maps become timestamps. */
export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const timestamp = Timestamp.fromWire(record);
  if (timestamp) return timestamp;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) out[key] = fromWire(record[key]);
  return out;
}

/** Turns document data into JSON for the server; timestamps serialise through their toJSON. */
export function toWireBody(data: Record<string, unknown>): string {
  return JSON.stringify(data);
}
