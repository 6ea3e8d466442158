import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { showReviewDialog } from '../summary_result/reviewPrompt.ts';

/**
 * Asked once per opening of the library, after its first page: a user with summaries may be asked
 * for a review, by the same rules as on leaving a summary (feedback not given, not asked in the
 * last 10 minutes, onboarding completed). Yields whether the prompt opened.
 */
export function checkReviewPrompt(list: readonly SummaryResponse[] | null, now: number = Date.now(), preferences: PreferenceService = new PreferenceService()): boolean {
  if (list === null || list.length === 0) return false;
  return showReviewDialog(now, preferences);
}
