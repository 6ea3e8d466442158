// Apart from the URL intake, so that summarizing a text never loads the HTML and PDF readers.
import { normalizeText } from './normalize.ts';
import type { IntakeResult } from './types.ts';

/** A pasted or shared text as a source: normalised, no title, not an article. */
export function intakeText(text: string): IntakeResult {
  return {
    isArticle: false,
    title: '',
    author: '',
    publisher: '',
    description: '',
    image_url: '',
    favicon_url: '',
    canonicalLink: '',
    date: '',
    keywords: [],
    content: normalizeText(text),
  };
}
