import { IonContent } from '@ionic/react';

import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';

/** How to summarize a page straight from the browser, shown in a bottom sheet from the empty library. */
export function HowToShareSheet() {
  const t = useTranslate();
  return (
    <IonContent className="ion-padding summaries-howto">
      <h2>{t('how_it_works_title')}</h2>
      <h3>{t('from_browser')}</h3>
      <ol>
        <li>{t('how_to_banner_more')}</li>
        <li>{t('how_to_banner_more2')}</li>
      </ol>
      <h3>{t('from_text')}</h3>
      <p>{t('how_it_works_message2')}</p>
    </IonContent>
  );
}
