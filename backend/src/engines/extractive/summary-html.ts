/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** How many paragraphs a summary of n sentences reads best in: one for a few sentences, at most three. */
function paragraphCount(n: number): number {
  return Math.max(1, Math.min(3, Math.ceil(n / 4)));
}

/**
 * Groups the chosen sentences into 1–3 paragraphs of similar size, breaking preferably where the
 * source itself changed paragraph.
 */
export function groupParagraphs(sentences: readonly { text: string; paragraph: number }[]): string[][] {
  const target = paragraphCount(sentences.length);
  if (target === 1) return [sentences.map((s) => s.text)];
  const size = sentences.length / target;
  const groups: string[][] = [[]];
  sentences.forEach((s, k) => {
    const current = groups[groups.length - 1]!;
    const prev = sentences[k - 1];
    const due = current.length >= Math.round(size);
    const natural = prev !== undefined && prev.paragraph !== s.paragraph && current.length >= Math.max(1, Math.floor(size * 0.6));
    if (current.length > 0 && groups.length < target && (due || natural)) groups.push([s.text]);
    else current.push(s.text);
  });
  return groups;
}

/** Where each phrase first occurs in the text as a whole word sequence, without overlaps. */
function highlightRanges(text: string, phrases: readonly string[]): [number, number][] {
  const ranges: [number, number][] = [];
  const lower = text.toLowerCase();
  for (const phrase of phrases) {
    const p = phrase.toLowerCase();
    if (p.trim() === '') continue;
    let from = 0;
    while (from <= lower.length) {
      const at = lower.indexOf(p, from);
      if (at < 0) break;
      const end = at + p.length;
      const wordStart = at === 0 || !/[\p{L}\p{N}]/u.test(lower.charAt(at - 1));
      const wordEnd = end === lower.length || !/[\p{L}\p{N}]/u.test(lower.charAt(end));
      if (wordStart && wordEnd && !ranges.some(([a, b]) => at < b && end > a)) {
        ranges.push([at, end]);
        break;
      }
      from = at + 1;
    }
  }
  return ranges.sort((a, b) => a[0] - b[0]);
}

/** One paragraph as HTML: escaped text with the first occurrence of each phrase in a `<span>`. */
function paragraphHtml(text: string, phrases: readonly string[]): string {
  let html = '';
  let at = 0;
  for (const [start, end] of highlightRanges(text, phrases)) {
    html += `${escapeHtml(text.slice(at, start))}<span>${escapeHtml(text.slice(start, end))}</span>`;
    at = end;
  }
  return `<p>${html}${escapeHtml(text.slice(at))}</p>`;
}

/** The summary as `<p>` paragraphs with highlighted phrases, and the same text plain. */
export function renderSummary(paragraphs: readonly string[][], phrases: readonly string[]): { html: string; plain: string } {
  const texts = paragraphs.map((p) => p.join(' '));
  return {
    html: texts.map((t) => paragraphHtml(t, phrases)).join(''),
    plain: texts.join('\n\n'),
  };
}
