/*
 * Runs the analytics service against a recording platform and compares the calls each operation
 * makes, in order, with the expected ones. Every test gets a new call log and a new service
 * singleton; most then open the service through a helper that also empties the log. The failure
 * cases show how far an operation gets when one back-end call fails or when `init()` has not run.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { AnalyticsServices } from './AnalyticsServices.ts';

let log: CallLog;

// The singleton outlives a test, so it is dropped here; otherwise a client opened by an earlier
// test would still be set and the cases before `init()` could not fail as expected.
beforeEach(() => {
  const recording = createRecordingPlatform();
  log = recording.log;
  setPlatform(recording.platform);
  AnalyticsServices.resetForTests();
});

/**
 * Opening the client is itself a recorded call. The log is emptied in place, since the recording
 * adapters go on writing to the same object, and what remains afterwards belongs to the operation
 * under test.
 */
async function opened(): Promise<AnalyticsServices> {
  const analytics = AnalyticsServices.instance;
  await analytics.init();
  log.calls.length = 0;
  return analytics;
}

/** The calls made, as "port.method args" lines. */
const sent = () => log.calls.map((c) => `${c.port}.${c.method} ${JSON.stringify(c.args)}`);

/**
 * A label, the operation to run, and the exact lines `sent()` must return for it.
 */
type Operation = [string, (a: AnalyticsServices) => Promise<void>, string[]];

const operations: Operation[] = [
  ['setIds', (a) => a.setIds('u1'), [
    'product.identify ["u1"]',
    'crash.setUserIdentifier ["u1"]',
    'analytics.setUserId ["u1"]',
    'analytics.setUserProperty ["user_id","u1"]',
    'analytics.setUserProperty ["user_type",null]',
  ]],
  ['logEvent without parameters', (a) => a.logEvent('go_settings'), ['analytics.logEvent ["go_settings"]', 'product.track ["go_settings"]']],
  ['logEvent with parameters', (a) => a.logEvent('change_tab', { tab: 2 }), ['analytics.logEvent ["change_tab",{"tab":2}]', 'product.track ["change_tab",{"tab":2}]']],
  ['setCustomKey', (a) => a.setCustomKey('darkTheme', true), [
    'analytics.setUserProperty ["darkTheme","true"]',
    'product.register [{"darkTheme":true}]',
    'product.setGroup ["darkTheme",true]',
  ]],
  ['logAppOpen', (a) => a.logAppOpen(), ['analytics.logAppOpen []', 'product.track ["app_open"]']],
];

describe('AnalyticsServices', () => {
  it.each(operations)('%s reaches the back-ends in order', async (_name, run, expected) => {
    await run(await opened());
    expect(sent()).toEqual(expected);
  });

  // The product client's `track` is not awaited by the service but is called before `logError`
  // returns, so all three calls are already in the log here.
  it('logError sends the event, a non-fatal report with the current stack, then the product event', async () => {
    await (await opened()).logError('login_error', 'popup closed');
    expect(log.names()).toEqual(['analytics.logEvent', 'crash.recordError', 'product.track']);
    expect(log.calls[0]!.args).toEqual(['login_error', { error: 'popup closed' }]);
    const report = log.calls[1]!.args[0] as { message: string; stack: string; fatal: boolean };
    expect(report).toMatchObject({ message: 'popup closed', fatal: false });
    // The stack comes from an `Error` created inside `logError`, so its frames name the service.
    expect(report.stack).toContain('AnalyticsServices');
    expect(log.calls[2]!.args).toEqual(['login_error', { error: 'popup closed' }]);
  });

  // Calls `init()` directly because `opened()` would erase the very call examined here.
  it('opens the product client with the project token, tracking on by default and no super properties', async () => {
    await AnalyticsServices.instance.init();
    const [settings] = log.of('product', 'init')[0]!.args as [Record<string, unknown>];
    expect(settings).toMatchObject({ optOutTrackingByDefault: false, trackAutomaticEvents: true, superProperties: {} });
    // Only the shape of the token is checked: 32 lowercase hexadecimal digits.
    expect(settings.token).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each row names the call that fails and the calls logged by then. The failing call is logged
  // too, so it is the last entry: `setIds` failing at the user id leaves three names and neither
  // user property.
  it.each<[string, string, (a: AnalyticsServices) => Promise<void>, string[]]>([
    ['logEvent', 'analytics.logEvent', (a) => a.logEvent('go_settings'), ['analytics.logEvent']],
    ['logError at analytics', 'analytics.logEvent', (a) => a.logError('login_error', 'm'), ['analytics.logEvent']],
    ['logError at crash reporting', 'crash.recordError', (a) => a.logError('login_error', 'm'), ['analytics.logEvent', 'crash.recordError']],
    ['setIds at crash reporting', 'crash.setUserIdentifier', (a) => a.setIds('u'), ['product.identify', 'crash.setUserIdentifier']],
    ['setIds at the user id', 'analytics.setUserId', (a) => a.setIds('u'), ['product.identify', 'crash.setUserIdentifier', 'analytics.setUserId']],
    ['setCustomKey', 'analytics.setUserProperty', (a) => a.setCustomKey('user_id', ''), ['analytics.setUserProperty']],
    ['logAppOpen', 'analytics.logAppOpen', (a) => a.logAppOpen(), ['analytics.logAppOpen']],
  ])('a failure in %s ends the operation there', async (_name, failing, run, expected) => {
    const analytics = await opened();
    // Armed after `opened()`, so the failure meets the operation and not the set-up.
    log.failNext(failing, new Error('back-end down'));
    await expect(run(analytics)).rejects.toThrow('back-end down');
    expect(log.names()).toEqual(expected);
  });

  // How far each operation gets depends on where it first asks for the client. `setIds` does so at
  // the start and logs nothing, while the others have already made their awaited analytics or
  // crash calls.
  it.each<[string, (a: AnalyticsServices) => Promise<void>, string[]]>([
    ['setIds fails at once', (a) => a.setIds('u'), []],
    ['logEvent fails after analytics', (a) => a.logEvent('go_settings'), ['analytics.logEvent']],
    ['logError fails after analytics and crash reporting', (a) => a.logError('login_error', 'm'), ['analytics.logEvent', 'crash.recordError']],
    ['setCustomKey fails after analytics', (a) => a.setCustomKey('platform', 'android'), ['analytics.setUserProperty']],
  ])('before init(), %s', async (_name, run, expected) => {
    await expect(run(AnalyticsServices.instance)).rejects.toThrow(/init\(\) has not completed/);
    expect(log.names()).toEqual(expected);
  });
});
