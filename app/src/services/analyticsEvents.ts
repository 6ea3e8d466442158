/** Every analytics event the app logs, sent exactly as written (two carry a hyphen). */
export const AnalyticsEvent = {
  appOpen: 'app_open',
  summarizeSharedText: 'summarize_shared_text',
  summarizeCompleted: 'summarize_completed',
  errorSummarize: 'error_summarize',
  askSummary: 'ask_summary',
  errorAsk: 'error_ask',
  noInternet: 'no-internet',
  noService: 'no-service',
  clickSummarize: 'click_summarize',
  summarizeTextLess300: 'summarize_text_less_300',
  pasteClipboard: 'paste_clipboard',
  proTipClick: 'pro_tip_click',
  errorExceededLengthInputProShare: 'error_exceeded_length_input_pro_share',
  errorExceededLengthInputProFile: 'error_exceeded_length_input_pro_file',
  changeTab: 'change_tab',
  summaryBackPressed: 'summary_back_pressed',
  summaryDelete: 'summary_delete',
  summaryOpenExternal: 'summary_open_external',
  summaryShare: 'summary_share',
  errorDate: 'error_date',
  initSummaries: 'init_summaries',
  goSummarize: 'go_summarize',
  goHowItWorks: 'go_how_it_works',
  openSummary: 'open_summary',
  updateButtonClicked: 'update_button_clicked',
  goSettings: 'go_settings',
  initConfig: 'init_config',
  endConfig: 'end_config',
  loginError: 'login_error',
  startLoginAnon: 'start_login_anon',
  startLoginGoogle: 'start_login_google',
  startAppleGoogle: 'start_apple_google',
  startOnboarding: 'start_onboarding',
  finishOnboarding: 'finish_onboarding',
} as const;

/**
 * The union of the event strings, not of the property names: 'no-internet' belongs to it,
 * `noInternet` does not. It rests on the `as const` above; without that the values would widen to
 * `string` and any text would pass. An entry added to the object joins the union by itself.
 */
export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];

/** Custom keys: user properties and product-analytics super properties. */
export const AnalyticsCustomKey = {
  userId: 'user_id',
  userEmail: 'user_email',
  provider: 'provider',
  platform: 'platform',
  deviceLanguage: 'device_language',
  darkTheme: 'darkTheme',
  numSummaries: 'NUM_SUMMARIES',
} as const;

/**
 * Built the same way from the key strings, whose spelling is not uniform: 'user_id', 'darkTheme'
 * and 'NUM_SUMMARIES' are all members exactly as written. Changing the case of a value changes the
 * key that is sent, while renaming a property affects only the code that refers to it.
 */
export type AnalyticsCustomKeyName = (typeof AnalyticsCustomKey)[keyof typeof AnalyticsCustomKey];
