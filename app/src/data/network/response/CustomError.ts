/** The error payload the summarize function attaches to its refusals. */
export class CustomError {
  constructor(readonly errorCode: string) {}

  /** "errorCode" in its text form, or "" when absent or null. */
  static fromMap(map: Readonly<Record<string, unknown>>): CustomError {
    const value = map.errorCode;
    return new CustomError(value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));
  }

  toMap(): { errorCode: string } {
    return { errorCode: this.errorCode };
  }

  toString(): string {
    return `{errorCode: ${this.errorCode}}`;
  }
}
