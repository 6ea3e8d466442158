/*
 * Draws a fixed title and tagline with one button that leads to `/summarize`. It keeps no state
 * and loads no data.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useNavigate } from 'react-router-dom';

import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';

/** The plain home page shown until the summaries screen takes its place. */
export function HomePage() {
  // Used for the button's label alone; the title and tagline are literals and stay the same in
  // every language.
  const t = useTranslate();
  const navigate = useNavigate();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kernly</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="home.tagline">Long reads, short summaries.</p>
        <IonButton data-testid="home.newSummary" onClick={() => void navigate('/summarize')}>
          <IonIcon slot="start" icon={add} />
          {t('generate_summary')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
