import type { ReactElement } from 'react';

import { SummarizePage } from './view/summarize/SummarizePage.tsx';
import { SummaryResultRoute } from './view/summary_result/SummaryPage.tsx';
import { SummaryUrlPage, SummaryUrlRoute } from './view/summary_url/SummaryUrlPage.tsx';

/** One named route and the screen it opens. */
export interface AppRoute {
  readonly path: string;
  readonly element: ReactElement;
}

/**
 * The route table, in order, for the argument the route was opened with (router state): the
 * summarize screen takes a text argument as its initial text.
 */
export function routes(argument: unknown): AppRoute[] {
  const initialText = typeof argument === 'string' ? argument : '';
  return [
    // Keyed by its text, so a new shared text opens a fresh form rather than reusing the old one.
    { path: '/summarize', element: <SummarizePage key={initialText} initialText={initialText} /> },
    // The summary screen, handed its record in the router state { summary }; not a named route.
    { path: '/summary-result', element: <SummaryResultRoute /> },
    { path: '/summary', element: <SummaryUrlPage summaryId="1" /> },
    // Links to a summary: the last segment of the path is its id.
    { path: '/summary/*', element: <SummaryUrlRoute /> },
  ];
}
