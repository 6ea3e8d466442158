/**
 * The codes the backend puts in a refused call's `details.errorCode` and in a failed summary's
 * "errorCode". Each is also the app's translation key for the text a person reads. The first four
 * are the codes the app has always known; the rest are this backend's: a refused address, a
 * translation it cannot make, what went wrong fetching a page, and the ways a run can end
 * without a summary.
 */
export const BACKEND_ERROR_CODES = [
  'limit_pro_summaries',
  'limit_pro_exceeded_text',
  'limit_pro_exceeded_link',
  'error_transcription_not_found',
  'error_content_not_found',
  'error_content_invalid',
  'error_url_refused',
  'error_translation_unavailable',
  'error_page_not_found',
  'error_site_unreachable',
  'error_site_timeout',
  'error_page_needs_login',
  'error_no_article_text',
  'error_content_too_complex',
  'error_no_text_to_summarize',
  'error_busy',
  'error_summary_failed',
  'error_interrupted',
] as const;

export type BackendErrorCode = (typeof BACKEND_ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(BACKEND_ERROR_CODES);

export function isBackendErrorCode(code: unknown): code is BackendErrorCode {
  return typeof code === 'string' && CODES.has(code);
}
