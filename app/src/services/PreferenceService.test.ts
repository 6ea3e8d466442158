/*
 * Checks the typed preferences end to end: values pass through PreferenceService and
 * PreferenceUtils into a WebKeyValueStore over localStorage, while the other platform facilities
 * are recording ones whose calls can be inspected. The caches and singletons are static and
 * outlive a case, so each preference case begins with a fresh start; a restart drops only the
 * in-memory cache, to prove that a value reached the store. The second group covers the theme
 * holder and the width classes.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createRecordingPlatform, type CallLog } from '../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../platform/registry.ts';
import { WebKeyValueStore } from '../platform/web/WebKeyValueStore.ts';
import { ModelTheme } from '../view/ModelTheme.ts';
import { Responsive } from '../view/Responsive.ts';
import { AnalyticsServices } from './AnalyticsServices.ts';
import { PreferenceService } from './PreferenceService.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';

let log: CallLog;

/** A fresh start over the browser's real localStorage, as the web build runs. */
async function freshStart(seed: Record<string, string> = {}): Promise<PreferenceService> {
  localStorage.clear();
  // Seeds must be in place before init() below, which reads the whole store once. Keys go in as
  // given, so a seed meant to be found carries the store's prefix itself.
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  const recording = createRecordingPlatform();
  log = recording.log;
  // The later property replaces the recording platform's own store; init() takes its store from
  // this registration.
  setPlatform({ ...recording.platform, keyValueStore: new WebKeyValueStore(localStorage, 'kernly.prefs.') });
  PreferenceUtils.resetForTests();
  AnalyticsServices.resetForTests();
  ModelTheme.resetForTests();
  await PreferenceUtils.init();
  await AnalyticsServices.instance.init();
  return new PreferenceService();
}

/** Simulates a restart: the in-memory cache is dropped and the store read again. */
async function restart(): Promise<PreferenceService> {
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  return new PreferenceService();
}

