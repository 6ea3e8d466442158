/** The time service answered without a "datetime" text. */
export class DateResponseError extends Error {
  override readonly name = 'DateResponseError';
}

/** The time service's reply: the current date and time for the caller, as ISO 8601 text. */
export class DateResponse {
  constructor(readonly datetime: string = '') {}

  /** Reads the decoded JSON body; anything but an object with a "datetime" text is refused. */
  static fromJson(json: unknown): DateResponse {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new DateResponseError('The time service did not answer with an object');
    const { datetime } = json as Record<string, unknown>;
    if (typeof datetime !== 'string') throw new DateResponseError('The time service answered without a "datetime" text');
    return new DateResponse(datetime);
  }

  toJson(): { datetime: string } {
    return { datetime: this.datetime };
  }
}
