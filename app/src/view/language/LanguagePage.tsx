import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useState } from 'react';

import { IonItem, IonLabel, IonList } from '../../commons/listControls.ts';
import { useMyApp } from '../../commons/appRoot.ts';
import { BackHeader } from '../../commons/BackHeader.tsx';
import { IonRadio, IonRadioGroup } from '../../commons/formControls.ts';
import { useCloseScreen } from '../../commons/useCloseScreen.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { PreferenceService } from '../../services/PreferenceService.ts';
import { LANGUAGE_ROWS } from './languages.ts';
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
      <BackHeader title={t('language')} testIdPrefix="language" onBack={close} titleTestId="language.title" />
      <IonContent>
        {/* Tapping a row or its radio picks it; the group reports both, choosing the same row again included. */}
        <IonRadioGroup value={selected} allowEmptySelection={false}>
          <IonList lines="full" className="language-page__list" role="presentation">
            {LANGUAGE_ROWS.map((row) => (
              <IonItem key={row.code} detail={false} data-testid={`language.row.${row.code}`} onClick={() => onLanguageChanged(row.code)}>
                <IonRadio slot="start" value={row.code} aria-label={row.name} justify="start" labelPlacement="end" className="language-page__radio" />
                <IonLabel lang={row.code}>{row.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonRadioGroup>
      </IonContent>
    </IonPage>
  );
}
