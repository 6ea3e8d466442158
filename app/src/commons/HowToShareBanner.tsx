/*
 * Draws a guide with two tabs, one for sharing from a text and one for sharing from the browser.
 * The chosen tab is the only state: it selects the segment button, the large picture and the
 * page's test id, while the two rows below the picture stay the same. Closing goes through the DOM
 * instead of a callback, so the component takes no props.
 */
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';

import { IonButton } from './buttonControls.ts';
import { IonLabel } from './listControls.ts';
import { IonSegment, IonSegmentButton } from './formControls.ts';
import { useTranslate } from '../services/localization/AppLocalizationsProvider.tsx';
import './howToShare.css';

/**
 * These values double as the translation keys of the tab labels and as the end of the page's test
 * id, so renaming one reaches all three.
 */
type Tab = 'from_text' | 'from_browser';

/**
 * The parts are joined with no slash between them, so BASE_URL has to end in one: '/' and
 * 'more.png' give '/assets/images/more.png'.
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;
/** Kernly's own icon, as the share menu shows it. */
const appIcon = `${import.meta.env.BASE_URL}assets/icon/icon-192.png`;

/**
 * A short illustrated guide to sharing a text or a web page into the app, shown in a bottom
 * sheet. Its close icon dismisses the sheet it sits in.
 */
export function HowToShareBanner() {
  const t = useTranslate();
  // The segment's change handler maps every value other than 'from_browser' to 'from_text', so the
  // state stays within the two tabs.
  const [tab, setTab] = useState<Tab>('from_text');
  const root = useRef<HTMLDivElement>(null);
  // Looks upward from the banner's root for the nearest `ion-modal`; outside a modal the click
  // does nothing.
  const dismiss = () => void root.current?.closest('ion-modal')?.dismiss();

  return (
    <div className="how-to-share" ref={root} data-testid="howToShare">
      <div className="how-to-share__top">
        <IonButton fill="clear" aria-label={t('a11y_close')} data-testid="howToShare.close" onClick={dismiss}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value === 'from_browser' ? 'from_browser' : 'from_text')}>
        <IonSegmentButton value="from_text" data-testid="howToShare.tab.text">
          <IonLabel>{t('from_text')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="from_browser" data-testid="howToShare.tab.browser">
          <IonLabel>{t('from_browser')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div className="how-to-share__page" data-testid={`howToShare.page.${tab}`}>
        {tab === 'from_text' ? (
          <img className="how-to-share__hero how-to-share__hero--text" src={asset('copy_text_ios2.gif')} alt="" />
        ) : (
          <img className="how-to-share__hero how-to-share__hero--browser" src={asset('copy_safary2.gif')} alt="" />
        )}
        <div className="how-to-share__row">
          <img src={asset('more.png')} alt="" />
          <p>{t('how_to_banner_more')}</p>
        </div>
        <div className="how-to-share__row">
          <img className="how-to-share__app-icon" src={appIcon} alt="" data-testid="howToShare.appIcon" />
          <p>{t('how_to_banner_more2')}</p>
        </div>
      </div>
    </div>
  );
}
