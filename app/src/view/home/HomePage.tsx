import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The plain home page shown until the summaries screen takes its place. */
export function HomePage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Kernly</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="home.tagline">Long reads, short summaries.</p>
      </IonContent>
    </IonPage>
  );
}
