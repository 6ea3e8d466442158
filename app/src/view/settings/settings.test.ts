/*
 * Tests the theme switch, the settings view model and the support mail against a recording
 * platform, whose log tells which adapter calls were made and in what order. Before each test a
 * new platform is registered and the preference, analytics and theme singletons are reset, so no
 * test builds on another's stored values. Much of the tested code starts work without returning a
 * promise, so tests call `settle` before they look at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { AnalyticsServices } from '../../services/AnalyticsServices.ts';
import { PreferenceKey } from '../../services/preferenceKeys.ts';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { PreferenceUtils } from '../../services/PreferenceUtils.ts';
import { ModelTheme } from '../ModelTheme.ts';
import { sendEmail, settingsMailLink } from './settingsMail.ts';
import { SettingsVM, type SettingsPorts } from './SettingsVM.ts';
import { switchTheme } from './switchTheme.ts';

/**
 * Both are assigned before each test, so read them inside a test or a helper it calls; while the
 * `describe` bodies run they are still unset.
 */
let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];

beforeEach(async () => {
  const recording = createRecordingPlatform();
  log = recording.log;
  platform = recording.platform;
  // Must come before the `init` calls below, so that they work on this test's recording and not on
  // the previous one.
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  AnalyticsServices.resetForTests();
  ModelTheme.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
});

/**
 * Waits for work nobody awaits. The first timer turn lets pending promise callbacks run, which may
 * start store writes; `settled` waits for those writes; the last turn runs the callbacks that
 * follow them.
 */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await PreferenceUtils.settled();
  await new Promise((r) => setTimeout(r, 0));
};

/** Every value written under "KEY_DARK_THEME", in the order the store received them. */
function themeWrites(): unknown[] {
  // Filters by key, the first argument, because other preferences can share the store. The second
  // argument wraps the stored value in an object.
  return log
    .of('keyValueStore', 'write')
    .filter((c) => c.args[0] === PreferenceKey.darkTheme)
    .map((c) => (c.args[1] as { value: unknown }).value);
}

// A move of the switch causes two writes, the holder's flipped flag and then the switch's own
// value. When both are in step the two are equal, so three moves to false, true, false give false,
// false, true, true, false, false.
describe('the theme switch', () => {
  it.each<[string, boolean, boolean, boolean[], boolean[]]>([
    // name, stored at start, holder has read the store, switch moves, writes expected in order
    ['dark to light', true, true, [false], [false, false]],
    ['light to dark', false, true, [true], [true, true]],
    ['twice quickly, back to dark', true, true, [false, true], [false, false, true, true]],
    ['three times quickly, ends light', true, true, [false, true, false], [false, false, true, true, false, false]],
    // A holder that has not read the store yet holds false: its flipped flag is written first, the switch's value last.
    ['holder not yet in step with the store', true, false, [false], [true, false]],
  ])('%s: the stored theme ends as the switch', async (_name, storedAtStart, holderRead, moves, writes) => {
    await PreferenceUtils.setBool(PreferenceKey.darkTheme, storedAtStart);
    const theme = ModelTheme.instance;
    if (holderRead) await theme.getPreferences();
    // Empties the list in place, so the seeding write above does not count among the writes the
    // moves cause.
    log.calls.length = 0;
    const preferences = new PreferenceService();
    // The moves are not awaited one by one, so their writes are under way together; the expected
    // list then checks that they still land in order.
    for (const value of moves) switchTheme(value, theme, preferences);
    await settle();
    expect(themeWrites()).toEqual(writes);
    expect(preferences.getThemeDark()).toBe(moves.at(-1));
    expect(theme.isDark).toBe(moves.at(-1));
  });

  it('over the real holder: the holder, the store and the analytics key all follow the switch', async () => {
    const theme = ModelTheme.instance;
    await theme.getPreferences();
    // This test has written no theme, and the holder reads as dark, which gives the flip below a
    // known start.
    expect(theme.isDark).toBe(true);
    const preferences = new PreferenceService();
    switchTheme(false, theme, preferences);
    await settle();
    expect(theme.isDark).toBe(false);
    expect(preferences.getThemeDark()).toBe(false);
    // The property carries the string 'false', not a boolean. Other user properties may be set as
    // well, so the check asks only that this one is among them.
    expect(log.of('analytics', 'setUserProperty').map((c) => c.args)).toContainEqual(['darkTheme', 'false']);
  });
});

