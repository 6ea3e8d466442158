import { readingMinutes } from '../engines/text/reading-time.ts';
import { detectLanguage } from './language.ts';

/** What a summary document records of its source from the start, read from the source's text. */
export interface SourceFacts {
  /** The source's language as an ISO 639-1 code, or "und" when it cannot be told. */
  readonly lang: string;
  /** Minutes a reader takes to read the source. */
  readonly readingMinutes: number;
}

/** The facts of a source, read on this thread. */
export function sourceFacts(text: string): SourceFacts {
  return { lang: detectLanguage(text), readingMinutes: readingMinutes(text) };
}
