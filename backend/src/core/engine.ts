import type { SummaryLanguage } from './language.ts';

/** Summary length as the request's "lenghtId" names it: 0 short, 1 medium, 2 long. */
export type SummaryLength = 'short' | 'medium' | 'long';
export const LENGTH_BY_ID: readonly SummaryLength[] = ['short', 'medium', 'long'];

/** The source an engine works on, already fetched and normalised. */
export interface SourceText {
  /** The main text, paragraphs separated by blank lines. */
  readonly text: string;
  /** The title the source gave itself, or "" when it had none. */
  readonly title: string;
  /** ISO 639-1 code of the source's language, or "und". */
  readonly lang: string;
}

export interface SummaryOptions {
  readonly length: SummaryLength;
  /** The language to write in; null keeps the source's own language. */
  readonly targetLang: SummaryLanguage | null;
  readonly signal?: AbortSignal;
}

/** The summary part of a document. */
export interface SummaryText {
  /** HTML: `<p>` paragraphs with key phrases in `<span>`. */
  readonly html: string;
  /** The same text without markup, for reading time. */
  readonly plain: string;
  /** A title the engine wrote because the source had none. */
  readonly title?: string;
}

export interface QuestionAnswer {
  readonly question: string;
  readonly answer: string;
}

/** The key points, topics and questions of a document. */
export interface SummaryDetails {
  readonly keyPoints: string[];
  readonly topics: string[];
  readonly questions: QuestionAnswer[];
}

/** Something that writes summaries. Both parts are asked for separately so each can be stored as soon as it is ready. */
export interface SummaryEngine {
  readonly name: string;
  summary(source: SourceText, options: SummaryOptions): Promise<SummaryText>;
  details(source: SourceText, options: SummaryOptions): Promise<SummaryDetails>;
}

/** An engine's refusal, with the code that reaches the app as "errorCode". */
export class EngineError extends Error {
  override readonly name = 'EngineError';
  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
