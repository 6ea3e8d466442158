import type { ParsePool } from './parse-pool.ts';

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
  /** What a web address answered with when it was not a page: a PDF or plain text. */
  readonly documentKind?: 'pdf' | 'txt';
}

/** Codes that reach the app as "errorCode". */
export type IntakeErrorCode =
  | 'error_content_not_found'
  | 'error_content_invalid'
  | 'error_url_refused'
  /** A login form or a subscription wall stands where the article would be. */
  | 'error_page_needs_login'
  /** An HTML page was read but holds no article text. */
  | 'error_no_article_text'
  /** The content passed a parsing cap: nesting, elements, pages, inflated bytes, time or memory. */
  | 'error_content_too_complex'
  /** Every parse worker is busy and the queue is full. */
  | 'error_busy'
  /** The text is longer than the caller's limit, found while it was being read. */
  | 'limit_pro_exceeded_link'
  /** The site has no page at this address (404, 410). */
  | 'error_page_not_found'
  /** The name does not resolve, or the connection is refused or cut. */
  | 'error_site_unreachable'
  /** The site did not answer in time. */
  | 'error_site_timeout';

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

/** The error for a text found to be longer than `maxChars` before it was read to the end. */
export function textLimitError(maxChars: number): IntakeError {
  return new IntakeError('limit_pro_exceeded_link', `The text is longer than ${maxChars} characters, the most allowed.`);
}

export interface FetchOptions {
  /** Admits this machine's loopback addresses, on any port (tests that serve pages on 127.0.0.1); never another private range. */
  readonly allowLoopback?: boolean;
  readonly signal?: AbortSignal;
  /** Looks up a host's addresses; the system resolver when absent. Tests map names to 127.0.0.1 here. */
  readonly resolve?: Resolver;
  /** Upper bound for the whole fetch, redirects and body included; 15 s when absent. */
  readonly timeoutMs?: number;
}

export interface IntakeOptions extends FetchOptions {
  /** The most characters of text the caller accepts; reading stops as soon as a text is longer. */
  readonly maxChars?: number;
  /** Where pages and files are parsed; the shared pool when absent. */
  readonly parsePool?: ParsePool;
}

/** One address of a host, as `dns.lookup` with `all: true` gives it. */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Resolves a host name to every address it has. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;
