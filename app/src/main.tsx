import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Home() {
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

const root = document.getElementById('root');
if (root) createRoot(root).render(<IonApp><Home /></IonApp>);
