import { BACKEND_ERROR_CODES as CONTRACT_CODES, isBackendErrorCode, type BackendErrorCode } from '@kernly/contract';

import type { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';

/**
 * The backend's refusal codes that have a text of their own; each code is also its translation
 * key, so a code the backend adds without a text here fails to compile.
 */
export const BACKEND_ERROR_CODES: readonly (BackendErrorCode & TranslationKey)[] = CONTRACT_CODES;

/** The text shown for a failed run: the translation of a known backend code, else the error's own message. */
export function errorText(error: ErrorModel, t: (key: TranslationKey) => string): string {
  return isBackendErrorCode(error.code) ? t(error.code) : error.message;
}
