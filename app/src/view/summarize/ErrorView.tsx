import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';

import type { ErrorModel } from '../../data/network/response/ErrorModel.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { errorText } from './errorText.ts';
import { LottieAnimation } from './LottieAnimation.tsx';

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
        <IonIcon aria-hidden="true" slot="start" icon={refresh} />
        {t('try_again')}
      </IonButton>
    </div>
  );
}
