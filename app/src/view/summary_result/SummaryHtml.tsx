import { useLayoutEffect, useRef } from 'react';

import { sanitizeSummaryHtml } from './sanitizeSummaryHtml.ts';

/**
 * An HTML summary, shown only after sanitising. The cleaned nodes are put in place directly, so
 * React never parses the markup itself.
 */
export function SummaryHtml({ html }: { readonly html: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    element.replaceChildren(sanitizeSummaryHtml(html, view));
  }, [html]);
  return <div ref={ref} className="summary-html" data-testid="summary.text.html" />;
}
