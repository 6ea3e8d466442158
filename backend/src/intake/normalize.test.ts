/*
 * Runs `normalizeText` on small inputs and compares the whole result, so an unexpected extra
 * change fails as surely as a missing one. The table takes one cleaning rule per row, and a last
 * case mixes several rules in a German sentence and cleans the result twice.
 */
import { describe, expect, it } from 'vitest';
import { normalizeText } from './normalize.ts';

describe('normalizeText', () => {
  // Several rows hold only because of the order of the replacements. 'exam-   \n   ple' joins
  // because line edges are trimmed before the hyphen rule looks for a letter, a hyphen and a break
  // side by side. The form feed in 'b\fc' must become a break before control characters are
  // stripped, since that class would delete it.
  it.each([
    ['composes to NFC', 'Cafe\u0301 cre\u0300me', 'Café crème'],
    ['unifies CRLF, CR and Unicode line separators', 'one\r\ntwo\rthree\u2028four', 'one\ntwo\nthree\nfour'],
    ['treats a paragraph separator and form feed as a paragraph break', 'a\u2029b\fc', 'a\n\nb\n\nc'],
    ['strips control characters but keeps tabs', 'a\u0000b\u0007c\td\u009be', 'abc\tde'],
    ['removes soft hyphens and zero-width spaces', 'sum\u00ADma\u200Bry\uFEFF text\u2060s', 'summary texts'],
    ['keeps zero-width non-joiner inside Persian words', 'می\u200Cخواهم', 'می\u200Cخواهم'],
    ['collapses runs of spaces, including no-break and ideographic ones', 'a  b\u00A0\u00A0c\u3000 d', 'a b c d'],
    ['keeps a single no-break space', 'Bonjour\u00A0!', 'Bonjour\u00A0!'],
    ['trims every line', '  first line  \n\t second\t', 'first line\nsecond'],
    ['allows at most one blank line between paragraphs', 'a\n\n\n\n\nb\n \n \n\nc', 'a\n\nb\n\nc'],
    ['joins a word broken at a line end when lower case continues', 'an exam-\nple of it', 'an example of it'],
    ['joins across trailing spaces before the break', 'exam-   \n   ple', 'example'],
    ['keeps the hyphen before an upper-case continuation', 'Jean-\nPierre came', 'Jean-\nPierre came'],
    ['keeps the hyphen before a digit', 'COVID-\n19 cases', 'COVID-\n19 cases'],
    ['does not join across a blank line', 'end of list -\n\nnext', 'end of list -\n\nnext'],
    ['joins accented lower-case continuations', 'déve-\nloppement', 'développement'],
    ['trims the whole text', '\n\n  text  \n\n', 'text'],
    ['leaves an empty text empty', ' \u200B\n\t\n', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });

  it('is idempotent on real prose', () => {
    const text = normalizeText('Ein Beispiel-\ntext  mit\r\n\r\n\r\nAbsätzen\u00AD und   Leer\u200Bzeichen.');
    expect(normalizeText(text)).toBe(text);
    // Idempotence alone would also hold for a function that changes nothing, so the exact text is
    // pinned too.
    expect(text).toBe('Ein Beispieltext mit\n\nAbsätzen und Leerzeichen.');
  });
});
