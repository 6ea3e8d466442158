/**
 * Plain text of an HTML subtree with its paragraph structure kept. `textContent` runs paragraphs
 * together, which breaks sentence splitting; here every block element ends a paragraph.
 */
import { ELEMENT_NODE, TEXT_NODE, type DomNode } from './dom.ts';
import { normalizeText } from './normalize.ts';

const BLOCKS = new Set([
  'ADDRESS',
  'ARTICLE',
  'ASIDE',
  'BLOCKQUOTE',
  'CAPTION',
  'DD',
  'DETAILS',
  'DIV',
  'DL',
  'DT',
  'FIELDSET',
  'FIGCAPTION',
  'FIGURE',
  'FOOTER',
  'FORM',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'HEADER',
  'HR',
  'LI',
  'MAIN',
  'NAV',
  'OL',
  'P',
  'PRE',
  'SECTION',
  'SUMMARY',
  'TABLE',
  'TBODY',
  'TFOOT',
  'THEAD',
  'TR',
  'UL',
]);
const LINE_BREAKS = new Set(['BR']);
const CELLS = new Set(['TD', 'TH']);
const SKIPPED = new Set([
  'SCRIPT',
  'STYLE',
  'NOSCRIPT',
  'TEMPLATE',
  'SVG',
  'CANVAS',
  'IFRAME',
  'OBJECT',
  'SELECT',
  'BUTTON',
  'HEAD',
]);

// Private-use markers: they cannot occur in the page text, which is stripped of them first.
const PARAGRAPH = '\uE000';
const LINE = '\uE001';

function walk(node: DomNode, out: string[], inPre: boolean): void {
  if (node.nodeType === TEXT_NODE) {
    const text = (node.textContent ?? '').replace(/[\uE000\uE001]/g, '');
    out.push(inPre ? text.replace(/\n/g, LINE) : text.replace(/[ \t\n\r\f]+/g, ' '));
    return;
  }
  if (node.nodeType !== ELEMENT_NODE && node.nodeType !== 9 && node.nodeType !== 11) return;
  const tag = node.nodeName.toUpperCase();
  if (SKIPPED.has(tag)) return;
  if (LINE_BREAKS.has(tag)) {
    out.push(LINE);
    return;
  }
  const block = BLOCKS.has(tag);
  if (block) out.push(PARAGRAPH);
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) walk(children[i]!, out, inPre || tag === 'PRE');
  if (block) out.push(PARAGRAPH);
  else if (CELLS.has(tag)) out.push('\t');
}

/** Text of `root` with block elements as paragraphs (blank-line separated) and `<br>` as line breaks, normalised. */
export function htmlText(root: DomNode): string {
  const out: string[] = [];
  walk(root, out, false);
  const joined = out
    .join('')
    .replace(/[ \t]*(?:[\uE000\uE001][ \t]*)+/g, (run) => (run.includes(PARAGRAPH) ? '\n\n' : '\n'));
  return normalizeText(joined);
}
