const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Character references as their characters; an unknown or out-of-range one stays as written. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Tags that separate words; any other tag (a highlighted phrase, emphasis) sits inside the text. */
const SEPARATING_TAG = /<\/?(?:p|div|li|ul|ol|h[1-6]|blockquote|br|tr|td|th)\b[^>]*>/gi;

/**
 * The words of a summary's HTML as one plain line: block tags become spaces, inline tags vanish,
 * character references become their characters.
 */
export function plainTextOf(html: string): string {
  return decodeEntities(html.replace(SEPARATING_TAG, ' ').replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
}

/**
 * A summary as the plain paragraphs a reader sees: an HTML summary split at its paragraph and
 * line breaks, a plain one at its blank lines.
 */
export function summaryParagraphs(summary: string, isHtml: boolean): string[] {
  const parts = isHtml ? summary.split(/<\/(?:p|li|h[1-6]|blockquote|div)>|<br\s*\/?>/i) : summary.split(/\n\s*\n/);
  return parts.map((part) => (isHtml ? plainTextOf(part) : part.replace(/\s+/g, ' ').trim())).filter((p) => p !== '');
}
