import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { useCloseScreen } from '../language/useCloseScreen.ts';
import './howItWorks.css';

/** The three pictures of sharing a web page into the app, in order. */
const TUTORIAL_IMAGES = ['assets/images/tuto1.jpg', 'assets/images/tuto_2.jpg', 'assets/images/tuto_3.jpg'] as const;

/** How to summarize: the explanation, three pictures of sharing a page into the app, and the other ways in. */
export function HowItWorksPage() {
  const t = useTranslate();
  const close = useCloseScreen();
  return (
    <IonPage className="howitworks-page" data-testid="howitworks.page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="howitworks-page__toolbar">
          <IonButtons slot="start">
            <IonButton data-testid="howitworks.back" aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="howitworks-page__title">{t('how_it_works_title')}</IonTitle>
          <IonButtons slot="end">
            <span className="howitworks-page__balance" aria-hidden="true" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="howitworks-page__content">
        <div className="howitworks-page__column">
          <p className="howitworks-page__text">{t('how_it_works_message')}</p>
          {TUTORIAL_IMAGES.map((src, i) => (
            <img key={src} className="howitworks-page__image" src={`/${src}`} alt="" data-testid={`howitworks.image.${i}`} />
          ))}
          <p className="howitworks-page__text">{t('how_it_works_message2')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
