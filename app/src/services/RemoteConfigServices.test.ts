/*
 * Exercises the copy from remote configuration to preferences against a recording platform, with
 * no server involved. Each test hands `fetchWith` the values the fake client should serve, or null
 * for a failing fetch, and reads the result through a new `PreferenceService`. The platform is
 * installed and the singletons are reset before every test, because the service keeps one instance
 * and the theme flag persists between fetches within a test. Failures never reach the caller, so
 * they are observed through the console output that `fetchWith` captures into `notStored`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import type { RemoteValue } from '../platform/ports.ts';
import { ModelTheme } from '../view/ModelTheme.ts';
import { AnalyticsServices } from './AnalyticsServices.ts';
import { PreferenceService } from './PreferenceService.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';
import { RemoteConfigServices } from './RemoteConfigServices.ts';

let log: CallLog;
let platform: ReturnType<typeof createRecordingPlatform>['platform'];
/**
 * A zero timeout fires after the pending promise callbacks, which gives the writes that the
 * service starts but does not await their chance to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  ({ log, platform } = createRecordingPlatform());
  setPlatform(platform);
  for (const reset of [PreferenceUtils, AnalyticsServices, ModelTheme, RemoteConfigServices]) reset.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
});

/** What the last fetch reported as not stored (the service logs it; the test keeps it off the output). */
let notStored: unknown[][] = [];

/**
 * Can be called several times in one test: preferences carry over between calls, while `notStored`
 * holds the messages of the latest call alone.
 */
async function fetchWith(server: Record<string, RemoteValue> | null): Promise<PreferenceService> {
  platform.remoteConfig.server = server;
  const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await RemoteConfigServices.instance.getAndStoreRemoteConfig();
    await flush();
  } finally {
    // Collected in `finally` while the spy is still in place, so the console is restored even when
    // the call throws.
    notStored = logged.mock.calls.filter((args) => args[0] === 'remote config not stored:');
    logged.mockRestore();
  }
  return new PreferenceService();
}

/**
 * Gathers the five preferences into one object, so a single comparison also catches a value that
 * should have stayed as it was.
 */
const stored = (p: PreferenceService) => ({
  dark: p.getThemeDark(), onboarding: p.getShowOnboarding(), limitPro: p.getLimitPro(), quota: p.getLimitSummariesPro(), counter: p.getShowLimitSummaries(),
});

describe('RemoteConfigServices.getAndStoreRemoteConfig', () => {
  it('sets the client up, then copies every value into its preference', async () => {
    const p = await fetchWith({ theme_dark: false, show_onboarding: true, limit_pro: 5000, daily_summaries_pro: '25', limit_summaries_visible: true });
    // The service does not await the two setup calls, so their order before the fetch rests on the
    // order in which they are issued. The slice leaves out the reads that follow.
    expect(log.of('remoteConfig').map((c) => c.method).slice(0, 3)).toEqual(['setConfigSettings', 'setDefaults', 'fetchAndActivate']);
    expect(log.of('remoteConfig', 'setConfigSettings')[0]!.args).toEqual([{ fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 60000 }]);
    expect(log.of('remoteConfig', 'setDefaults')[0]!.args).toEqual([{ theme_dark: true }]);
    expect(stored(p)).toEqual({ dark: false, onboarding: true, limitPro: 5000, quota: 25, counter: true });
    expect(p.getRemoteConfigThemeInit()).toBe(true);
  });

  // The first fetch raises the theme flag, so the second skips `setThemeDark` although the server
  // still says false, and the user's own choice of true stands.
  it('applies the remote theme once only', async () => {
    await fetchWith({ theme_dark: false, daily_summaries_pro: '10' });
    await new PreferenceService().setThemeDark(true);
    const p = await fetchWith({ theme_dark: false, daily_summaries_pro: '10' });
    expect(p.getThemeDark()).toBe(true);
  });

  // The first row shows what the preferences read when nothing was copied. In the last, "ten"
  // throws at the quota: 900 is already stored, the quota keeps 10, and the counter stays false
  // although the server sent true.
  it.each<[string, Record<string, RemoteValue> | null, ReturnType<typeof stored>]>([
    ['a failed fetch changes nothing', null, { dark: true, onboarding: false, limitPro: 180000, quota: 10, counter: false }],
    ['a server without limit_pro stores 0', { daily_summaries_pro: '10' }, { dark: true, onboarding: false, limitPro: 0, quota: 10, counter: false }],
    ['a quota of letters stores what came before it, and nothing after', { show_onboarding: true, limit_pro: 900, daily_summaries_pro: 'ten', limit_summaries_visible: true }, { dark: true, onboarding: true, limitPro: 900, quota: 10, counter: false }],
  ])('%s', async (_name, server, expected) => {
    expect(stored(await fetchWith(server))).toEqual(expected);
  });

  // The last row guards the order of the writes: the translation flag is stored before the quota
  // is parsed, so a bad quota cannot hold it back.
  it.each([
    ['an engine that translates', { translation_available: true, daily_summaries_pro: '10' }, true],
    ['an engine that does not', { translation_available: false, daily_summaries_pro: '10' }, false],
    ['a server that does not say', { daily_summaries_pro: '10' }, false],
    ['a quota that does not parse, after it', { translation_available: true, daily_summaries_pro: 'ten' }, true],
  ])('stores whether the backend translates: %s', async (_name, server, expected) => {
    expect((await fetchWith(server)).getTranslationAvailable()).toBe(expected);
  });

  it('a failed fetch leaves the theme flag down, so the next good fetch applies the theme', async () => {
    await fetchWith(null);
    expect(notStored).toHaveLength(1);
    expect(new PreferenceService().getRemoteConfigThemeInit()).toBe(false);
    // The theme reads dark until a copy succeeds, so false here can only come from this second
    // fetch.
    expect((await fetchWith({ theme_dark: false, daily_summaries_pro: '1' })).getThemeDark()).toBe(false);
  });
});
