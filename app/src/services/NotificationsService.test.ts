/*
 * Exercises the notification texts and the notification service against a recording platform. Each
 * service test calls `start` with the stored preferences it needs, runs one service method, and
 * reads the outcome from the call log, the preferences or the console. Many wait for one more
 * timer turn before checking, so that work still queued when the method settles is counted as
 * well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { LocalNotification, StoredValue } from '../platform/ports.ts';
import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { wallClockIn } from '../platform/wallClock.ts';
import { ANDROID_DETAILS, INIT_SETTINGS, NotificationsService } from './NotificationsService.ts';
import { notificationText, summaryReady, translationsFirstSummary } from './notificationTexts.ts';
import { PreferenceService } from './PreferenceService.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';

let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];

/**
 * Builds a fresh platform for one test. The entries go into the key-value store before
 * `PreferenceUtils.init()` runs, and the platform is registered before either singleton is reset,
 * so both start from this test's data. The log is emptied last, which keeps the set-up's own calls
 * out of the expectations.
 */
async function start(prefs: Record<string, StoredValue> = {}, options: { platform?: 'android' | 'ios' | 'web' } = {}) {
  const recording = createRecordingPlatform();
  log = recording.log;
  platform = recording.platform;
  // Replaces the recording platform's answer, for tests of behaviour that differs between systems.
  if (options.platform) platform.deviceInfo.platform = () => options.platform!;
  for (const [k, v] of Object.entries(prefs)) platform.keyValueStore.entries.set(k, v);
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  NotificationsService.resetForTests();
  await PreferenceUtils.init();
  log.calls.length = 0;
}

