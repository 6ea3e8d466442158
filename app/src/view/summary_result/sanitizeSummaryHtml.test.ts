/*
 * Runs hostile and harmless markup through sanitizeSummaryHtml and inspects the nodes that come
 * out. The render helper puts each result into the live document, where it is checked both as a
 * tree and as serialised text. Two alarms, a global __xss function and window.alert, must stay
 * uncalled for every hostile sample. Cleanup after each case empties the body and takes the alarms
 * down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SUMMARY_ALLOWED_TAGS, sanitizeSummaryHtml } from './sanitizeSummaryHtml.ts';
import { findUnsafeMarkup, KEPT_MARKUP, XSS_VECTORS } from './testing/xssCorpus.ts';

type XssWindow = Window & { __xss?: (n: number) => void };

/** The sanitised markup as it lands in the page, in a live container. */
function render(html: string): HTMLElement {
  const host = document.createElement('div');
  host.append(sanitizeSummaryHtml(html));
  document.body.append(host);
  return host;
}

describe('sanitizeSummaryHtml', () => {
  const fired = vi.fn();
  let alert: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    (window as XssWindow).__xss = fired;
    alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    document.body.replaceChildren();
    delete (window as XssWindow).__xss;
    vi.restoreAllMocks();
    // The mock is created once for the whole suite, so without a reset the calls of one case would
    // count in the next.
    fired.mockReset();
  });

  it.each(XSS_VECTORS)('leaves nothing active of: $name', ({ html }) => {
    const host = render(html);
    expect(findUnsafeMarkup(host, SUMMARY_ALLOWED_TAGS)).toEqual([]);
    // Payloads may survive as visible text (escaped), never inside a tag.
    expect(host.innerHTML).not.toMatch(/<(script|style|svg|math|iframe|img|object|embed|base|meta|link|form|input)\b/i);
    expect(host.innerHTML).not.toMatch(/<[^>]*(\son[a-z]+\s*=|javascript:|vbscript:|data:)/i);
    // The markup must not turn into something else once serialised and read again (mutation XSS).
    const reparsed = document.createElement('template');
    // Template content is inert, so this second parse only shows what the markup would turn into.
    reparsed.innerHTML = host.innerHTML;
    expect(findUnsafeMarkup(reparsed.content, SUMMARY_ALLOWED_TAGS)).toEqual([]);
    expect(fired).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(KEPT_MARKUP)('keeps $name', ({ html, expected }) => {
    expect(render(html).innerHTML).toBe(expected);
  });

  it('keeps the text of a refused element but not the code of a script or style', () => {
    // The div is not on the allow-list, so its tag goes and its text stays.
    const host = render('<div>visible</div><script>var hidden = 1</script><style>.hidden{}</style>');
    expect(host.textContent).toBe('visible');
  });

  it('leaves the links of other DOMPurify users alone', async () => {
    // Makes sure the window's purifier exists with its link hook; if that hook were shared, the
    // plain sanitize below would add target and rel.
    render('<a href="https://example.org/">x</a>');
    const { default: DOMPurify } = await import('dompurify');
    expect(DOMPurify.sanitize('<a href="https://example.org/">x</a>')).toBe('<a href="https://example.org/">x</a>');
  });
});
