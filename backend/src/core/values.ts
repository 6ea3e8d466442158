/**
 * Document values as both document databases see them: the embedded SQLite store and Cloud
 * Firestore. Numbers are JavaScript numbers (integers stay integers, floats stay floats as far as
 * JSON can tell them apart); timestamps are their own type so they survive every round trip.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** Orders two timestamps: negative, zero or positive. */
  compare(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  /** The wire form used by the callable protocol and the document API. */
  toJSON(): { _seconds: number; _nanoseconds: number } {
    return { _seconds: this.seconds, _nanoseconds: this.nanoseconds };
  }

  /** Reads the wire form back; anything else is not a timestamp. */
  static fromWire(value: unknown): Timestamp | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const keys = Object.keys(value);
    if (keys.length !== 2) return null;
    const { _seconds: s, _nanoseconds: n } = value as Record<string, unknown>;
    if (typeof s !== 'number' || typeof n !== 'number') return null;
    try {
      return new Timestamp(s, n);
    } catch {
      return null;
    }
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value };

/** The data of one document: a map of field names to values. */
export type DocData = { [key: string]: Value };
