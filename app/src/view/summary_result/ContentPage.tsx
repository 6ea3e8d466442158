import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { useSummaryThemeClass } from './summaryTheme.ts';
import './summary.css';

interface Props {
  /** The source text of the summary, shown as it is. */
  readonly text: string;
  /** Closes the screen; going back in the app's navigation unless given. */
  readonly onClose?: () => void;
}

/**
 * The source text of a summary whose source was not a web article. It is shown in a modal, which
 * lays out its one `.ion-page` child; the router's page element is not used, since it stays
 * invisible until a route transition that a modal never runs.
 */
export function ContentPage({ text, onClose }: Props) {
  const t = useTranslate();
  const router = useIonRouter();
  const themeClass = useSummaryThemeClass();
  const close = onClose ?? (() => router.goBack());
  return (
    <div className={`ion-page summary-page content-page ${themeClass}`} data-testid="content.page">
      <IonHeader className="content-page__appbar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="summary-appbar__back" data-testid="content.back" aria-label={t('a11y_back')} onClick={close}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle size="small" className="content-page__title">
            {t('source')}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="content-page__text" data-testid="content.text">
          {text}
        </p>
      </IonContent>
    </div>
  );
}
