/*
 * Runs the push set-up against a recording platform and checks three traces of it: the order of
 * the platform calls, the token in the user document and the token kept in the preferences. Each
 * case first calls start(), which replaces the shared log and platform, and then setUp(), which
 * runs the set-up and waits for the token work that it leaves running.
 */
import { describe, expect, it, vi } from 'vitest';

import { FirestoreDatasourceImpl } from '../data/network/datasource/FirestoreDatasourceImpl.ts';
import type { StoredValue } from '../platform/ports.ts';
import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';
import { initPushNotifications } from './PushNotificationsService.ts';

let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];

async function start(options: { apns: boolean; apnsToken?: string | null; token: string | null; signedIn?: boolean; stored?: string }) {
  const recording = createRecordingPlatform();
  log = recording.log;
  platform = recording.platform;
  platform.pushMessaging.apns = options.apns;
  // Only a missing token becomes null; an empty string passes through ??, which keeps the two iOS
  // cases without a usable token distinct.
  platform.pushMessaging.apnsToken = options.apnsToken ?? null;
  platform.pushMessaging.token = options.token;
  // Must come before init(), which copies the store into memory; an entry added later would not be
  // seen by the token comparison.
  if (options.stored !== undefined) platform.keyValueStore.entries.set('KEY_FCM_TOKEN', { type: 'string', value: options.stored } satisfies StoredValue);
  if (options.signedIn ?? true) platform.auth.user = { uid: 'u-1', email: null, isAnonymous: true, providerId: 'anonymous' };
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  // Empties the recorded array in place, so calls made while preparing are not counted as the
  // set-up's.
  log.calls.length = 0;
}

/** Runs one set-up and lets its unawaited token work finish. */
async function setUp(): Promise<void> {
  await initPushNotifications(new FirestoreDatasourceImpl(platform.documentDb));
  // settled() waits only for preference writes already started, and at this point the token chain
  // may not have reached its own. The timer lets the chain go on, and the second settled() waits
  // for a write begun meanwhile.
  await PreferenceUtils.settled();
  await new Promise((r) => setTimeout(r, 0));
  await PreferenceUtils.settled();
}

const userDoc = () => platform.documentDb.docs.get('users/u-1');

describe('initPushNotifications', () => {
  // After the options come the expected calls in order, the user document and the token kept on
  // the device. With nobody signed in the device keeps fcm-a, so a later set-up still sees fcm-b
  // as new and tries again.
  it.each<[string, Parameters<typeof start>[0], string[], Record<string, unknown> | undefined, string]>([
    ['Android: the messaging token is asked for at once and stored', { apns: false, token: 'fcm-a' }, ['getToken', 'setMerge'], { fcmToken: 'fcm-a' }, 'fcm-a'],
    ['iOS with an APNs token: stored', { apns: true, apnsToken: 'apns-1', token: 'fcm-i' }, ['getApnsToken', 'getToken', 'setMerge'], { fcmToken: 'fcm-i' }, 'fcm-i'],
    ['iOS without an APNs token: no messaging token asked for', { apns: true, apnsToken: null, token: 'fcm-i' }, ['getApnsToken'], undefined, ''],
    ['iOS with an empty APNs token: stops', { apns: true, apnsToken: '', token: 'fcm-i' }, ['getApnsToken'], undefined, ''],
    ['no push service (local mode): no token, nothing stored', { apns: false, token: null }, ['getToken'], undefined, ''],
    ['the same token as stored: nothing written', { apns: false, token: 'fcm-a', stored: 'fcm-a' }, ['getToken'], undefined, 'fcm-a'],
    ['a new token: written again', { apns: false, token: 'fcm-b', stored: 'fcm-a' }, ['getToken', 'setMerge'], { fcmToken: 'fcm-b' }, 'fcm-b'],
    ['nobody signed in: nothing anywhere, old token kept', { apns: false, token: 'fcm-b', stored: 'fcm-a', signedIn: false }, ['getToken'], undefined, 'fcm-a'],
  ])('%s', async (_name, options, calls, doc, kept) => {
    await start(options);
    await setUp();
    const relevant = log.names().filter((n) => n === 'pushMessaging.getApnsToken' || n === 'pushMessaging.getToken' || n === 'documentDb.setMerge');
    expect(relevant.map((n) => n.split('.')[1])).toEqual(calls);
    expect(userDoc()).toEqual(doc);
    expect(PreferenceUtils.getString('KEY_FCM_TOKEN')).toBe(kept);
  });

  it('a second set-up with the stored token writes nothing', async () => {
    await start({ apns: true, apnsToken: 'apns-1', token: 'fcm-i' });
    await setUp();
    // The first run kept fcm-i in the preferences, so this one asks for the token, finds it equal
    // and returns before the document write.
    await setUp();
    expect(log.of('documentDb', 'setMerge')).toHaveLength(1);
  });

  it('a failing token request is left to the uncaught-error hook, and nothing is stored', async () => {
    await start({ apns: false, token: 'fcm-a' });
    log.failNext('pushMessaging.getToken', new Error('messaging unavailable'));
    // Registered before the set-up because the rejection surfaces while setUp() is waiting.
    // setUp() itself does not reject, since initPushNotifications does not await the token work.
    const unhandled = new Promise<unknown>((resolve) => process.once('unhandledRejection', resolve));
    await setUp();
    await expect(unhandled).resolves.toMatchObject({ message: 'messaging unavailable' });
    expect(userDoc()).toBeUndefined();
  });

  it('a push in front or one that opened the app is only noted; each set-up adds its own two listeners', async () => {
    await start({ apns: false, token: null });
    await setUp();
    await setUp();
    expect(log.of('pushMessaging', 'onMessage')).toHaveLength(2);
    expect(log.of('pushMessaging', 'onMessageOpenedApp')).toHaveLength(2);
    const lines: string[] = [];
    // Arguments are joined with a space, as the label and the described message are logged
    // separately; the checks below look for both in one line.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // Taken after both set-ups, so an equal count at the end proves that delivering and opening a
    // push made no recorded platform call.
    const before = log.calls.length;
    platform.pushMessaging.deliver({ data: { kind: 'news' }, notification: { title: 'Hi', body: 'there' } });
    platform.pushMessaging.open({ data: {}, notification: null });
    spy.mockRestore();
    expect(lines.filter((l) => l.startsWith('push received in front:'))).toHaveLength(2);
    expect(lines[0]).toContain('"kind":"news"');
    expect(lines[0]).toContain('Hi / there');
    expect(lines.filter((l) => l.startsWith('push opened the app:'))).toHaveLength(2);
    expect(log.calls.length).toBe(before);
    expect(log.of('notifications')).toEqual([]);
  });
});
