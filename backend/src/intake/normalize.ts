/**
 * Text cleaning shared by every intake path. Pages, PDFs and pasted text arrive with invisible
 * characters, hard-wrapped lines and ragged spacing that would skew sentence splitting and
 * reading-time estimates further down the pipeline.
 */

// C0/C1 controls except tab and line feed. Form feed and vertical tab are mapped to breaks first.
// eslint-disable-next-line no-control-regex -- matching control characters is the point here
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u0085\u0087-\u009F]/g;
// Soft hyphen, zero-width space, word joiner, Mongolian vowel separator, BOM. Zero-width joiner
// and non-joiner stay: they are part of the spelling in Persian and Indic scripts and of emoji.
const INVISIBLE = /[\u00AD\u200B\u2060\u180E\uFEFF]/g;
const HORIZONTAL_RUN = /[ \t\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]{2,}/g;
const EDGE_SPACE =
  /^[ \t\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+|[ \t\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000]+$/gm;
// A word broken at a line end: only joined when a lower-case letter continues it, so that
// "Jean-\nPierre" and "self-\n2" keep their hyphen.
const HYPHEN_BREAK = /(\p{L})-\n(\p{Ll})/gu;

/** Returns `text` cleaned for summarising: NFC, no control or invisible characters, tidy spacing, paragraphs split by one blank line. */
export function normalizeText(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\r\n?|\u2028|\u0085/g, '\n')
    .replace(/\u2029|\f/g, '\n\n')
    .replace(/\v/g, '\n')
    .replace(CONTROL, '')
    .replace(INVISIBLE, '')
    .replace(HORIZONTAL_RUN, (run) => (run.includes('\t') ? '\t' : ' '))
    .replace(EDGE_SPACE, '')
    .replace(HYPHEN_BREAK, '$1$2')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
