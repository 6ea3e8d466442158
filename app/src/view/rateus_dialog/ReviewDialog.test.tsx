/*
 * Tests the review question from its buttons down to the stored preferences and the store calls,
 * on a recording platform instead of a device. One group renders the dialog alone, one calls
 * `ReviewsService` directly, and the last connects the real dialog to `showReviewDialog`, where
 * what one showing writes decides whether the next may open. Writes and store requests are started
 * without being awaited, so tests call `settle` before they look at the results.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { PreferenceKey } from '../../services/preferenceKeys.ts';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { PreferenceUtils } from '../../services/PreferenceUtils.ts';
import { ReviewsService } from '../../services/ReviewsService.ts';
import { setReviewPromptOpener, showReviewDialog } from '../summary_result/summaryActions.tsx';
import { renderWithTexts } from '../summary_result/testing/renderWithTexts.tsx';
import { ReviewDialog, toStep } from './ReviewDialog.tsx';
import { RateValue } from './RateStep.ts';

const MINUTE = 60_000;
let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];

// Gives every test a new platform and resets the shared services, with the platform set before the
// preferences are initialised. The log is emptied last so that calls recorded during this
// preparation do not show up in a test's expectations.
beforeEach(async () => {
  const recording = createRecordingPlatform();
  log = recording.log;
  platform = recording.platform;
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  ReviewsService.resetForTests();
  await PreferenceUtils.init();
  log.calls.length = 0;
});

// The opener is set outside the component tree, so unmounting does not remove it; left in place,
// it would carry over into the next test.
afterEach(() => {
  cleanup();
  setReviewPromptOpener(null);
  vi.useRealTimers();
});

/**
 * Waits for the preference work, then for one timer turn, in which promise callbacks already
 * queued get to run. The answer handlers return nothing, so there is no promise of theirs to
 * await.
 */
const settle = async () => {
  await PreferenceUtils.settled();
  await new Promise((r) => setTimeout(r, 0));
};
/**
 * Reads the platform's store directly, so a check sees the written entry with its type and not
 * what a service reports.
 */
const stored = (key: string) => platform.keyValueStore.entries.get(key);
const storeReviewCalls = () => log.names().filter((n) => n.startsWith('storeReview.'));

async function openDialog(onDismiss = vi.fn()) {
  await renderWithTexts(<ReviewDialog onDismiss={onDismiss} />);
  await settle();
  return onDismiss;
}

