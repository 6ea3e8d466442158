import { PreferenceService } from '../../services/PreferenceService.ts';

/** The review question is asked at most once in this many milliseconds. */
const REVIEW_INTERVAL_MS = 600_000;

let reviewPromptOpener: (() => void) | null = null;

/**
 * Installs the function that opens the review prompt (a modal that slides up from the bottom).
 * Until one is installed the summary screen never asks for a review.
 */
export function setReviewPromptOpener(open: (() => void) | null): void {
  reviewPromptOpener = open;
}

/**
 * Asked when the user leaves a summary: opens the review prompt when it is due (feedback not
 * given, not asked in the last 10 minutes, onboarding completed) and yields whether it did. It
 * does not wait for the prompt to close. Kept apart from the summary screen so the library can ask
 * it without loading that screen.
 */
export function showReviewDialog(now: number = Date.now(), preferences: PreferenceService = new PreferenceService()): boolean {
  const limit = now - REVIEW_INTERVAL_MS;
  if (preferences.isFeedbackGiven()) return false;
  if (preferences.getTimestampLastRatingPopupShown() >= limit) return false;
  if (!preferences.isOnboardingCompleted()) return false;
  if (reviewPromptOpener === null) return false;
  reviewPromptOpener();
  return true;
}
