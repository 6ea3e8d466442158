import { parseHTML } from 'linkedom';

/** Elements whose content is never text for a reader: dropped with everything inside. */
const DROPPED = new Set([
  'SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'NOSCRIPT', 'TEMPLATE', 'SVG', 'MATH', 'HEAD', 'TITLE',
  'TEXTAREA', 'SELECT', 'BUTTON', 'FORM', 'CANVAS', 'VIDEO', 'AUDIO', 'IMG', 'PICTURE', 'LINK', 'META', 'BASE',
]);
/** Elements that end one paragraph and start the next. */
const BREAKS = new Set([
  'P', 'DIV', 'LI', 'UL', 'OL', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'SECTION', 'ARTICLE',
  'HEADER', 'FOOTER', 'ASIDE', 'MAIN', 'TABLE', 'TR', 'DL', 'DT', 'DD', 'PRE', 'HR', 'FIGURE',
]);
/** Elements a model uses for emphasis; they become our highlighted phrases. */
const HIGHLIGHTS = new Set(['SPAN', 'STRONG', 'B', 'MARK']);

interface Segment {
  text: string;
  highlighted: boolean;
}

/** A summary in both forms: safe HTML and the same words without markup. */
export interface SanitizedSummary {
  readonly html: string;
  readonly plain: string;
}

interface DomNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<DomNode> & Iterable<DomNode>;
}

/**
 * Rebuilds model-written HTML from its text: only `<p>` paragraphs and `<span>` phrases survive,
 * without attributes; scripts and other active content go with their content; every other tag
 * is dropped and its text kept; all text is escaped. Plain text without tags becomes paragraphs
 * at its blank lines.
 */
export function sanitizeSummaryHtml(input: string): SanitizedSummary {
  const { document } = parseHTML(`<!doctype html><html><head></head><body>${input}</body></html>`) as { document: { body: DomNode } };
  const paragraphs: Segment[][] = [];
  let current: Segment[] = [];

  const endParagraph = () => {
    if (current.some((s) => s.text.trim() !== '')) paragraphs.push(current);
    current = [];
  };
  const addText = (text: string, highlighted: boolean) => {
    const pieces = highlighted ? [text.replace(/\s*\n\s*\n\s*/g, ' ')] : text.split(/\n\s*\n/);
    pieces.forEach((piece, i) => {
      if (i > 0) endParagraph();
      const collapsed = piece.replace(/\s+/g, ' ');
      if (collapsed === '') return;
      const last = current.at(-1);
      if (last && last.highlighted === highlighted) last.text += collapsed;
      else current.push({ text: collapsed, highlighted });
    });
  };
  const walk = (node: DomNode, highlighted: boolean) => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) {
        addText(child.textContent ?? '', highlighted);
      } else if (child.nodeType === 1) {
        const name = child.nodeName.toUpperCase();
        if (DROPPED.has(name)) continue;
        if (name === 'BR') {
          addText(' ', highlighted);
        } else if (BREAKS.has(name)) {
          endParagraph();
          walk(child, false);
          endParagraph();
        } else {
          walk(child, highlighted || HIGHLIGHTS.has(name));
        }
      }
    }
  };
  walk(document.body, false);
  endParagraph();

  const cleaned = paragraphs.map(trimParagraph).filter((p) => p.length > 0);
  const html = cleaned
    .map((p) => `<p>${p.map((s) => (s.highlighted ? `<span>${escapeHtml(s.text)}</span>` : escapeHtml(s.text))).join('')}</p>`)
    .join('');
  const plain = cleaned.map((p) => p.map((s) => s.text).join('')).join('\n\n');
  return { html, plain };
}

function trimParagraph(segments: Segment[]): Segment[] {
  const out = segments.map((s) => ({ ...s }));
  const first = out[0];
  if (first) first.text = first.text.trimStart();
  const last = out.at(-1);
  if (last) last.text = last.text.trimEnd();
  return out.filter((s) => s.text !== '');
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}
