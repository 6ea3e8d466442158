/*
 * Shows why a run failed and offers a retry. The error model gives the message, and one error code
 * adds a second line with the time the limit lifts. The view holds no state of its own: the button
 * calls onTryAgain, and the owner decides what is shown next.
 */
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';

import { IonButton } from '../../commons/buttonControls.ts';
import type { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { errorText } from './errorText.ts';
import { quotaResetText } from './quotaReset.ts';
import { LottieAnimation } from './LottieAnimation.tsx';

/** The failure of a run with the sad document above it and the way back to the form. */
export function ErrorView({ error, onTryAgain }: { readonly error: ErrorModel; readonly onTryAgain: () => void }) {
  const t = useTranslate();
  // The reset time is worked out during render from the current clock, and no timer renews it. An
  // empty stored language falls back to "en" for the formatting.
  const preferences = new PreferenceService();
  // The daily limit says when it lifts: the backend's next midnight, on the reader's clock.
  const resets =
    error.code === 'limit_pro_summaries'
      ? t('limit_resets_at').replace('{time}', quotaResetText(new Date(), preferences.getQuotaTimeZone(), preferences.getLanguage() || 'en'))
      : null;
  // Only the message has the alert role; the reset line is left out of the page entirely when
  // resets is null.
  return (
    <div className="summarize-error" data-testid="summarize.error">
      <LottieAnimation asset="assets/lottie/error-summary.json" className="summarize-error__animation" testId="summarize.error.animation" />
      <p className="summarize-error__message" data-testid="summarize.error.message" role="alert">
        {errorText(error, t)}
      </p>
      {resets !== null && (
        <p className="summarize-error__resets" data-testid="summarize.error.resets">
          {resets}
        </p>
      )}
      <IonButton className="summarize-error__retry" data-testid="summarize.tryAgain" onClick={onTryAgain}>
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        {t('try_again')}
      </IonButton>
    </div>
  );
}
