import { IonContent, IonPage } from '@ionic/react';

import { BackHeader } from '../../commons/BackHeader.tsx';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { useCloseScreen } from '../../commons/useCloseScreen.ts';
import './howItWorks.css';

/** The three pictures of sharing a web page into the app, in order. */
const TUTORIAL_IMAGES = ['assets/images/tuto1.jpg', 'assets/images/tuto_2.jpg', 'assets/images/tuto_3.jpg'] as const;

/** How to summarize: the explanation, three pictures of sharing a page into the app, and the other ways in. */
export function HowItWorksPage() {
  const t = useTranslate();
  const close = useCloseScreen();
  return (
    <IonPage className="howitworks-page" data-testid="howitworks.page">
      <BackHeader title={t('how_it_works_title')} testIdPrefix="howitworks" onBack={close} centred />
      <IonContent className="howitworks-page__content">
        {/* Focusable, so a keyboard can scroll the page: it holds no control of its own. */}
        <div className="howitworks-page__column" role="region" aria-label={t('how_it_works_title')} tabIndex={0}>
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
