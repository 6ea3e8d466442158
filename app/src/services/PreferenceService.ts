import { AnalyticsServices } from './AnalyticsServices.ts';
import { PreferenceKey } from './preferenceKeys.ts';
import { PreferenceUtils } from './PreferenceUtils.ts';

/**
 * One named getter and setter per preference, with its key and default. It holds no state:
 * create one wherever needed; all instances see the same store. Getters are synchronous (after
 * start-up's `PreferenceUtils.init()`); setters are started and usually not awaited.
 */
export class PreferenceService {
  static readonly #themeReaders = new Set<() => void>();

  /**
   * Asks to hear of every theme write, before it is stored; the theme holder re-reads then. The
   * holder registers itself, so these services need not know the screens' holder.
   */
  static onThemeWrite(reader: () => void): () => void {
    PreferenceService.#themeReaders.add(reader);
    return () => PreferenceService.#themeReaders.delete(reader);
  }

  getLanguage(): string {
    return PreferenceUtils.getString(PreferenceKey.language);
  }
  async setLanguage(code: string): Promise<void> {
    await PreferenceUtils.setString(PreferenceKey.language, code);
  }

  getThemeDark(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.darkTheme, true);
  }
  /** Also updates the analytics key "darkTheme" and makes the theme holder re-read the preference. */
  async setThemeDark(value: boolean): Promise<void> {
    void AnalyticsServices.instance.setCustomKey('darkTheme', value);
    for (const reader of PreferenceService.#themeReaders) reader();
    await PreferenceUtils.setBool(PreferenceKey.darkTheme, value);
  }

  getRemoteConfigThemeInit(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.remoteConfigThemeInit, false);
  }
  async setRemoteConfigThemeInit(): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.remoteConfigThemeInit, true);
  }

  isOnboardingCompleted(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.onboardingCompleted, true);
  }
  async setOnboardingCompleted(): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.onboardingCompleted, true);
  }

  getShowOnboarding(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.showOnboarding, false);
  }
  async setShowOnboarding(value: boolean): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.showOnboarding, value);
  }

  isInitialConfigDone(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.initialConfigDone, false);
  }
  async setInitialConfigDone(): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.initialConfigDone, true);
  }

  notificationFirstSummaryShown(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.notificationFirstSummaryShown, false);
  }
  async setNotificationFirstSummaryShown(): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.notificationFirstSummaryShown, true);
  }

  isFeedbackGiven(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.feedbackGiven, false);
  }
  async setFeedbackGiven(value: boolean): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.feedbackGiven, value);
  }

  /** When the review dialog was last shown, in whole milliseconds since the epoch (0: never). */
  getTimestampLastRatingPopupShown(): number {
    return PreferenceUtils.getInt(PreferenceKey.ratingShownToday, 0);
  }
  async setTimestampLastRatingPopupShown(now: () => number = Date.now): Promise<void> {
    await PreferenceUtils.setInt(PreferenceKey.ratingShownToday, Math.trunc(now()));
  }

  getLimitSummariesPro(): number {
    return PreferenceUtils.getInt(PreferenceKey.dailySummariesPro, 10);
  }
  async setLimitSummatriesPro(value: number): Promise<void> {
    await PreferenceUtils.setInt(PreferenceKey.dailySummariesPro, value);
  }

  getShowLimitSummaries(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.limitSummariesVisible, false);
  }
  async setShowLimitSummaries(value: boolean): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.limitSummariesVisible, value);
  }

  /**
   * Whether the backend can summarize in another language than the source's. False until the
   * remote configuration says otherwise: the default server cannot, and offering languages it
   * refuses would make a new user's first summary fail.
   */
  getTranslationAvailable(): boolean {
    return PreferenceUtils.getBool(PreferenceKey.translationAvailable, false);
  }
  async setTranslationAvailable(value: boolean): Promise<void> {
    await PreferenceUtils.setBool(PreferenceKey.translationAvailable, value);
  }

  /** The time zone whose midnight resets the daily limit; UTC, the backend's default, until told. */
  getQuotaTimeZone(): string {
    return PreferenceUtils.getString(PreferenceKey.quotaTimeZone) || 'UTC';
  }
  async setQuotaTimeZone(value: string): Promise<void> {
    await PreferenceUtils.setString(PreferenceKey.quotaTimeZone, value);
  }

  getLimitPro(): number {
    return PreferenceUtils.getInt(PreferenceKey.limitPro, 180000);
  }
  async setLimitPro(value: number): Promise<void> {
    await PreferenceUtils.setInt(PreferenceKey.limitPro, value);
  }
}
