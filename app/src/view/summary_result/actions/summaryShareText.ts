import type { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import { sanitizeSummaryHtml } from '../sanitizeSummaryHtml.ts';

/** A summary as it leaves the app: plain text, and the same as HTML for clipboards that take it. */
export interface SharedSummary {
  readonly text: string;
  readonly html: string;
}

/** Elements that start a paragraph of their own in the plain text. */
const BLOCKS = new Set(['p', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'div']);
const LINE_BREAK = '\u2028';

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The paragraphs of a summary fragment as a reader sees them: spaces collapsed, line breaks kept. */
function paragraphsOf(root: Node): string[] {
  const paragraphs: string[] = [];
  let current = '';
  const flush = () => {
    const lines = current.split(LINE_BREAK).map(collapse).filter((line) => line !== '');
    if (lines.length > 0) paragraphs.push(lines.join('\n'));
    current = '';
  };
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) current += child.textContent ?? '';
      else if (child.nodeType === Node.ELEMENT_NODE) {
        const tag = (child as Element).localName;
        if (tag === 'br') current += LINE_BREAK;
        else if (BLOCKS.has(tag)) {
          flush();
          if (tag === 'li') current += '• ';
          walk(child);
          flush();
        } else walk(child);
      }
    }
  };
  walk(root);
  flush();
  return paragraphs;
}

/** Whether `link` is a web page address; the link comes from the summarized page, so nothing else is opened. */
export function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The address the summary came from, when it is a web page the reader can open. */
function sourceLinkOf(record: SummaryResponse): string {
  const link = record.canonicalLink.trim();
  return isWebLink(link) ? link : '';
}

/**
 * The summary as the reader sees it, for copying and sharing: its paragraphs as plain text
 * (markup gone), then a blank line and the source's address when it has one; the HTML flavour
 * holds the same, cleaned of anything a summary may not carry.
 */
export function summaryForSharing(record: SummaryResponse, doc: Document = document): SharedSummary {
  const win = doc.defaultView;
  const body = doc.createElement('div');
  if (record.isHTMLsummary && win) {
    body.append(sanitizeSummaryHtml(record.summary, win));
  } else {
    for (const part of record.summary.split(/\n\s*\n/)) {
      if (part.trim() === '') continue;
      const paragraph = doc.createElement('p');
      paragraph.textContent = part.trim();
      body.append(paragraph);
    }
  }
  const paragraphs = paragraphsOf(body);
  const link = sourceLinkOf(record);
  if (link !== '') {
    paragraphs.push(link);
    const anchor = doc.createElement('a');
    anchor.href = link;
    anchor.textContent = link;
    const paragraph = doc.createElement('p');
    paragraph.append(anchor);
    body.append(paragraph);
  }
  return { text: paragraphs.join('\n\n'), html: body.innerHTML };
}
