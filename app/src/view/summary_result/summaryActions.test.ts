/*
 * Checks when showReviewDialog opens the review prompt and what it returns. Every case runs on a
 * recording platform with preferences reset, and a mock stands in as the installed opener. The
 * current time is passed in as a constant, so the ten-minute limit can be tested to the exact
 * boundary.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createRecordingPlatform } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { PreferenceKey } from '../../services/preferenceKeys.ts';
import { PreferenceUtils } from '../../services/PreferenceUtils.ts';
import { setReviewPromptOpener, showReviewDialog } from './summaryActions.tsx';

const NOW = Date.UTC(2024, 2, 5, 12, 0);
const MINUTE = 60_000;
const opener = vi.fn();

beforeEach(async () => {
  setPlatform(createRecordingPlatform().platform);
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  opener.mockReset();
  setReviewPromptOpener(opener);
});

// The opener lives in a module variable, so it would otherwise outlast the case.
afterEach(() => setReviewPromptOpener(null));

describe('showReviewDialog', () => {
  // The limit is NOW - 600,000 ms and a prompt shown at or after it blocks: exactly 10 minutes ago
  // is refused, 11 minutes ago is allowed.
  it.each<[string, { feedback?: boolean; shownAt?: number; onboarding?: boolean }, boolean]>([
    ['never asked before', {}, true],
    ['asked 11 minutes ago', { shownAt: NOW - 11 * MINUTE }, true],
    ['asked exactly 10 minutes ago', { shownAt: NOW - 10 * MINUTE }, false],
    ['asked 9 minutes ago', { shownAt: NOW - 9 * MINUTE }, false],
    ['feedback already given', { feedback: true }, false],
    ['feedback given long ago', { feedback: true, shownAt: NOW - 24 * 60 * MINUTE }, false],
    ['onboarding not completed', { onboarding: false }, false],
  ])('%s: opens the prompt = %s', async (_name, prefs, opens) => {
    // Values a row leaves out are not written, so the first row tests the defaults.
    if (prefs.feedback !== undefined) await PreferenceUtils.setBool(PreferenceKey.feedbackGiven, prefs.feedback);
    if (prefs.shownAt !== undefined) await PreferenceUtils.setInt(PreferenceKey.ratingShownToday, prefs.shownAt);
    if (prefs.onboarding !== undefined) await PreferenceUtils.setBool(PreferenceKey.onboardingCompleted, prefs.onboarding);
    expect(showReviewDialog(NOW)).toBe(opens);
    expect(opener).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // The preferences are those of the first row, which opens, so only the missing opener explains
  // the refusal.
  it('never asks while no review prompt is installed', () => {
    setReviewPromptOpener(null);
    expect(showReviewDialog(NOW)).toBe(false);
  });
});
