/*
 * Runs the summary detail use case on a recording platform, with calls made while its chains may
 * still be loading. Each test installs a fresh platform through `start`, stores one document and
 * calls the use case as a screen would. A listener gets its stop function at once but starts in a
 * later promise callback, so the listening test waits between steps before it looks at the
 * platform.
 */
import { describe, expect, it } from 'vitest';

import { createRecordingPlatform } from '../platform/recording/recordingAdapters.ts';
import { Timestamp } from '../platform/Timestamp.ts';
import { setPlatform } from '../platform/registry.ts';
import { loadUseCaseChains, summaryDetailUseCase } from './useCases.ts';

function start() {
  const recording = createRecordingPlatform();
  recording.platform.auth.user = { uid: 'u1', email: null, isAnonymous: true, providerId: 'anonymous' };
  setPlatform(recording.platform);
  return recording;
}

/**
 * Carries the uid that `start` signs in, so the document belongs to the current user.
 */
const SUMMARY = { uid: 'u1', title: 'Kept from an earlier visit', summary: '<p>Kept.</p>', date_summarized: new Timestamp(1_700_000_000, 0), isHTMLsummary: true, waitingSummary: false, waitingKeypoints: false };

describe('the use cases, whose chains load with their first call', () => {
  it('answers a call made before the chains have loaded, through the chains of the platform', async () => {
    const { platform } = start();
    platform.documentDb.docs.set('summaries/s1', SUMMARY);
    const summary = await summaryDetailUseCase().getSummary('s1');
    expect(summary?.title).toBe('Kept from an earlier visit');
  });

  it('never starts listening for a listener stopped before the chains came, and stops one started after', async () => {
    const { platform, log } = start();
    platform.documentDb.docs.set('summaries/s1', SUMMARY);
    const heard: (string | undefined)[] = [];
    const stop = summaryDetailUseCase().listenSummary('s1', (s) => heard.push(s?.title), () => undefined);
    // Runs in the same turn as `listenSummary`. Even with the module loaded by an earlier test,
    // the promise callback that would start listening comes later and finds `stopped` set.
    stop();
    await loadUseCaseChains();
    // A timer turn lets the pending promise callbacks finish first; without it the empty log could
    // just mean that nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.of('documentDb', 'listen')).toEqual([]);
    expect(heard).toEqual([]);

    const stopLater = summaryDetailUseCase().listenSummary('s1', (s) => heard.push(s?.title), () => undefined);
    await new Promise((r) => setTimeout(r, 0));
    expect(heard).toEqual(['Kept from an earlier visit']);
    stopLater();
    expect(platform.documentDb.listening('summaries/s1')).toBe(0);
  });
});