describe('ReviewDialog', () => {
  it('asks its question with "no" then "yes" and notes when it was shown as it opens', async () => {
    // The exact time of showing is unknown, so the stored value must lie between this reading and
    // one taken afterwards.
    const before = Date.now();
    await openDialog();
    expect(screen.getByRole('alertdialog', { name: 'Are you enjoying Kernly?' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Not really', 'Yes, I love it!']);
    const shownAt = stored(PreferenceKey.ratingShownToday);
    expect(shownAt?.type).toBe('int');
    expect(shownAt?.value).toBeGreaterThanOrEqual(before);
    expect(shownAt?.value).toBeLessThanOrEqual(Date.now());
    // Being shown is not an answer: the feedback flag stays unwritten until a button is pressed.
    expect(stored(PreferenceKey.feedbackGiven)).toBeUndefined();
  });

  // The columns are the label, the button to press, whether a store is available and the store
  // calls expected in order. Without a store, "yes" stops after the availability question; "no"
  // does not even ask it.
  it.each<[string, string, boolean, string[]]>([
    ['"no"', 'review.no', true, []],
    ['"yes" with a store', 'review.yes', true, ['storeReview.isAvailable', 'storeReview.requestReview']],
    ['"yes" without a store', 'review.yes', false, ['storeReview.isAvailable']],
  ])('answering %s records the feedback, closes, and asks the store only after a yes', async (_name, testId, storeAvailable, storeCalls) => {
    platform.storeReview.available = storeAvailable;
    const onDismiss = await openDialog();
    fireEvent.click(screen.getByTestId(testId));
    await settle();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(stored(PreferenceKey.feedbackGiven)).toEqual({ type: 'bool', value: true });
    expect(storeReviewCalls()).toEqual(storeCalls);
  });

  it('closes before the store is asked', () => {
    const order: string[] = [];
    toStep(RateValue.review, {
      close: () => order.push('close'),
      preferences: { setFeedbackGiven: () => (order.push('feedback'), Promise.resolve()) },
      reviews: { getReviews: () => (order.push('store'), Promise.resolve()) },
    });
    expect(order).toEqual(['feedback', 'close', 'store']);
  });
});

describe('ReviewsService.getReviews', () => {
  it('does nothing more when the availability question fails', async () => {
    // Makes the next availability call fail; the service must then log the error, skip the request
    // and still resolve.
    log.failNext('storeReview.isAvailable', new Error('no play services'));
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await ReviewsService.instance.getReviews();
    await settle();
    expect(storeReviewCalls()).toEqual(['storeReview.isAvailable']);
    expect(logged).toHaveBeenCalledWith('in-app review availability unknown:', expect.objectContaining({ message: 'no play services' }));
    logged.mockRestore();
  });

  it('keeps a failing review request to itself', async () => {
    // Here availability succeeds and the request itself fails, so both calls appear in the log,
    // yet the caller sees a normal result.
    log.failNext('storeReview.requestReview', new Error('quota'));
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(ReviewsService.instance.getReviews()).resolves.toBeUndefined();
    await settle();
    expect(storeReviewCalls()).toEqual(['storeReview.isAvailable', 'storeReview.requestReview']);
    expect(logged).toHaveBeenCalledWith('in-app review request failed:', expect.objectContaining({ message: 'quota' }));
    logged.mockRestore();
  });
});

describe('the review prompt on leaving a summary, over the real dialog', () => {
  /** Opens the real dialog the way the summary screen's prompt does, counting each opening. */
  function installDialog() {
    const opened = vi.fn();
    // Dismissing unmounts the rendered dialog through `cleanup`. The rendering is not awaited, so
    // a test that needs the dialog has to wait for it with `findByTestId`.
    setReviewPromptOpener(() => {
      opened();
      void renderWithTexts(<ReviewDialog onDismiss={() => cleanup()} />);
    });
    return opened;
  }

  // Each row gives the preferences to write and whether the prompt opens. The first writes nothing
  // and still opens, so a missing onboarding flag does not hold the prompt back, while one stored
  // as false does. The 9 and 11 minute rows lie on either side of the ten-minute pause.
  it.each<[string, { feedback?: boolean; shownMinutesAgo?: number; onboarding?: boolean }, boolean]>([
    ['never written', {}, true],
    ['shown 9 minutes ago', { shownMinutesAgo: 9 }, false],
    ['shown 11 minutes ago', { shownMinutesAgo: 11 }, true],
    ['feedback given', { feedback: true }, false],
    ['onboarding not completed', { onboarding: false }, false],
  ])('%s: opens = %s', async (_name, prefs, opens) => {
    // One reading serves both the stored time and the question, which keeps the distance at
    // exactly 9 or 11 minutes.
    const now = Date.now();
    if (prefs.feedback !== undefined) await PreferenceUtils.setBool(PreferenceKey.feedbackGiven, prefs.feedback);
    if (prefs.shownMinutesAgo !== undefined) await PreferenceUtils.setInt(PreferenceKey.ratingShownToday, now - prefs.shownMinutesAgo * MINUTE);
    if (prefs.onboarding !== undefined) await PreferenceUtils.setBool(PreferenceKey.onboardingCompleted, prefs.onboarding);
    const opened = installDialog();
    expect(showReviewDialog(now)).toBe(opens);
    expect(opened).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('is kept away for ten minutes by its own showing, and for good by an answer', async () => {
    installDialog();
    // Later moments are passed in as arguments instead of waiting. The dialog stamps the real
    // clock slightly after `start`, so 9 and 11 minutes leave a margin around the limit.
    const start = Date.now();
    expect(showReviewDialog(start)).toBe(true);
    await screen.findByTestId('review.dialog');
    // The time of showing must be written before the next question, which depends on it.
    await settle();
    // Dismissed without an answer: away for ten minutes, then back.
    cleanup();
    expect(showReviewDialog(start + 9 * MINUTE)).toBe(false);
    expect(showReviewDialog(start + 11 * MINUTE)).toBe(true);
    fireEvent.click(await screen.findByTestId('review.no'));
    await settle();
    // A full day later the ten-minute pause is long over, so what keeps the prompt away is the
    // feedback flag that "no" has set.
    expect(showReviewDialog(start + 60 * 24 * MINUTE)).toBe(false);
    expect(new PreferenceService().isFeedbackGiven()).toBe(true);
  });
});