describe('SettingsVM', () => {
  // Builds a view model over this test's platform. Overrides are spread last, so a case can
  // replace a single port; reported errors gather in `reported` unless that port is replaced too.
  function vm(overrides: Partial<SettingsPorts> = {}) {
    const reported: unknown[] = [];
    const model = new SettingsVM({
      packageInfo: platform.packageInfo,
      auth: platform.auth,
      clipboard: platform.clipboard,
      urlLauncher: platform.urlLauncher,
      supportEmail: 'help@kernly.example',
      reportUncaught: (e) => reported.push(e),
      ...overrides,
    });
    return { model, reported };
  }

  it('shows " ()" until the package information arrives, then version and build', async () => {
    const { model } = vm();
    expect(model.versionText).toBe(' ()');
    model.loadPackageInfo();
    await settle();
    expect(model.versionText).toBe('1.2.3 (7)');
  });

  it('keeps the empty parentheses when the package information never comes', async () => {
    const { model } = vm({ packageInfo: { get: () => Promise.reject(new Error('no info')) } });
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    model.loadPackageInfo();
    await settle();
    expect(model.versionText).toBe(' ()');
    // A missing version is only logged; `loadPackageInfo` does not pass this error to
    // `reportUncaught`.
    expect(logged).toHaveBeenCalledWith('package information unavailable:', expect.objectContaining({ message: 'no info' }));
    logged.mockRestore();
  });

  it.each<[string, string | null, string]>([
    ['signed in', 'uid-42', 'uid-42'],
    ['nobody signed in', null, ''],
  ])('copies the user id (%s) and still confirms', async (_name, uid, copied) => {
    platform.auth.user = uid === null ? null : { uid, email: null, isAnonymous: true, providerId: 'anonymous' };
    const { model } = vm();
    // An earlier text makes the signed-out case tell something: the clipboard must change to '',
    // which shows that an empty id is written and not skipped.
    platform.clipboard.text = 'something else';
    let confirmed = 0;
    await model.copyUserId(() => confirmed++);
    expect(model.userId).toBe(copied);
    expect(platform.clipboard.text).toBe(copied);
    expect(confirmed).toBe(1);
  });

  it('writes the support mail with the subject "Kernly request" and the body "Hi"', async () => {
    // `encodeURI` turns the space into %20 but leaves = and & alone, so subject and body stay
    // separate fields.
    expect(settingsMailLink('help@kernly.example')).toBe('mailto:help@kernly.example?subject=Kernly%20request&body=Hi');
    await sendEmail('help@kernly.example', platform.urlLauncher);
    expect(log.names().filter((n) => n.startsWith('urlLauncher.'))).toEqual(['urlLauncher.canLaunch', 'urlLauncher.launch']);
  });

  it('fails with "Could not launch <link>" when no app takes the mail, and opens nothing', async () => {
    platform.urlLauncher.launchable = false;
    // Calls `sendEmail` directly to see the rejection itself. It throws before `launch`, which is
    // why the log below has no such call.
    await expect(sendEmail('help@kernly.example', platform.urlLauncher)).rejects.toThrow('Could not launch mailto:help@kernly.example?subject=Kernly%20request&body=Hi');
    expect(log.of('urlLauncher', 'launch')).toEqual([]);
    const { model, reported } = vm();
    // The same failure through the view model: `contact` returns nothing and catches the
    // rejection, so it appears as the one reported error.
    model.contact();
    await settle();
    expect(reported).toHaveLength(1);
  });
});
