/** The one failure the summarize request reports: a message for the user and a short code. */
export class ErrorModel extends Error {
  override readonly name = 'ErrorModel';
  constructor(
    message: string,
    /** "no-internet", "no-service", "unknown", or the backend's own error code. */
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }

  toJson(): { message: string; code: string } {
    return { message: this.message, code: this.code };
  }
}