const text = (value: string): StoredValue => ({ type: 'string', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
/**
 * Resolves on a real timer turn, after the promise callbacks already queued have run. It depends
 * on `setTimeout` being real, which is why the test with a fixed clock fakes nothing but `Date`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Puts the real clock back even when a test with a fixed date fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('notification texts', () => {
  it.each([
    ['en', 'Summary Ready!', 'Your summary is now complete and ready for you to explore. Tap to view the summary.'],
    ['es', 'Resumen Listo!', 'Tu resumen está completo y listo para ti. Pulsa para ver el resumen.'],
    ['fr', 'Résumé Prêt!', 'Votre résumé est maintenant complet et prêt à être consulté. Appuyez pour afficher le résumé.'],
    ['de', 'Zusammenfassung bereit!', 'Ihre Zusammenfassung ist nun komplett und bereit zum Erkunden. Tippen Sie, um die Zusammenfassung anzuzeigen.'],
    ['it', 'Sommario Pronto!', 'Il tuo sommario è ora completo e pronto per essere esplorato. Tocca per visualizzare il sommario.'],
    ['pt', 'Resumo Pronto!', 'O seu resumo está completo e pronto para explorar. Toque para visualizar o resumo.'],
  ])('summary ready in %s', (code, title, body) => {
    expect(notificationText(summaryReady, code)).toEqual({ title, body });
  });

  it.each([
    ['en', 'Generate Your First Summary', 'Start using Kernly by generating your first summary today!'],
    ['es', '¡Genera tu Primer Resumen!', 'Comienza a usar Kernly generando tu primer resumen hoy mismo!'],
    ['fr', 'Générez Votre Premier Résumé', "Commencez à utiliser Kernly en générant votre premier résumé dès aujourd'hui!"],
    ['de', 'Erstelle Dein Erstes Zusammenfassung', 'Beginne Kernly zu verwenden, indem Du heute Deine erste Zusammenfassung erstellst!'],
    ['it', 'Genera il Tuo Primo Riassunto', 'Inizia a usare Kernly generando il tuo primo riassunto oggi stesso!'],
    ['pt', 'Gere seu Primeiro Resumo', 'Comece a usar o Kernly gerando seu primeiro resumo hoje!'],
  ])('first-summary reminder in %s', (code, title, body) => {
    expect(notificationText(translationsFirstSummary, code)).toEqual({ title, body });
  });

  // Codes must match a table key exactly, so an upper-case code or a full locale name falls back
  // too. `toString` and `__proto__` are names every plain object inherits: a bare property lookup
  // would find something there instead of reaching the English texts.
  it.each(['', 'nl', 'EN', 'en_US', 'toString', '__proto__'])('a code outside the tables (%j) falls back to English in both', (code) => {
    expect(notificationText(summaryReady, code).title).toBe('Summary Ready!');
    expect(notificationText(translationsFirstSummary, code).title).toBe('Generate Your First Summary');
  });
});

describe('notificationSummaryCompleted', () => {
  // The stored language is French, so French texts in the posted notification show that the
  // preference was used and not a default.
  it('posts id 0 in the UI language with the channel settings, public on the lock screen, then sets the badge to 1', async () => {
    await start({ KEY_LANGUAGE: text('fr') });
    await NotificationsService.instance.notificationSummaryCompleted();
    await flush();
    expect(log.names()).toEqual(['notifications.show', 'badge.set']);
    const [shown] = log.of('notifications', 'show')[0]!.args as [LocalNotification];
    // Compares the whole notification, so an added or lost field fails the test, not just a
    // changed one.
    expect(shown).toEqual({
      id: 0,
      title: 'Résumé Prêt!',
      body: 'Votre résumé est maintenant complet et prêt à être consulté. Appuyez pour afficher le résumé.',
      payload: 'item x',
      channelId: 'channel_id',
      channelName: 'channel_name',
      publicOnLockScreen: true,
      android: ANDROID_DETAILS,
    });
    expect(log.of('badge', 'set')[0]!.args).toEqual([1]);
  });

  it('keeps the Android settings of the table', () => {
    // The other tests compare against the constant itself and would follow any edit to it; this
    // one spells the values out, so a changed setting has to be changed here as well.
    expect(ANDROID_DETAILS).toEqual({
      smallIcon: 'ic_notification', channelDescription: null, createChannel: true, importance: 'max', priority: 'high', playSound: true,
      enableVibration: true, enableLights: false, channelShowBadge: true, autoCancel: true, audioAttributesUsage: 'notification',
    });
  });

  it('sets no badge when posting fails', async () => {
    await start({ KEY_LANGUAGE: text('en') });
    log.failNext('notifications.show', new Error('posting refused'));
    await expect(NotificationsService.instance.notificationSummaryCompleted()).rejects.toThrow('posting refused');
    // Gives a badge call that was merely late the time to appear; without the wait, the empty log
    // would prove less.
    await flush();
    expect(log.of('badge')).toEqual([]);
  });
});

describe('scheduleNotificationFirstSummary', () => {
  // The worked times: 12:05:30 UTC is 14:05:30 in Madrid, and three minutes later is 12:08:30 UTC,
  // or 14:08:30 there. The test checks both the instant and its wall-clock reading in the zone,
  // since a daily schedule is given by time of day.
  it('schedules id 1 three minutes ahead in the device zone: 14:05:30 in Madrid becomes 14:08:30 daily', async () => {
    await start({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_LANGUAGE: text('de') });
    platform.notifications.timeZone = 'Europe/Madrid';
    // Only `Date` is faked. With timers faked too, `flush()` would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 14:05:30 in Madrid on a summer day (UTC+2).
    vi.setSystemTime(new Date('2025-07-14T12:05:30Z'));
    await NotificationsService.instance.scheduleNotificationFirstSummary();
    const [notification, at, zone] = log.of('notifications', 'scheduleDaily')[0]!.args as [LocalNotification, Date, string];
    expect(notification).toMatchObject({ id: 1, title: 'Erstelle Dein Erstes Zusammenfassung', payload: 'item x', channelId: 'channel_id', android: ANDROID_DETAILS });
    // Unlike the summary-ready notification, the reminder does not ask to be public on the lock
    // screen.
    expect(notification.publicOnLockScreen).toBeUndefined();
    expect(zone).toBe('Europe/Madrid');
    expect(at.toISOString()).toBe('2025-07-14T12:08:30.000Z');
    expect(wallClockIn(at, zone)).toEqual({ hour: 14, minute: 8, second: 30 });
    await flush();
    // Reads the flag through a new `PreferenceService`, so it must have reached the shared
    // preferences and not just the instance the service used.
    expect(new PreferenceService().notificationFirstSummaryShown()).toBe(true);
  });

  // The reminder is meant for someone still in onboarding. An unwritten key must behave like
  // `true`, so the second row starts with no preferences at all, and in both rows the flag stays
  // false.
  it.each([
    ['completed', bool(true)],
    ['never written (counts as completed)', undefined],
  ])('with onboarding %s schedules nothing and leaves the flag down', async (_name, completed) => {
    await start(completed ? { KEY_ONBOARDING_COMPLETED: completed } : {});
    await NotificationsService.instance.scheduleNotificationFirstSummary();
    await flush();
    expect(log.of('notifications')).toEqual([]);
    expect(new PreferenceService().notificationFirstSummaryShown()).toBe(false);
  });

  // The stored code itself may be one the tables lack; the reminder is still scheduled, with
  // English texts.
  it.each(['', 'xx'])('with the language %j uses the English texts', async (code) => {
    await start({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_LANGUAGE: text(code) });
    await NotificationsService.instance.scheduleNotificationFirstSummary();
    const [notification] = log.of('notifications', 'scheduleDaily')[0]!.args as [LocalNotification];
    expect(notification).toMatchObject({ title: 'Generate Your First Summary', body: 'Start using Kernly by generating your first summary today!' });
  });

  // An unknown zone rejects the call before anything is scheduled. The flag must stay false,
  // because once set it would record a reminder that was never scheduled.
  it.each(['Mars/Olympus_Mons', ''])('fails before scheduling for the unknown zone %j and leaves the flag down for the next try', async (zone) => {
    await start({ KEY_ONBOARDING_COMPLETED: bool(false), KEY_LANGUAGE: text('en') });
    platform.notifications.timeZone = zone;
    await expect(NotificationsService.instance.scheduleNotificationFirstSummary()).rejects.toThrow(/Unknown time zone/);
    await flush();
    // Looks at `scheduleDaily` alone, as other calls on the notifications port may come before the
    // failure.
    expect(log.of('notifications', 'scheduleDaily')).toEqual([]);
    expect(new PreferenceService().notificationFirstSummaryShown()).toBe(false);
  });
});

describe('initNotifications', () => {
  // Keeps just the calls on the notifications port, in the order they were made.
  const order = () => log.names().filter((n) => n.startsWith('notifications.'));

  // Each row gives the pending ids, whether a tap launched the app, and the expected calls. One
  // pending notification is left alone, while two lead to `cancelAll`, even when both have the
  // same id. A launch by tap drops the `initialize` call but not the clean-up before it.
  it.each<[string, number[], boolean, string[]]>([
    ['nothing pending', [], false, ['notifications.requestPermission', 'notifications.launchDetails', 'notifications.pending', 'notifications.initialize']],
    ['one reminder pending: kept', [1], false, ['notifications.requestPermission', 'notifications.launchDetails', 'notifications.pending', 'notifications.initialize']],
    ['two pending: all cancelled first', [1, 1], false, ['notifications.requestPermission', 'notifications.launchDetails', 'notifications.pending', 'notifications.cancelAll', 'notifications.initialize']],
    ['launched by a tap: not initialised', [], true, ['notifications.requestPermission', 'notifications.launchDetails', 'notifications.pending']],
    ['launched by a tap with two pending: cancelled, not initialised', [0, 1], true, ['notifications.requestPermission', 'notifications.launchDetails', 'notifications.pending', 'notifications.cancelAll']],
  ])('%s', async (_name, pending, launched, expected) => {
    await start();
    // Copied so that the recording platform cannot alter the table's own array.
    platform.notifications.pendingIds = [...pending];
    if (launched) platform.notifications.launch = { didLaunchApp: true, response: { id: 0, actionId: null, payload: 'item x' } };
    const logLines: unknown[][] = [];
    // Console lines are gathered in an array of the test's own, which stays readable after
    // `mockRestore()`; the console is restored before the expectations run.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args));
    await NotificationsService.instance.initNotifications();
    spy.mockRestore();
    expect(order()).toEqual(expected);
    if (launched) expect(logLines).toContainEqual(['notification payload:', 'item x']);
  });

  it('initialises with the per-platform settings, and a tap is only noted', async () => {
    await start();
    await NotificationsService.instance.initNotifications();
    expect(log.of('notifications', 'initialize')[0]!.args).toEqual([INIT_SETTINGS]);
    expect(INIT_SETTINGS).toEqual({
      androidDefaultIcon: 'ic_notification',
      iosRequest: { alert: true, sound: true, badge: true },
      iosPresent: { alert: true, sound: true, badge: true, banner: true, list: true },
    });
    const before = log.calls.length;
    const lines: unknown[][] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
    // Plays the part of the system delivering a tap. If no handler had been registered, the
    // optional call would do nothing and the check on the printed lines would fail.
    platform.notifications.onTap?.({ id: 0, actionId: null, payload: 'item x' });
    spy.mockRestore();
    expect(lines).toEqual([['onDidReceiveNotificationResponse'], ['notification payload:', 'item x']]);
    // An unchanged log length shows that the tap reached no port, on notifications or elsewhere.
    expect(log.calls.length).toBe(before);
  });

  // On iOS `requestPermission` is missing from the calls; the alert, sound and badge requests
  // travel in the settings given to `initialize`.
  it('on iOS asks through the set-up rather than the separate request', async () => {
    await start({}, { platform: 'ios' });
    await NotificationsService.instance.initNotifications();
    expect(order()).toEqual(['notifications.launchDetails', 'notifications.pending', 'notifications.initialize']);
  });

  it('does not wait for the permission answer, and a launch check that fails counts as no launch', async () => {
    await start();
    // Holds the resolver of the pending permission request, so the test decides when the answer
    // arrives.
    let answer: (granted: boolean) => void = () => undefined;
    // This replacement does not write to the log, which is why the request is absent from the
    // expected order below.
    platform.notifications.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    log.failNext('notifications.launchDetails', new Error('cannot tell'));
    // Completes while the permission question is still open; if the service awaited the answer,
    // the test would hang here until it timed out.
    await NotificationsService.instance.initNotifications();
    expect(order()).toEqual(['notifications.launchDetails', 'notifications.pending', 'notifications.initialize']);
    // Settles the request at the end, with a refusal, so no promise is left waiting.
    answer(false);
  });
});
