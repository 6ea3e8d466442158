/*
 * Checks the lifecycle receiver, the sign-in observer and the support mail against a recording
 * platform, whose call log stands in for a real device. A test that needs the platform first calls
 * start(), which registers a fresh one, resets the service singletons and empties the log, so
 * assertions see just the calls made afterwards. The link builder is pure and is tested without
 * it.
 */
import { describe, expect, it } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { AnalyticsServices } from '../services/AnalyticsServices.ts';
import { NotificationsService } from '../services/NotificationsService.ts';
import { PreferenceService } from '../services/PreferenceService.ts';
import { PreferenceUtils } from '../services/PreferenceUtils.ts';
import { lifecycleReceiver } from './lifecycle.ts';
import { sendEmail, supportMailLink } from './sendEmail.ts';
import { signInObserver } from './signInObserver.ts';

/**
 * Both are replaced by start(), so read them after it has been awaited.
 */
let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];

async function start(options: { androidRelease?: string | null; onboardingCompleted?: boolean; locale?: string } = {}) {
  const recording = createRecordingPlatform({ androidRelease: options.androidRelease, locale: options.locale });
  log = recording.log;
  platform = recording.platform;
  // Seeded before PreferenceUtils.init() runs. Leaving the option out stores no entry at all,
  // which is the fresh install case and differs from storing false.
  if (options.onboardingCompleted !== undefined) platform.keyValueStore.entries.set('KEY_ONBOARDING_COMPLETED', { type: 'bool', value: options.onboardingCompleted });
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  AnalyticsServices.resetForTests();
  NotificationsService.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
  // Drops what the two init() calls recorded; otherwise exact comparisons such as log.names()
  // would include them.
  log.calls.length = 0;
}

/**
 * A timer fires after the pending promise callbacks, which gives calls that were started but not
 * awaited a turn before the log is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scheduled = () => log.of('notifications', 'scheduleDaily').length;

// The receiver compares the leading digits with 10: '8.1.0' gives 8 and is too old, '13.0.1' gives
// 13 and passes. 'unknown' has no leading digits and counts as too old, while null means not
// Android and has no limit.
describe('lifecycle receiver', () => {
  it.each<[string | null, number]>([
    ['9', 0],
    ['8.1.0', 0],
    ['10', 1],
    ['14', 1],
    ['13.0.1', 1],
    ['unknown', 0],
    [null, 1],
  ])('on pause with Android release %j schedules %d reminder(s) for a user still in onboarding', async (release, expected) => {
    await start({ androidRelease: release, onboardingCompleted: false });
    await expect(lifecycleReceiver('AppLifecycleState.paused')).resolves.toBeNull();
    expect(scheduled()).toBe(expected);
  });

  it('schedules the reminder once: a second pause finds it scheduled', async () => {
    await start({ onboardingCompleted: false });
    await lifecycleReceiver('AppLifecycleState.paused');
    await flush();
    await lifecycleReceiver('AppLifecycleState.paused');
    expect(scheduled()).toBe(1);
    // Read through a new PreferenceService, as the receiver does on each pause, so the flag has to
    // live in the shared store rather than in one instance.
    expect(new PreferenceService().notificationFirstSummaryShown()).toBe(true);
    const [notification, at, zone] = log.of('notifications', 'scheduleDaily')[0]!.args as [{ id: number; title: string; payload: string }, Date, string];
    expect(notification).toMatchObject({ id: 1, title: 'Generate Your First Summary', payload: 'item x' });
    expect(at.getTime() - Date.now()).toBeGreaterThan(170_000);
    expect(zone).toBe('Europe/Madrid');
  });

  it.each([
    ['after onboarding is completed', true],
    ['on a fresh install (onboarding counts as completed)', undefined],
  ])('schedules nothing %s', async (_name, completed) => {
    await start({ onboardingCompleted: completed });
    await lifecycleReceiver('AppLifecycleState.paused');
    expect(scheduled()).toBe(0);
  });

  it.each([
    ['AppLifecycleState.resumed', ['badge.clear']],
    ['AppLifecycleState.inactive', []],
    ['AppLifecycleState.detached', []],
  ])('%s → %j', async (message, calls) => {
    // Onboarding is left open so that a reminder would be due on a pause; an empty log then shows
    // the message alone decides.
    await start({ onboardingCompleted: false });
    await expect(lifecycleReceiver(message)).resolves.toBeNull();
    expect(log.names()).toEqual(calls);
  });
});

describe('sign-in observer', () => {
  // The observer itself sets four properties; the second user_id and the null user_type come from
  // setIds.
  it('sets the ids and keys of a signed-in account, with "" for a missing e-mail', async () => {
    await start({ locale: 'es_ES' });
    signInObserver({ uid: 'u-42', email: null, isAnonymous: true, providerId: 'anonymous' });
    await flush();
    expect(log.of('product', 'identify').map((c) => c.args)).toEqual([['u-42']]);
    // The calls are started together, so only the set matters, not their interleaving.
    expect(log.of('analytics', 'setUserProperty').map((c) => c.args).sort()).toEqual([
      ['user_id', 'u-42'], ['user_type', null],
      ['platform', 'android'], ['device_language', 'es_ES'], ['user_id', 'u-42'], ['user_email', ''],
    ].sort());
  });

  it('on sign-out clears the three keys and leaves the user id alone', async () => {
    await start();
    signInObserver(null);
    await flush();
    // Compared unsorted, so the order in which the keys are cleared counts here.
    expect(log.of('analytics', 'setUserProperty').map((c) => c.args)).toEqual([['user_id', ''], ['user_email', ''], ['provider', '']]);
    expect(log.of('analytics', 'setUserId')).toEqual([]);
  });
});

describe('sendEmail', () => {
  it('builds the support link with the uid, or "null" when nobody is signed in', () => {
    // encodeURI turns spaces into %20 and line breaks into %0A but keeps & and =, which separate
    // the mail fields.
    expect(supportMailLink('help@kernly.app', 'u1')).toBe('mailto:help@kernly.app?subject=Kernly%20request&body=User%20id:%20u1%0A%0A%20Hi');
    expect(supportMailLink('help@kernly.app', null)).toContain('User%20id:%20null');
  });

  it('opens the link, or fails with "Could not launch" when no app can open it', async () => {
    await start();
    platform.auth.user = { uid: 'u7', email: null, isAnonymous: true, providerId: 'anonymous' };
    await sendEmail();
    expect(log.of('urlLauncher', 'launch')[0]!.args[0]).toMatch(/^mailto:.*User%20id:%20u7/);
    // Makes canLaunch refuse, so sendEmail throws before it reaches launch.
    platform.urlLauncher.launchable = false;
    await expect(sendEmail()).rejects.toThrow(/^Could not launch mailto:/);
  });
});
