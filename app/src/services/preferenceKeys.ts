/** Every preference key, stored exactly as written here. */
export const PreferenceKey = {
  language: 'KEY_LANGUAGE',
  darkTheme: 'KEY_DARK_THEME',
  remoteConfigThemeInit: 'KEY_REMOTE_CONFIG_THEME_INIT',
  onboardingCompleted: 'KEY_ONBOARDING_COMPLETED',
  showOnboarding: 'KEY_SHOW_ONBOARDING',
  initialConfigDone: 'KEY_INITIAL_CONFIG_DONE',
  notificationFirstSummaryShown: 'KEY_NOTIFICATION_FIRST_SUMMARY_SHOWN',
  feedbackGiven: 'KEY_FEEDBACK_GIVEN',
  ratingShownToday: 'KEY_RATING_SHOWN_TODAY',
  dailySummariesPro: 'daily_summaries_pro',
  limitSummariesVisible: 'limit_summaries_visible',
  limitPro: 'limit_pro',
  translationAvailable: 'translation_available',
  quotaTimeZone: 'quota_time_zone',
  fcmToken: 'KEY_FCM_TOKEN',
} as const;

/**
 * Union of the stored strings, not of the property names: 'KEY_LANGUAGE' and 'limit_pro' belong to
 * it, 'language' and 'limitPro' do not. It follows the table by itself, but only while `as const`
 * keeps the values literal; without that it widens to string.
 */
export type PreferenceKeyName = (typeof PreferenceKey)[keyof typeof PreferenceKey];
