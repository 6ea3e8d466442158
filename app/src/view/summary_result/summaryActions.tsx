import type { ReactNode } from 'react';

import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { SummaryActions } from './actions/SummaryActions.tsx';
import { setReviewPromptOpener } from './reviewPrompt.ts';

export { setReviewPromptOpener, showReviewDialog } from './reviewPrompt.ts';

/**
 * The app-bar actions of the summary screen for the record shown (copy, share, source, delete),
 * left to right. The summary screen renders whatever this returns at the trailing end of its bar.
 */
export function actionsWidgets(record: SummaryResponse): ReactNode[] {
  // The actions also install the screen's review prompt, so leaving the screen can open it.
  return [<SummaryActions key="actions" record={record} installReviewPrompt={setReviewPromptOpener} />];
}
