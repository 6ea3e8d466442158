import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

import { IonButton, IonButtons } from './buttonControls.ts';
import { useTranslate } from '../services/localization/AppLocalizationsProvider.tsx';
import './backHeader.css';

/**
 * The header of a screen opened from another: a back arrow and the title, on the page's own
 * colour with no border. `centred` puts the title in the middle of the bar, whatever sits beside it.
 */
export function BackHeader({ title, testIdPrefix, onBack, centred = false, titleTestId }: {
  readonly title: string;
  /** The screen's test id prefix: the arrow is `<prefix>.back`. */
  readonly testIdPrefix: string;
  readonly onBack: () => void;
  readonly centred?: boolean;
  readonly titleTestId?: string;
}) {
  const t = useTranslate();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="back-header">
        <IonButtons slot="start">
          <IonButton data-testid={`${testIdPrefix}.back`} aria-label={t('a11y_back')} onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle className={centred ? 'back-header__title back-header__title--centred' : 'back-header__title'} data-testid={titleTestId}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
