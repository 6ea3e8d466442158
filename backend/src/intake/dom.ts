/**
 * HTML parsing for intake, and the few DOM members it reads, typed structurally: the backend
 * compiles without the DOM library, and linkedom's own typings claim the browser's globals.
 */
import { parseHTML } from 'linkedom';

export interface DomNode {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly textContent: string | null;
  readonly childNodes: ArrayLike<DomNode>;
}

export interface DomElement extends DomNode {
  readonly tagName: string;
  readonly parentElement: DomElement | null;
  readonly children: ArrayLike<DomElement>;
  readonly previousElementSibling: DomElement | null;
  readonly nextElementSibling: DomElement | null;
  getAttribute(name: string): string | null;
  querySelector(selector: string): DomElement | null;
  querySelectorAll(selector: string): ArrayLike<DomElement>;
  remove(): void;
}

export interface DomDocument extends DomNode {
  readonly head: DomElement | null;
  readonly body: DomElement | null;
  readonly documentElement: DomElement | null;
  querySelector(selector: string): DomElement | null;
  querySelectorAll(selector: string): ArrayLike<DomElement>;
}

export const ELEMENT_NODE = 1;
export const TEXT_NODE = 3;

/**
 * Parses a page with linkedom. linkedom builds no implied <html>/<head>/<body> the way
 * browsers do, and a bare fragment leaves it without a root at all, so markup lacking those
 * elements is wrapped first.
 */
export function parseHtmlDocument(html: string): DomDocument {
  let markup = html;
  if (!/<html[\s>]/i.test(html)) {
    const inner = html.replace(/^\s*<!doctype[^>]*>/i, '');
    markup = /<(?:head|body)[\s>]/i.test(inner)
      ? `<!DOCTYPE html><html>${inner}</html>`
      : `<!DOCTYPE html><html><head></head><body>${inner}</body></html>`;
  }
  return (parseHTML(markup) as unknown as { document: DomDocument }).document;
}

// What a browser would not paint: the `hidden` attribute and inline display/visibility rules.
const HIDDEN_SELECTOR = [
  '[hidden]',
  '[aria-hidden="true"]',
  '[style*="display:none"]',
  '[style*="display: none"]',
  '[style*="visibility:hidden"]',
  '[style*="visibility: hidden"]',
].join(', ');

/** Removes the elements under `root` that a reader would not see, marked so in the markup itself. */
export function removeHidden(root: DomDocument | DomElement): void {
  const hidden = root.querySelectorAll(HIDDEN_SELECTOR);
  for (let i = 0; i < hidden.length; i++) hidden[i]!.remove();
}
