import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';

import type { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import type { TranslationKey } from '../../services/localization/TranslationKey.ts';
import { LottieAnimation } from './LottieAnimation.tsx';

/**
 * The backend's refusal codes that have a text of their own; each code is also its translation
 * key. The last two are codes this backend adds (a refused address, a translation it cannot make).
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
] as const satisfies readonly TranslationKey[];

function isBackendCode(code: string): code is (typeof BACKEND_ERROR_CODES)[number] {
  return (BACKEND_ERROR_CODES as readonly string[]).includes(code);
}

/** The text shown for a failed run: the translation of a known backend code, else the error's own message. */
export function errorText(error: ErrorModel, t: (key: TranslationKey) => string): string {
  return isBackendCode(error.code) ? t(error.code) : error.message;
}

/** The failure of a run with the sad document above it and the way back to the form. */
export function ErrorView({ error, onTryAgain }: { readonly error: ErrorModel; readonly onTryAgain: () => void }) {
  const t = useTranslate();
  return (
    <div className="summarize-error" data-testid="summarize.error">
      <LottieAnimation asset="assets/lottie/error-summary.json" className="summarize-error__animation" testId="summarize.error.animation" />
      <p className="summarize-error__message" data-testid="summarize.error.message" role="alert">
        {errorText(error, t)}
      </p>
      <IonButton className="summarize-error__retry" data-testid="summarize.tryAgain" onClick={onTryAgain}>
        <IonIcon slot="start" icon={refresh} />
        {t('try_again')}
      </IonButton>
    </div>
  );
}
