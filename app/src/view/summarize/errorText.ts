import type { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';

/**
 * The backend's refusal codes that have a text of their own; each code is also its translation
 * key. Those after "limit_pro_exceeded_link" and "error_transcription_not_found" are codes this
 * backend adds: a refused address, a translation it cannot make, what went wrong fetching a page,
 * and the ways a run can end without a summary.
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
] as const satisfies readonly TranslationKey[];

function isBackendCode(code: string): code is (typeof BACKEND_ERROR_CODES)[number] {
  return (BACKEND_ERROR_CODES as readonly string[]).includes(code);
}

/** The text shown for a failed run: the translation of a known backend code, else the error's own message. */
export function errorText(error: ErrorModel, t: (key: TranslationKey) => string): string {
  return isBackendCode(error.code) ? t(error.code) : error.message;
}
