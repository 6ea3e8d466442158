/** The user document "users/<uid>" has a "language" that is not text. */
export class UserResponseError extends Error {
  override readonly name = 'UserResponseError';
}

/** The user document as the app reads it: only its "language" matters here. */
export class UserResponse {
  constructor(readonly language: string) {}

  /**
   * Reads the document's data. A missing or null "language" is English, the language every account
   * starts in; any other non-text value is refused rather than shown as a language code.
   */
  static fromMap(data: Record<string, unknown>): UserResponse {
    const language = data.language;
    if (language === undefined || language === null) return new UserResponse('en');
    if (typeof language !== 'string') throw new UserResponseError(`"language" of the user document is a ${typeof language}, not text`);
    return new UserResponse(language);
  }
}
