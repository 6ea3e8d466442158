import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonRadio, IonRadioGroup, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useMemo, useState } from 'react';

import { useMyApp } from '../../MyApp.tsx';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { LANGUAGE_ROWS } from './languages.ts';
import { useCloseScreen } from './useCloseScreen.ts';
import './language.css';

/**
 * The UI language: a choice applies at once to the whole app and is kept for later starts. The
 * stored language is read once, when the screen opens; from then on the screen's own choice rules.
 */
export function LanguagePage() {
  const t = useTranslate();
  const app = useMyApp();
  const close = useCloseScreen();
  const preferences = useMemo(() => new PreferenceService(), []);
  const [selected, setSelected] = useState(() => preferences.getLanguage());

  const onLanguageChanged = (code: string) => {
    void preferences.setLanguage(code);
    app?.setLocale(code);
    setSelected(code);
  };

  return (
    <IonPage className="language-page" data-testid="language.page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="language-page__toolbar">
          <IonButtons slot="start">
            <IonButton data-testid="language.back" aria-label="Back" onClick={close}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="language.title">{t('language')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" className="language-page__list">
          {/* Tapping a row or its radio picks it; the group reports both, choosing the same row again included. */}
          <IonRadioGroup value={selected} allowEmptySelection={false}>
            {LANGUAGE_ROWS.map((row) => (
              <IonItem key={row.code} button detail={false} data-testid={`language.row.${row.code}`} onClick={() => onLanguageChanged(row.code)}>
                <IonRadio slot="start" value={row.code} aria-label={row.name} justify="start" labelPlacement="end" className="language-page__radio" />
                <IonLabel lang={row.code}>{row.name}</IonLabel>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