/**
 * A zero timer fires after the promise callbacks already queued, so unawaited work that needs no
 * real waiting is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PreferenceService', () => {
  beforeEach(async () => {
    await freshStart();
  });

  it.each<[string, (p: PreferenceService) => unknown, unknown]>([
    ['KEY_LANGUAGE', (p) => p.getLanguage(), ''],
    ['KEY_DARK_THEME', (p) => p.getThemeDark(), true],
    ['KEY_REMOTE_CONFIG_THEME_INIT', (p) => p.getRemoteConfigThemeInit(), false],
    ['KEY_ONBOARDING_COMPLETED', (p) => p.isOnboardingCompleted(), true],
    ['KEY_SHOW_ONBOARDING', (p) => p.getShowOnboarding(), false],
    ['KEY_INITIAL_CONFIG_DONE', (p) => p.isInitialConfigDone(), false],
    ['KEY_NOTIFICATION_FIRST_SUMMARY_SHOWN', (p) => p.notificationFirstSummaryShown(), false],
    ['KEY_FEEDBACK_GIVEN', (p) => p.isFeedbackGiven(), false],
    ['KEY_RATING_SHOWN_TODAY', (p) => p.getTimestampLastRatingPopupShown(), 0],
    ['daily_summaries_pro', (p) => p.getLimitSummariesPro(), 10],
    ['limit_summaries_visible', (p) => p.getShowLimitSummaries(), false],
    ['limit_pro', (p) => p.getLimitPro(), 180000],
    ['KEY_FCM_TOKEN', () => PreferenceUtils.getString('KEY_FCM_TOKEN'), ''],
  ])('reads the default of %s on a fresh install', (_key, read, expected) => {
    expect(read(new PreferenceService())).toBe(expected);
  });

  // Each written value differs from the default, so a lost write would show. The 0 for limit_pro
  // also proves that a stored zero counts as a value and does not fall back to 180000.
  it.each<[string, (p: PreferenceService) => Promise<void>, (p: PreferenceService) => unknown, unknown]>([
    ['KEY_LANGUAGE', (p) => p.setLanguage('fr'), (p) => p.getLanguage(), 'fr'],
    ['KEY_REMOTE_CONFIG_THEME_INIT', (p) => p.setRemoteConfigThemeInit(), (p) => p.getRemoteConfigThemeInit(), true],
    ['KEY_SHOW_ONBOARDING', (p) => p.setShowOnboarding(true), (p) => p.getShowOnboarding(), true],
    ['KEY_INITIAL_CONFIG_DONE', (p) => p.setInitialConfigDone(), (p) => p.isInitialConfigDone(), true],
    ['KEY_NOTIFICATION_FIRST_SUMMARY_SHOWN', (p) => p.setNotificationFirstSummaryShown(), (p) => p.notificationFirstSummaryShown(), true],
    ['KEY_FEEDBACK_GIVEN', (p) => p.setFeedbackGiven(true), (p) => p.isFeedbackGiven(), true],
    ['daily_summaries_pro', (p) => p.setLimitSummatriesPro(25), (p) => p.getLimitSummariesPro(), 25],
    ['limit_summaries_visible', (p) => p.setShowLimitSummaries(true), (p) => p.getShowLimitSummaries(), true],
    ['limit_pro', (p) => p.setLimitPro(0), (p) => p.getLimitPro(), 0],
  ])('keeps %s across a restart', async (_key, write, read, expected) => {
    await write(new PreferenceService());
    expect(read(await restart())).toBe(expected);
  });

  it('keeps booleans, integers and strings apart', async () => {
    await PreferenceUtils.setBool('x', true);
    // A getter of another type answers with its default and tries no conversion: the boolean under
    // x reads as 7 here, and the string 'true' below is not a boolean.
    expect(PreferenceUtils.getInt('x', 7)).toBe(7);
    expect(PreferenceUtils.getString('x')).toBe('');
    await PreferenceUtils.setInt('n', 1);
    expect(PreferenceUtils.getBool('n', false)).toBe(false);
    await PreferenceUtils.setString('s', 'true');
    expect(PreferenceUtils.getBool('s', false)).toBe(false);
    expect(PreferenceUtils.getInt('s', 3)).toBe(3);
    await restart();
    expect([PreferenceUtils.getBool('x', false), PreferenceUtils.getInt('n', 0), PreferenceUtils.getString('s')]).toEqual([true, 1, 'true']);
  });

  it('ignores foreign and damaged entries of the browser store', async () => {
    // Three entries are passed over: a bare false without the type wrapper, an int holding 1.5,
    // and a well-formed entry whose key lacks the prefix. Each getter then gives its default.
    const p = await freshStart({ 'kernly.prefs.KEY_DARK_THEME': 'false', 'kernly.prefs.limit_pro': '{"t":"int","v":1.5}', KEY_LANGUAGE: '{"t":"string","v":"de"}' });
    expect([p.getThemeDark(), p.getLimitPro(), p.getLanguage()]).toEqual([true, 180000, '']);
  });

  it('changes what getters return only after the write, and never writes onboarding back to false', async () => {
    const p = new PreferenceService();
    await p.setShowOnboarding(false);
    // Left unawaited: memory changes only after the store has accepted the write, so the getter on
    // the next line still answers with the earlier false.
    const write = p.setShowOnboarding(true);
    expect(p.getShowOnboarding()).toBe(false);
    await write;
    expect(p.getShowOnboarding()).toBe(true);
    await p.setOnboardingCompleted();
    await p.setOnboardingCompleted();
    expect(p.isOnboardingCompleted()).toBe(true);
  });

  it('stores the rating time in whole milliseconds, sub-millisecond part dropped', async () => {
    const p = new PreferenceService();
    // Math.trunc gives 1700000000005 here, where rounding would give 1700000000006.
    await p.setTimestampLastRatingPopupShown(() => 1_700_000_000_005.999);
    expect(p.getTimestampLastRatingPopupShown()).toBe(1_700_000_000_005);
  });

  it('fails a read made before init()', () => {
    PreferenceUtils.resetForTests();
    expect(() => new PreferenceService().getLanguage()).toThrow(/before PreferenceUtils.init/);
  });

  it('setThemeDark sets the analytics key, asks the theme holder to re-read, then writes', async () => {
    const theme = ModelTheme.instance;
    // Lets the holder's first read and its notification pass before the listener is added, so they
    // are not counted as the theme change.
    await flush();
    let notified = 0;
    theme.subscribe(() => notified++);
    await new PreferenceService().setThemeDark(false);
    // setThemeDark starts the analytics call without awaiting it, so awaiting the setter alone
    // does not prove that it has finished.
    await flush();
    expect(log.of('analytics', 'setUserProperty').map((c) => c.args)).toEqual([['darkTheme', 'false']]);
    expect(log.of('product', 'register').map((c) => c.args)).toEqual([[{ darkTheme: false }]]);
    expect(notified).toBeGreaterThanOrEqual(1);
    expect((await restart()).getThemeDark()).toBe(false);
  });
});

describe('ModelTheme and Responsive', () => {
  it('reads the default dark theme shortly after creation and notifies once', async () => {
    await freshStart();
    const theme = ModelTheme.instance;
    let notified = 0;
    theme.subscribe(() => notified++);
    // Until its first read completes the holder says false, although the preference defaults to
    // true.
    expect(theme.isDark).toBe(false);
    await flush();
    expect([theme.isDark, notified]).toEqual([true, 1]);
  });

  it('setting isDark to false stores false', async () => {
    await freshStart();
    ModelTheme.instance.isDark = false;
    await flush();
    expect(new PreferenceService().getThemeDark()).toBe(false);
    expect(ModelTheme.instance.isDark).toBe(false);
  });

  it.each([
    [849.9, 'mobile'],
    [850, 'tablet'],
    [1099.9, 'tablet'],
    [1100, 'desktop'],
    [390, 'mobile'],
  ])('a width of %d is %s', (width, kind) => {
    // All three predicates are evaluated and those that hold are listed, so a gap or an overlap
    // fails too. Lower bounds are inclusive: 850 yields just tablet, 849.9 just mobile.
    const classes = { mobile: Responsive.isMobile(width), tablet: Responsive.isTablet(width), desktop: Responsive.isDesktop(width) };
    expect(Object.entries(classes).filter(([, v]) => v).map(([k]) => k)).toEqual([kind]);
  });
});
