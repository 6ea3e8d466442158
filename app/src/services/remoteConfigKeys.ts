/** The remote configuration keys the app copies into preferences. */
export const RemoteKey = {
  themeDark: 'theme_dark',
  showOnboarding: 'show_onboarding',
  limitPro: 'limit_pro',
  dailySummariesPro: 'daily_summaries_pro',
  limitSummariesVisible: 'limit_summaries_visible',
} as const;
