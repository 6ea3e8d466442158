import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * The backend marks large lead-in phrases with a `<text>` element. The HTML parser leaves it in
 * the HTML namespace, but its name is also an SVG element's, which DOMPurify refuses outside SVG;
 * it is renamed to this custom element before sanitising and styled under this name.
 */
export const SUMMARY_TEXT_TAG = 'kernly-text';

/** The only elements a summary may carry; everything else is dropped (its text kept, except in script-like elements). */
export const SUMMARY_ALLOWED_TAGS: readonly string[] = ['p', 'span', 'strong', 'em', 'b', 'i', 'br', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'blockquote', 'a', SUMMARY_TEXT_TAG];

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const WEB_LINK = /^https?:\/\//i;

function isWebLink(href: string): boolean {
  if (!WEB_LINK.test(href)) return false;
  try {
    const protocol = new URL(href).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The window whose document the summary is shown in. */
type HostWindow = Window & typeof globalThis;

const purifiers = new WeakMap<HostWindow, Purifier>();

/** One purifier per window, so its link hook never leaks into other users of DOMPurify. */
function purifierFor(win: HostWindow): Purifier {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = DOMPurify(win);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      const link = node;
      const href = link.getAttribute('href');
      if (href === null || !isWebLink(href.trim())) {
        link.removeAttribute('href');
        return;
      }
      // Links leave the app: a new browsing context that cannot reach back into this one.
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer nofollow');
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** Renames the HTML-namespace `<text>` elements of `root`, keeping their children. */
function renameTextElements(doc: Document, root: Element): void {
  for (const element of Array.from(root.getElementsByTagName('text'))) {
    if (element.namespaceURI !== HTML_NAMESPACE) continue;
    const renamed = doc.createElement(SUMMARY_TEXT_TAG);
    while (element.firstChild) renamed.appendChild(element.firstChild);
    element.replaceWith(renamed);
  }
}

/**
 * A summary's HTML as nodes that are safe to show: parsed once in an inert document, cleaned by
 * DOMPurify against the allow-list (links only to http and https addresses, no attribute but
 * `href`), and handed over as a fragment for the caller's document. The markup is never
 * serialised and parsed again, so it cannot change meaning on the way (mutation XSS).
 */
export function sanitizeSummaryHtml(html: string, win: HostWindow = window): DocumentFragment {
  const inert = new win.DOMParser().parseFromString(html, 'text/html');
  renameTextElements(inert, inert.body);
  const clean = purifierFor(win).sanitize(inert.body, {
    ALLOWED_TAGS: [...SUMMARY_ALLOWED_TAGS],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return clean ?? win.document.createDocumentFragment();
}
