/*
 * Draws the placeholder for an empty library and passes a tap on its button to `onHowItWorks`; it
 * keeps no state, so the caller decides what opens.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';

import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';

/** What a library without summaries shows: a picture, an invitation and the way to learn how. */
export function EmptyState({ onHowItWorks }: { readonly onHowItWorks: () => void }) {
  const t = useTranslate();
  // The image path begins with Vite's base URL, so it also resolves when the app is served from a
  // subfolder. The empty `alt` marks the picture as decoration for screen readers.
  return (
    <div className="summaries-empty" data-testid="summaries.empty">
      <div style={{ height: '10vh' }} />
      <img className="summaries-empty__image" src={`${import.meta.env.BASE_URL}assets/images/start-up.png`} alt="" width={100} />
      <p className="summaries-empty__text">{t('start_summarizing')}</p>
      <button type="button" className="summaries-empty__how" data-testid="summaries.howItWorks" onClick={onHowItWorks}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <span>{t('how_it_works')}</span>
      </button>
    </div>
  );
}
