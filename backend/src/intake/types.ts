/** What intake hands to the pipeline: the source's text and, for a web page, its metadata. */
export interface IntakeResult {
  readonly isArticle: boolean;
  readonly title: string;
  readonly author: string;
  /** Site name. */
  readonly publisher: string;
  readonly description: string;
  /** Absolute URLs, or "". */
  readonly image_url: string;
  readonly favicon_url: string;
  readonly canonicalLink: string;
  /** Published time as the source gave it (ISO 8601 when known), or "". */
  readonly date: string;
  readonly keywords: string[];
  /** The main text, normalised: paragraphs separated by blank lines. */
  readonly content: string;
}

/** Codes that reach the app as "errorCode". */
export type IntakeErrorCode = 'error_content_not_found' | 'error_content_invalid' | 'error_url_refused';

export class IntakeError extends Error {
  override readonly name = 'IntakeError';
  constructor(
    readonly code: IntakeErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface FetchOptions {
  /** Lifts the private-address check (tests that serve pages on 127.0.0.1). */
  readonly allowPrivate?: boolean;
  readonly signal?: AbortSignal;
}
