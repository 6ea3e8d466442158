/** Earliest and latest instants a document timestamp can hold: 0001-01-01 and 9999-12-31T23:59:59.999999999Z, Firestore's own range. */
export const TIMESTAMP_MIN_SECONDS = -62_135_596_800;
export const TIMESTAMP_MAX_SECONDS = 253_402_300_799;
export const TIMESTAMP_MAX_NANOSECONDS = 999_999_999;

/** How a timestamp travels in JSON, over the callable protocol and the document API alike. */
export interface TimestampWire {
  readonly _seconds: number;
  readonly _nanoseconds: number;
}

/** Why a pair of numbers is not a timestamp, or null when it is one. The one range check both sides apply. */
export function timestampProblem(seconds: number, nanoseconds: number): string | null {
  if (!Number.isInteger(seconds) || seconds < TIMESTAMP_MIN_SECONDS || seconds > TIMESTAMP_MAX_SECONDS) {
    return `Timestamp seconds out of range: ${seconds}`;
  }
  if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > TIMESTAMP_MAX_NANOSECONDS) {
    return `Timestamp nanoseconds out of range: ${nanoseconds}`;
  }
  return null;
}

/**
 * A point in time as the document databases store it: whole seconds since the Unix epoch plus
 * nanoseconds. The server's store, the app and both Firestore adapters use this one class, so a
 * value read on one side is the value written on the other.
 */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    const problem = timestampProblem(seconds, nanoseconds);
    if (problem !== null) throw new RangeError(problem);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, Math.round((millis - seconds * 1000) * 1_000_000));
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

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** The wire form; JSON.stringify writes a timestamp through it. */
  toJSON(): TimestampWire {
    return { _seconds: this.seconds, _nanoseconds: this.nanoseconds };
  }

  /**
   * Reads the wire form back: an object of exactly "_seconds" and "_nanoseconds", in range.
   * Anything else (another shape, a value out of range) is not a timestamp: null.
   */
  static fromWire(value: unknown): Timestamp | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    if (Object.keys(value).length !== 2) return null;
    const { _seconds: seconds, _nanoseconds: nanoseconds } = value as Record<string, unknown>;
    if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
    return timestampProblem(seconds, nanoseconds) === null ? new Timestamp(seconds, nanoseconds) : null;
  }
}
