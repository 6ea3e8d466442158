/** The remote configuration keys the app copies into preferences. */
export const RemoteKey = {
  themeDark: 'theme_dark',
  showOnboarding: 'show_onboarding',
  limitPro: 'limit_pro',
  dailySummariesPro: 'daily_summaries_pro',
  limitSummariesVisible: 'limit_summaries_visible',
  /** Whether the backend's engine can write a summary in another language than the source's. */
  translationAvailable: 'translation_available',
  /** The time zone whose midnight starts a new day of the daily limit. */
  quotaTimeZone: 'quota_time_zone',
} as const;
